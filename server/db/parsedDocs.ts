// Documents read are shared, never changed by their readers: a version still held somewhere (a live
// result, the commit that wrote it, an earlier page) is not parsed again, and not held twice.
import { pathKey } from '../../src/shared/db/engine';
import type { Json, Segments, StoredDoc } from '../../src/shared/db/protocol';

export class ParsedDocs {
  private readonly held = new Map<string, WeakRef<StoredDoc>>();
  private readonly gone = new FinalizationRegistry<string>((key) => {
    if (this.held.get(key)?.deref() === undefined) this.held.delete(key);
  });

  /** The copy of this version still held, or its stored text parsed and held from now on. */
  of(path: Segments, version: number, text: string): StoredDoc {
    const key = pathKey(path);
    const known = this.held.get(key)?.deref();
    if (known && known.version === version) return known;
    return this.hold(key, { path, data: JSON.parse(text) as { [key: string]: Json }, version });
  }

  /** Holds a version made here (a commit's), so that reading it back parses nothing. */
  keep(doc: StoredDoc): StoredDoc {
    return this.hold(pathKey(doc.path), doc);
  }

  private hold(key: string, doc: StoredDoc): StoredDoc {
    this.held.set(key, new WeakRef(doc));
    this.gone.register(doc, key);
    return doc;
  }
}
