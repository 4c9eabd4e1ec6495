import { createHash, randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { HttpError, hasControlChar } from '../http';
import { isUniqueViolation, type Sqlite } from '../sqlite';

export interface StoredFile {
  name: string;
  /** Account that uploaded it; null for the cloud's own pictures. */
  uploader: string | null;
  contentType: string;
  size: number;
  sha256: string;
  createdAt: number;
}

/** A file opened for serving. */
export interface FileDownload {
  contentType: string;
  size: number;
  body: Readable;
}

const MAX_NAME_LENGTH = 200;
/** Enough leading bytes to tell every picture type we serve. */
const SNIFF_BYTES = 12;

async function writeAll(out: FileHandle, chunk: Buffer): Promise<void> {
  for (let at = 0; at < chunk.length; ) {
    const { bytesWritten } = await out.write(chunk, at, chunk.length - at);
    at += bytesWritten;
  }
}

/**
 * Reads and drops the rest of a refused body, so the client can read the answer; a body that goes on
 * well past what could have been accepted ends the connection.
 */
function drain(body: Readable, limit: number): void {
  if (body.readableEnded || body.destroyed) return;
  let dropped = 0;
  body.on('data', (chunk: Buffer) => {
    dropped += chunk.length;
    if (dropped > limit * 2 + 1024 * 1024) body.destroy();
  });
  body.on('error', () => {});
  body.resume();
}

/** The picture type that the first bytes show, or null for anything that is not a picture we serve. */
export function sniffImageType(bytes: Uint8Array): string | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (bytes.length >= 3 && starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (bytes.length >= 8 && starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (
    bytes.length >= 6 &&
    (starts(0x47, 0x49, 0x46, 0x38, 0x37, 0x61) || starts(0x47, 0x49, 0x46, 0x38, 0x39, 0x61))
  ) {
    return 'image/gif';
  }
  if (
    bytes.length >= 12 &&
    starts(0x52, 0x49, 0x46, 0x46) &&
    bytes[8] === 0x57 &&
    bytes[9] === 0x45 &&
    bytes[10] === 0x42 &&
    bytes[11] === 0x50
  ) {
    return 'image/webp';
  }
  return null;
}

/** Refuses a name that is not one plain path segment. */
export function checkFileName(name: unknown): string {
  if (typeof name !== 'string' || name.length === 0 || name.length > MAX_NAME_LENGTH) {
    throw new HttpError(
      400,
      'storage/invalid-name',
      `A file name of 1 to ${MAX_NAME_LENGTH} characters is required.`,
    );
  }
  if (name.includes('/') || name.includes('\\') || name.includes('..') || hasControlChar(name)) {
    throw new HttpError(400, 'storage/invalid-name', 'The file name must be a single plain path segment.');
  }
  return name;
}

export interface FileStoreOptions {
  dir: string;
  maxBytes: number;
  /** Read-only pictures the cloud serves under fixed names (the default avatar). */
  systemFiles?: Record<string, string>;
}

interface Row {
  name: string;
  uploader: string | null;
  content_type: string;
  size: number;
  sha256: string;
  created_at: number;
}

const toFile = (r: Row): StoredFile => ({
  name: r.name,
  uploader: r.uploader,
  contentType: r.content_type,
  size: r.size,
  sha256: r.sha256,
  createdAt: r.created_at,
});

/**
 * Pictures by name. The bytes live in the data folder under the hash of the name (never under
 * the name itself, which comes from the client); the name, uploader and type live in SQLite.
 */
export class FileStore {
  readonly maxBytes: number;
  private readonly dir: string;
  private readonly systemFiles: Record<string, string>;

  constructor(
    private readonly db: Sqlite,
    options: FileStoreOptions,
  ) {
    this.dir = options.dir;
    this.maxBytes = options.maxBytes;
    this.systemFiles = options.systemFiles ?? {};
    db.exec(`CREATE TABLE IF NOT EXISTS files (
      name TEXT PRIMARY KEY,
      uploader TEXT,
      content_type TEXT NOT NULL,
      size INTEGER NOT NULL,
      sha256 TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`);
  }

  async init(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
  }

  private blobPath(name: string): string {
    return path.join(this.dir, createHash('sha256').update(name).digest('hex'));
  }

  get(name: string): StoredFile | null {
    const row = this.db.prepare('SELECT * FROM files WHERE name = ?').get(name) as Row | undefined;
    return row ? toFile(row) : null;
  }

  /**
   * Stores the picture `body` streams, at most `limit` bytes (and never more than the store's
   * maximum). The bytes go to a temporary file beside the others and are renamed into place once
   * whole, so a request holds no more than a chunk in memory; a refused body is drained, not kept.
   */
  async put(uploader: string, rawName: unknown, body: Readable, limit = this.maxBytes): Promise<StoredFile> {
    const name = checkFileName(rawName);
    const max = Math.min(limit, this.maxBytes);
    const taken = () =>
      new HttpError(
        409,
        'storage/object-exists',
        'A file of this name already exists; upload under a new name.',
      );
    // Before any byte is read; the row inserted below is what settles a race.
    if (this.get(name) || this.systemFiles[name]) {
      drain(body, max);
      throw taken();
    }
    const target = this.blobPath(name);
    const tmp = `${target}.${randomUUID()}.tmp`;
    const hash = createHash('sha256');
    let size = 0;
    let head = Buffer.alloc(0);
    let contentType: string | null = null;
    const notPicture = () =>
      new HttpError(415, 'storage/invalid-format', 'Only JPEG, PNG, GIF and WebP pictures can be stored.');
    const out = await fs.open(tmp, 'wx', 0o600);
    try {
      try {
        for await (const chunk of body.iterator({ destroyOnReturn: false }) as AsyncIterable<Buffer>) {
          size += chunk.length;
          if (size > max) {
            throw new HttpError(413, 'payload-too-large', `A picture may hold at most ${max} bytes.`);
          }
          if (contentType === null) {
            // The type shows in the first bytes: anything else is refused without reading on.
            head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)]);
            if (head.length >= SNIFF_BYTES) {
              contentType = sniffImageType(head);
              if (!contentType) throw notPicture();
            }
          }
          hash.update(chunk);
          await writeAll(out, chunk);
        }
      } catch (err) {
        drain(body, max);
        throw err;
      }
      contentType ??= sniffImageType(head);
      if (!contentType) throw notPicture();
      await out.sync();
    } catch (err) {
      await out.close().catch(() => {});
      await fs.unlink(tmp).catch(() => {});
      throw err;
    }
    await out.close();
    const file: StoredFile = {
      name,
      uploader,
      contentType,
      size,
      sha256: hash.digest('hex'),
      createdAt: Date.now(),
    };
    try {
      // The row is the claim on the name: a second upload of the same name loses here.
      this.db
        .prepare(
          'INSERT INTO files (name, uploader, content_type, size, sha256, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(file.name, file.uploader, file.contentType, file.size, file.sha256, file.createdAt);
    } catch (err) {
      await fs.unlink(tmp).catch(() => {});
      if (isUniqueViolation(err)) throw taken();
      throw err;
    }
    try {
      await fs.rename(tmp, target);
    } catch (err) {
      this.db.prepare('DELETE FROM files WHERE name = ?').run(name);
      await fs.unlink(tmp).catch(() => {});
      throw err;
    }
    return file;
  }

  /** The file's record and bytes; null when there is no such file. */
  async read(name: string): Promise<{ file: StoredFile; bytes: Buffer } | null> {
    const system = this.systemFiles[name];
    if (system) {
      const bytes = await fs.readFile(system);
      const contentType = sniffImageType(bytes) ?? 'application/octet-stream';
      return {
        file: {
          name,
          uploader: null,
          contentType,
          size: bytes.length,
          sha256: createHash('sha256').update(bytes).digest('hex'),
          createdAt: 0,
        },
        bytes,
      };
    }
    const file = this.get(name);
    if (!file) return null;
    try {
      return { file, bytes: await fs.readFile(this.blobPath(name)) };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  /**
   * The file opened for serving: its type, its size and its bytes as a stream read from disk as the
   * client takes them, so a download holds a chunk, not the file. Null when there is no such file.
   * The caller must read or destroy `body` (that closes the file).
   */
  async open(name: string): Promise<FileDownload | null> {
    const system = this.systemFiles[name];
    const file = system ? null : this.get(name);
    if (!system && !file) return null;
    let handle: FileHandle;
    try {
      handle = await fs.open(system ?? this.blobPath(name), 'r');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    try {
      // The size of what is open: a removal meanwhile unlinks the name, not these bytes.
      const { size } = await handle.stat();
      let contentType = file?.contentType;
      if (!contentType) {
        const head = Buffer.alloc(SNIFF_BYTES);
        const { bytesRead } = await handle.read(head, 0, SNIFF_BYTES, 0);
        contentType = sniffImageType(head.subarray(0, bytesRead)) ?? 'application/octet-stream';
      }
      return { contentType, size, body: handle.createReadStream({ start: 0 }) };
    } catch (err) {
      await handle.close().catch(() => {});
      throw err;
    }
  }

  async remove(name: string): Promise<boolean> {
    const info = this.db.prepare('DELETE FROM files WHERE name = ?').run(name);
    if (info.changes === 0) return false;
    await fs.unlink(this.blobPath(name)).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err;
    });
    return true;
  }
}

/**
 * The stored name a public link points at, or null when the link is not one of this picture host's:
 * the host prefix, then the URL-encoded name, then a query (such as "?alt=media&rand=...").
 */
export function nameFromLink(link: unknown, pictureHost: string): string | null {
  if (typeof link !== 'string' || !link.startsWith(pictureHost)) return null;
  const rest = link.slice(pictureHost.length);
  const encoded = rest.split(/[?#]/, 1)[0];
  if (!encoded) return null;
  try {
    return decodeURIComponent(encoded);
  } catch {
    return null;
  }
}
