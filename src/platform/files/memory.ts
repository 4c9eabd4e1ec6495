/*
 * Keeps uploaded files as map entries of name and local URI; the file's bytes are not read.
 * Uploads run through the shared `startUpload`, and a prepared failure can be set for one of them.
 */
import { publicLink, startUpload } from './common';
import type { Files, UploadTask } from './types';

export interface StoredFile {
  name: string;
  localUri: string;
}

export interface MemoryFiles extends Files {
  readonly stored: Map<string, StoredFile>;
  /** The next upload fails with this error. */
  failNextUpload(error?: Error): void;
  remove(name: string): void;
}

export function createMemoryFiles(options: { pictureHost: string }): MemoryFiles {
  const stored = new Map<string, StoredFile>();
  let nextFailure: Error | null = null;
  return {
    stored,
    failNextUpload(error) {
      nextFailure = error ?? new Error('The upload failed');
    },
    remove(name) {
      stored.delete(name);
    },
    upload(localUri, name): UploadTask {
      return startUpload(name, async (report) => {
        // Taken and cleared before the first await, so exactly one upload gets the failure even
        // when several start together.
        const failure = nextFailure;
        nextFailure = null;
        // Let the caller attach its progress listener first, as a real upload would.
        await Promise.resolve();
        report(0.5);
        // A failing upload has already reported 0.5 but stores nothing.
        if (failure) throw failure;
        stored.set(name, { name, localUri });
        report(1);
      });
    },
    publicUrl(name) {
      return publicLink(options.pictureHost, name);
    },
  };
}
