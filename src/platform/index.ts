// Composition root: the app reaches every platform service through getPlatform().

import type { Db } from '../shared/db/types';
import type { Ads } from './ads/types';
import type { AppState } from './appState/types';
import type { Auth } from './auth/types';
import type { Backend } from './backend/types';
import type { ColorScheme } from './colorScheme/types';
import type { Events } from './events/types';
import type { Facebook } from './facebook/types';
import type { Files } from './files/types';
import type { KeyValue } from './keyValue/types';
import type { Kit } from './kit/types';
import type { Locale } from './locale/types';
import type { Push } from './push/types';
import type { Review } from './review/types';

export interface Platform {
  db: Db;
  auth: Auth;
  files: Files;
  backend: Backend;
  keyValue: KeyValue;
  events: Events;
  locale: Locale;
  colorScheme: ColorScheme;
  appState: AppState;
  push: Push;
  review: Review;
  ads: Ads;
  facebook: Facebook;
  kit: Kit;
}

let current: Platform | null = null;

/** The platform in use; created from the build settings on first use. */
export function getPlatform(): Platform {
  if (!current) {
    // Required lazily so the composition (and its backends) load only when first asked for.
    current = (require('./compose') as typeof import('./compose')).createPlatformFromSettings();
  }
  return current;
}

/** Tests (and the composition root) install a platform of their choosing. */
export function setPlatform(platform: Platform | null): void {
  current = platform;
}
