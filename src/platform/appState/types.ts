/**
 * Describes how the app's foreground state is read and watched.
 */
export type AppStateStatus = 'active' | 'background' | 'inactive';

export interface AppState {
  readonly current: AppStateStatus;
  onChange(listener: (status: AppStateStatus) => void): () => void;
}
