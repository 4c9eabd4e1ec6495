// Documents read are shared, never changed by their readers: a version still held somewhere (a live
// result, the commit that wrote it, an earlier page) is not parsed again, and not held twice.
import { pathKey } from '../../src/shared/db/engine';
import type { Json, Segments, StoredDoc } from '../../src/shared/db/protocol';

export class ParsedDocs {
  private readonly held = new Map<string, WeakRef<StoredDoc>>();
  /** The stored text of a version's data, until its wire text is made from it (see `takeWireText`). */
  private readonly texts = new WeakMap<StoredDoc, string>();
  private readonly gone = new FinalizationRegistry<string>((key) => {
    if (this.held.get(key)?.deref() === undefined) this.held.delete(key);
  });

  /** The copy of this version still held, or its stored text parsed and held from now on. */
  of(path: Segments, version: number, text: string): StoredDoc {
    const key = pathKey(path);
    const known = this.held.get(key)?.deref();
    if (known && known.version === version) return known;
    const doc = { path, data: JSON.parse(text) as { [key: string]: Json }, version };
    this.texts.set(doc, text);
    return this.hold(key, doc);
  }

  /** Holds a version made here (a commit's, stored as `text`), so that reading it back parses nothing. */
  keep(doc: StoredDoc, text: string): StoredDoc {
    this.texts.set(doc, text);
    return this.hold(pathKey(doc.path), doc);
  }

  /**
   * The document as JSON, made from its data's stored text (which JSON.stringify wrote) rather than
   * encoded again; undefined when that text is not here, or was taken before: the caller keeps it.
   */
  takeWireText(doc: StoredDoc): string | undefined {
    const data = this.texts.get(doc);
    if (data === undefined) return undefined;
    this.texts.delete(doc);
    return `{"path":${JSON.stringify(doc.path)},"data":${data},"version":${doc.version}}`;
  }

  private hold(key: string, doc: StoredDoc): StoredDoc {
    this.held.set(key, new WeakRef(doc));
    this.gone.register(doc, key);
    return doc;
  }
}
