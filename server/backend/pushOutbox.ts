import type { Sqlite } from '../sqlite';

export interface PushNotice {
  kind: 'chat' | 'match' | 'like' | 'follow';
  from: string;
  to: string;
  title: string;
  body: string;
  /** What the app would get along with the notice. */
  data: Record<string, string>;
}

export interface PushRecord extends PushNotice {
  id: number;
  /** Devices of the receiver connected when it was sent. */
  delivered: number;
  /** Why it was not sent (the receiver's switch), or null. */
  skipped: string | null;
  createdAt: number;
}

interface Row {
  id: number;
  kind: PushNotice['kind'];
  sender: string;
  receiver: string;
  title: string;
  body: string;
  data: string;
  delivered: number;
  skipped: string | null;
  created_at: number;
}

/** Every push the backend sends (or holds back) is recorded here; a local page lists them. */
export class PushOutbox {
  constructor(private readonly db: Sqlite) {
    db.exec(`CREATE TABLE IF NOT EXISTS pushes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      kind TEXT NOT NULL,
      sender TEXT NOT NULL,
      receiver TEXT NOT NULL,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      data TEXT NOT NULL,
      delivered INTEGER NOT NULL,
      skipped TEXT,
      created_at INTEGER NOT NULL
    )`);
    db.exec(`CREATE TABLE IF NOT EXISTS pushes_once (
      key TEXT PRIMARY KEY,
      created_at INTEGER NOT NULL
    )`);
  }

  /**
   * Takes the one push a stored record allows (a message, a like, a follow, a match): true the
   * first time for a key, false ever after, also when two cloud processes ask at once.
   */
  claim(key: string): boolean {
    const info = this.db
      .prepare('INSERT INTO pushes_once (key, created_at) VALUES (?, ?) ON CONFLICT (key) DO NOTHING')
      .run(key, Date.now());
    return info.changes === 1;
  }

  add(notice: PushNotice, delivered: number, skipped: string | null): PushRecord {
    const createdAt = Date.now();
    const info = this.db
      .prepare(
        `INSERT INTO pushes (kind, sender, receiver, title, body, data, delivered, skipped, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        notice.kind,
        notice.from,
        notice.to,
        notice.title,
        notice.body,
        JSON.stringify(notice.data),
        delivered,
        skipped,
        createdAt,
      );
    return { ...notice, id: Number(info.lastInsertRowid), delivered, skipped, createdAt };
  }

  /** Newest first. */
  list(limit = 200): PushRecord[] {
    const rows = this.db.prepare('SELECT * FROM pushes ORDER BY id DESC LIMIT ?').all(limit) as Row[];
    return rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      from: r.sender,
      to: r.receiver,
      title: r.title,
      body: r.body,
      data: JSON.parse(r.data) as Record<string, string>,
      delivered: r.delivered,
      skipped: r.skipped,
      createdAt: r.created_at,
    }));
  }
}
