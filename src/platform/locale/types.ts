export interface Locale {
  /** The device's preferred language tags, best first (e.g. ["fr-FR", "en-US"]). */
  preferredLanguageTags(): string[];
}
