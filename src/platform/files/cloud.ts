// The local cloud's file store: uploads with progress, public links on the picture host.
import { publicLink, startUpload } from './common';
import type { Files, UploadTask } from './types';

/**
 * Only an interface over a plain Error, so callers recognise it by `code` or `name`; there is no
 * class for `instanceof`.
 */
export interface FilesError extends Error {
  code: string;
}

interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: unknown): void;
  readonly status: number;
  readonly responseText: string;
  upload?: {
    onprogress: ((ev: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;
  };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
}

export interface CloudFilesOptions {
  /** The cloud's origin, which takes uploads at /files/<name>. */
  baseUrl: string;
  /** Prefix of public links: the encoded name and "?alt=media" follow it. */
  pictureHost: string;
  /**
   * Asked once per upload; null or an empty token fails the upload before the local file is read.
   */
  getIdToken: () => Promise<string | null>;
  fetch?: typeof fetch;
  /** Defaults to the global XMLHttpRequest, which reports upload progress; without one, fetch is used. */
  XMLHttpRequest?: new () => XhrLike;
}

function filesError(code: string, message: string): FilesError {
  const err = new Error(message) as FilesError;
  err.name = 'FilesError';
  err.code = code;
  return err;
}

/**
 * Prefers the code in a JSON body shaped like {"error":{"code":…,"message":…}}. A body that is not
 * JSON, or has no text code, falls through the empty catch or the check to 'storage/unknown' with
 * the status.
 */
function answerError(status: number, text: string): FilesError {
  try {
    const error = (JSON.parse(text) as { error?: { code?: unknown; message?: unknown } }).error;
    if (typeof error?.code === 'string') {
      return filesError(
        error.code,
        typeof error.message === 'string' ? error.message : `Upload refused (${status})`,
      );
    }
  } catch {}
  return filesError('storage/unknown', `The upload failed with status ${status}`);
}

export function createCloudFiles(options: CloudFilesOptions): Files {
  const base = options.baseUrl.replace(/\/+$/, '');
  // The arrow looks up the global `fetch` at each call and calls it without a receiver.
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const Xhr =
    options.XMLHttpRequest ??
    (typeof XMLHttpRequest === 'undefined' ? undefined : (XMLHttpRequest as unknown as new () => XhrLike));

  // Settles once the server has answered. The fetch branch never calls `progress`, so listeners
  // there hear only the final 1 from `upload`.
  function send(url: string, body: Blob, token: string, progress: (f: number) => void): Promise<void> {
    // A Blob of unknown type has an empty `type`, hence `||` rather than `??`.
    const type = body.type || 'application/octet-stream';
    if (!Xhr) {
      return doFetch(url, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': type },
        body,
      }).then(async (res) => {
        if (!res.ok) throw answerError(res.status, await res.text());
      });
    }
    return new Promise((resolve, reject) => {
      const xhr = new Xhr();
      xhr.open('PUT', url);
      xhr.setRequestHeader('Authorization', `Bearer ${token}`);
      xhr.setRequestHeader('Content-Type', type);
      if (xhr.upload) {
        xhr.upload.onprogress = (ev) => {
          // An unknown or zero total is skipped, which avoids dividing by zero; 50 of 200 bytes
          // reports 0.25.
          if (ev.lengthComputable && ev.total > 0) progress(Math.min(1, ev.loaded / ev.total));
        };
      }
      xhr.onload = () => {
        // `onload` fires for any completed answer, a 404 or 500 included, so the status decides
        // between success and refusal.
        if (xhr.status >= 200 && xhr.status < 300) resolve();
        else reject(answerError(xhr.status, xhr.responseText));
      };
      // Network failures and aborts do not reach `onload`; without these two handlers the promise
      // would stay pending.
      xhr.onerror = () => reject(filesError('storage/network', 'The upload could not reach the file store'));
      xhr.onabort = () => reject(filesError('storage/canceled', 'The upload was cancelled'));
      xhr.send(body);
    });
  }

  return {
    upload(localUri, name): UploadTask {
      return startUpload(name, async (report) => {
        const token = await options.getIdToken();
        if (!token) throw filesError('storage/unauthenticated', 'Sign in to upload pictures');
        let blob: Blob;
        try {
          // The local URI is read through the same fetch as the upload. Its own try keeps a read
          // failure apart from a refused upload.
          blob = await (await doFetch(localUri)).blob();
        } catch {
          throw filesError('storage/unknown', 'The picked file could not be read');
        }
        // Encoding keeps the name a single path segment: "a b.jpg" travels as "a%20b.jpg".
        await send(`${base}/files/${encodeURIComponent(name)}`, blob, token, report);
        // Reached only after the store accepted the file; listeners may hear 1 twice if the last
        // progress event already gave it.
        report(1);
      });
    },

    publicUrl(name) {
      return publicLink(options.pictureHost, name);
    },
  };
}
