export interface Events {
  emit(name: string, payload?: unknown): void;
  /** Returns the function that removes the listener. */
  on(name: string, listener: (payload: unknown) => void): () => void;
}
