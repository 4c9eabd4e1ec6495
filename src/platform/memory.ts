import { appConfig } from '../app/config';
import type { Db } from '../shared/db/types';
import { createMemoryAds, type MemoryAds } from './ads/memory';
import { createMemoryAppState, type MemoryAppState } from './appState/memory';
import { createMemoryAuth, type MemoryAuth, MemoryAuthDirectory } from './auth/memory';
import { createMemoryBackend, type MemoryBackend } from './backend/memory';
import { createMemoryColorScheme, type MemoryColorScheme } from './colorScheme/memory';
import {
  createMemoryDb,
  createMemoryBackend as createMemoryDbBackend,
  type MemoryBackend as MemoryDbBackend,
} from './db/memory';
import { createEventBus } from './events/bus';
import {
  createMemoryFacebook,
  type FacebookProfile,
  FacebookTokenRegistry,
  type MemoryFacebook,
} from './facebook/memory';
import { createMemoryFiles, type MemoryFiles } from './files/memory';
import { recordPictures } from './files/memoryPictureRecords';
import type { Platform } from './index';
import { createMemoryKeyValue, type MemoryKeyValue } from './keyValue/memory';
import { createKit } from './kit/kit';
import type { KitStore } from './kit/kitStore';
import { kitStore } from './kit/kitStore';
import type { Kit, PicturePickResult } from './kit/types';
import { createMemoryLocale, type MemoryLocale } from './locale/memory';
import { createMemoryPush, type MemoryPush } from './push/memory';
import { createMemoryReview, type MemoryReview } from './review/memory';

export interface MemoryKit extends Kit {
  /** Answers of the next picture picks, in order; with none queued a pick is cancelled. */
  queuePictures(...results: PicturePickResult[]): void;
  /**
   * The limits of every pick so far, oldest first, including picks that ended as cancelled.
   */
  readonly pickRequests: { maxWidth: number; maxHeight: number }[];
}

/** Every service in memory, with its test controls. */
export interface MemoryPlatform extends Platform {
  /** Judged as the signed-in user, when the database has rules. */
  db: Db;
  /** The database behind `db`, with its fault hooks; a client made on it without a caller seeds around the rules. */
  dbBackend: MemoryDbBackend;
  auth: MemoryAuth;
  files: MemoryFiles;
  backend: MemoryBackend;
  keyValue: MemoryKeyValue;
  locale: MemoryLocale;
  colorScheme: MemoryColorScheme;
  appState: MemoryAppState;
  push: MemoryPush;
  review: MemoryReview;
  ads: MemoryAds;
  facebook: MemoryFacebook;
  /**
   * Narrowed to MemoryKit so that a test can reach queuePictures and pickRequests without a cast.
   */
  kit: MemoryKit;
  /**
   * The very store the kit writes to, so a test can read the entries and answer them through their
   * callbacks.
   */
  kitStore: KitStore;
}

export interface MemoryPlatformOptions {
  /** Pass the same storage (and directory) to a new platform to stand for a restart of the app. */
  keyValue?: MemoryKeyValue;
  authDirectory?: MemoryAuthDirectory;
  /** The database this platform's client shares, judged by its rules as this platform's signed-in user. */
  dbBackend?: MemoryDbBackend;
  localeTags?: string[];
  colorScheme?: 'dark' | 'light' | null;
  pictureHost?: string;
  facebookProfile?: FacebookProfile;
  /**
   * When omitted, the module-wide kitStore is used, so platforms built that way share dialogs,
   * toast and viewer; pass a new KitStore to keep them apart.
   */
  kitStore?: KitStore;
}

function createMemoryKit(store: KitStore): MemoryKit {
  const base = createKit(store);
  const queue: PicturePickResult[] = [];
  const pickRequests: { maxWidth: number; maxHeight: number }[] = [];
  // The spread must come first so that the pickPicture below overrides the real one, which would
  // load the picker. Spreading is possible because createKit's methods don't rely on `this`.
  return {
    ...base,
    pickRequests,
    queuePictures(...results) {
      queue.push(...results);
    },
    async pickPicture(options) {
      // Stores a copy, so a caller changing its options object later doesn't alter the record.
      pickRequests.push({ ...options });
      return queue.shift() ?? { type: 'cancel' };
    },
  };
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const keyValue = options.keyValue ?? createMemoryKeyValue();
  const facebookTokens = new FacebookTokenRegistry();
  const directory = options.authDirectory ?? new MemoryAuthDirectory();
  const auth = createMemoryAuth({ keyValue, directory, facebookTokens });
  const store = options.kitStore ?? kitStore;
  const dbBackend = options.dbBackend ?? createMemoryDbBackend();
  // The rules ask the accounts whether an address is verified, as the cloud asks its own.
  dbBackend.judgeEmailsBy((uid) => directory.accounts.get(uid)?.emailVerified === true);
  const files = createMemoryFiles({ pictureHost: options.pictureHost ?? appConfig.pictureHost });
  const backend = createMemoryBackend({ getIdToken: () => auth.getIdToken() });
  recordPictures({ files, backend, dbBackend, uploader: () => auth.currentUser?.uid ?? null });
  return {
    db: createMemoryDb(dbBackend, () => auth.currentUser?.uid ?? null),
    dbBackend,
    auth,
    files,
    backend,
    keyValue,
    events: createEventBus(),
    locale: createMemoryLocale(options.localeTags),
    colorScheme: createMemoryColorScheme(options.colorScheme ?? 'light'),
    appState: createMemoryAppState(),
    push: createMemoryPush(),
    review: createMemoryReview(),
    ads: createMemoryAds(),
    facebook: createMemoryFacebook({ profile: options.facebookProfile, tokens: facebookTokens }),
    kit: createMemoryKit(store),
    kitStore: store,
  };
}
