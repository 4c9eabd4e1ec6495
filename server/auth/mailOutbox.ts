/*
 * Keeps mails as rows of an SQLite table. add() stores one and hands it back with its new id and
 * time, and list() reads the latest ones, mapping the columns recipient, body and created_at back
 * to the field names of Mail.
 */
import type { Sqlite } from '../sqlite';

export interface Mail {
  id: number;
  to: string;
  subject: string;
  text: string;
  /** Path (on the cloud's own origin) of the mail's one link. */
  link: string;
  createdAt: number;
}

/** Mails are not sent anywhere: they land here, and a local page lists them. */
export class MailOutbox {
  constructor(private readonly db: Sqlite) {
    // IF NOT EXISTS lets a database that already holds mails be opened again without losing them.
    db.exec(`CREATE TABLE IF NOT EXISTS mails (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      recipient TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT NOT NULL,
      link TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`);
  }

  add(mail: Omit<Mail, 'id' | 'createdAt'>): Mail {
    const createdAt = Date.now();
    const info = this.db
      .prepare('INSERT INTO mails (recipient, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(mail.to, mail.subject, mail.text, mail.link, createdAt);
    // Number() yields the plain number that Mail.id declares, whichever integer type the driver
    // reports.
    return { ...mail, id: Number(info.lastInsertRowid), createdAt };
  }

  /** Newest first. */
  list(limit = 200): Mail[] {
    // Ordering by id instead of created_at keeps two mails of the same millisecond in the order
    // they were added.
    const rows = this.db
      .prepare('SELECT id, recipient, subject, body, link, created_at FROM mails ORDER BY id DESC LIMIT ?')
      .all(limit) as {
      id: number;
      recipient: string;
      subject: string;
      body: string;
      link: string;
      created_at: number;
    }[];
    return rows.map((r) => ({
      id: r.id,
      to: r.recipient,
      subject: r.subject,
      text: r.body,
      link: r.link,
      createdAt: r.created_at,
    }));
  }
}
