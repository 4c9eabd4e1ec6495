export interface ColorScheme {
  /** "dark", "light", or null when the system does not say. */
  get(): 'dark' | 'light' | null;
}
