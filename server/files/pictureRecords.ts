// The cloud's record of each stored picture in the document database, where the access rules read
// it to judge the links written into records: who uploaded the file and what moderation said of it.
// Only the cloud writes these records; no rule lets a client read or write them.
import type { WireWrite } from '../../src/shared/db/protocol';
import { PICTURE_FILES, type PictureFile, type PictureVerdict } from '../../src/shared/records/pictures';

export interface PictureRecords {
  /** A file stored by `uploader`, or judged by moderation. */
  record(name: string, uploader: string, verdict: PictureVerdict): Promise<void>;
  /** A file removed from the store. */
  forget(name: string): Promise<void>;
}

/** The records kept in a document store, for a picture host's links. */
export function pictureRecords(
  store: { commitAsync(writes: WireWrite[]): Promise<unknown> },
  pictureHost: string,
): PictureRecords {
  // The cloud's own pictures (such as the default avatar) have names no document id can hold.
  const recorded = (name: string) => name !== '' && !name.includes('/');
  return {
    async record(name, uploader, verdict) {
      if (!recorded(name)) return;
      const url = `${pictureHost}${encodeURIComponent(name)}`;
      await store.commitAsync([
        { kind: 'set', path: [PICTURE_FILES, name], data: { uploader, url, verdict } satisfies PictureFile },
      ]);
    },
    async forget(name) {
      if (recorded(name)) await store.commitAsync([{ kind: 'delete', path: [PICTURE_FILES, name] }]);
    },
  };
}
