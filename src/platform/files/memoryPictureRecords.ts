// The memory cloud keeps, as the cloud does for its rules, a record of each stored picture: its
// uploader once stored, moderation's verdict once /checkImage answered. Without them the rules would
// refuse every link the app writes.
import type { WireWrite } from '../../shared/db/protocol';
import { PICTURE_FILES, type PictureFile, type PictureVerdict } from '../../shared/records/pictures';
import type { MemoryBackend as MemoryApi } from '../backend/memory';
import type { MemoryBackend as MemoryDbBackend } from '../db/memory';
import type { MemoryFiles } from './memory';

/**
 * Replaces upload, remove and post on the objects passed in, so every caller holding them gets the
 * recording behaviour. Call it once per pair: a second call would wrap the wrappers.
 */
export function recordPictures(options: {
  files: MemoryFiles;
  backend: MemoryApi;
  dbBackend: MemoryDbBackend;
  uploader: () => string | null;
}): void {
  const { files, backend, dbBackend, uploader } = options;
  const uploaders = new Map<string, string>();
  // Drops the query, so links to one picture compare equal whatever follows the "?":
  // "host/a.jpg?alt=media" becomes "host/a.jpg".
  const linkOf = (name: string) => files.publicUrl(name).replace(/\?.*$/, '');
  const write = (writes: WireWrite[]) => dbBackend.applyNow(writes);
  const record = (name: string, by: string, verdict: PictureVerdict) =>
    write([
      {
        kind: 'set',
        path: [PICTURE_FILES, name],
        data: { uploader: by, url: linkOf(name), verdict } satisfies PictureFile,
      },
    ]);

  // The original is taken before the property is replaced; looking it up later would make the
  // wrapper call itself.
  const upload = files.upload.bind(files);
  files.upload = (localUri, name) => {
    const task = upload(localUri, name);
    // Read when the upload starts, so an account change before it finishes does not alter whose
    // picture it is.
    const by = uploader();
    return {
      onProgress: task.onProgress,
      done: task.done.then(() => {
        // Without an account no record is written, and a later check will not find the name in
        // uploaders either.
        if (by === null) return;
        uploaders.set(name, by);
        record(name, by, 'unchecked');
      }),
    };
  };
  const remove = files.remove.bind(files);
  files.remove = (name) => {
    remove(name);
    uploaders.delete(name);
    write([{ kind: 'delete', path: [PICTURE_FILES, name] }]);
  };

  const post = backend.post.bind(backend);
  backend.post = async (path, body) => {
    // The answer comes first because the verdict depends on it; if the post rejects, the record
    // stays as it was and the caller gets the error.
    const answer = await post(path, body);
    const img = (body as { img?: unknown } | undefined)?.img;
    if (path === '/checkImage' && typeof img === 'string') {
      const name = [...uploaders.keys()].find((n) => linkOf(n) === img.replace(/\?.*$/, ''));
      const by = name === undefined ? undefined : uploaders.get(name);
      // The picture may have been removed while the check ran; writing then would bring back a
      // record for a file that is gone.
      if (name !== undefined && by !== undefined && files.stored.has(name)) {
        record(name, by, answer === 'nsfw' ? 'refused' : 'accepted');
      }
    }
    return answer;
  };
}
