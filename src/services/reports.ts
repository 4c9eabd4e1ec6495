import { getPlatform } from '../platform';
import { isPlainId } from '../shared/records/ids';
import {
  CHAT_REPORTS,
  firstReport,
  POST_REPORTS,
  PROFILE_REPORTS,
  type ReportCollection,
  type ReportedPerson,
} from '../shared/records/reports';
import { textOf } from '../shared/text';
import { runMove } from './transactions';

export type ReportOutcome =
  | { type: 'reported' }
  | { type: 'already' }
  /** The report document could not be read: nothing is shown and nothing written. */
  | { type: 'readFailed' }
  | { type: 'failed'; message: string };

type Person = ReportedPerson;

interface ReportRequest {
  collection: ReportCollection;
  subjectId: string;
  reporterId: string;
  reason: string;
  reportedUser: Person;
  /** Fields of a first report that only this collection has (`postId`, `channelId`). */
  ownFields?: Record<string, unknown>;
  /** Set together with a later reporter's union and count. */
  laterFields?: Record<string, unknown>;
}

const isPermissionDenied = (err: unknown) =>
  !!err && typeof err === 'object' && (err as { code?: unknown }).code === 'permission-denied';

/**
 * Records one report in one transaction: the first reporter creates the document, a later one is added
 * by union with the count raised by one, and a reporter already listed changes nothing. The first
 * report's reason, date and copies stay for good. A report others made is theirs to read, not the
 * caller's: refused the read, the caller joins it unread, and the cloud judges the union and count.
 */
async function submitReport(request: ReportRequest): Promise<ReportOutcome> {
  const { collection, subjectId, reporterId } = request;
  if (!isPlainId(subjectId) || !isPlainId(reporterId)) return { type: 'readFailed' };
  const db = getPlatform().db;
  const ref = db.doc(collection, subjectId);
  let read = false;
  try {
    const moved = await runMove(async (tx): Promise<ReportOutcome> => {
      read = false;
      const snap = await tx.get(ref);
      read = true;
      if (!snap.exists) {
        const { reportedUser, reason, ownFields } = request;
        tx.set(
          ref,
          firstReport({
            reporterId,
            reportedUser,
            reason,
            ownFields,
            dateReport: db.fieldValue.serverTimestamp(),
          }),
        );
        return { type: 'reported' };
      }
      const reportedBy = snap.get('reportedBy');
      if (Array.isArray(reportedBy) && reportedBy.includes(reporterId)) return { type: 'already' };
      tx.update(ref, {
        reportedBy: db.fieldValue.arrayUnion(reporterId),
        nbReport: db.fieldValue.increment(1),
        ...request.laterFields,
      });
      return { type: 'reported' };
    });
    return moved.values;
  } catch (err) {
    if (!read && isPermissionDenied(err)) return joinUnread(request);
    if (!read) {
      console.warn(`Reading the report in ${collection} failed`, err);
      return { type: 'readFailed' };
    }
    return { type: 'failed', message: err instanceof Error ? err.message : String(err) };
  }
}

async function joinUnread(request: ReportRequest): Promise<ReportOutcome> {
  const db = getPlatform().db;
  try {
    await db.doc(request.collection, request.subjectId).update({
      reportedBy: db.fieldValue.arrayUnion(request.reporterId),
      nbReport: db.fieldValue.increment(1),
      ...request.laterFields,
    });
    return { type: 'reported' };
  } catch (err) {
    return { type: 'failed', message: err instanceof Error ? err.message : String(err) };
  }
}

/** A report of a profile, keyed by the reported user's id. */
export function reportProfile(reporterId: string, user: Person, reason: string): Promise<ReportOutcome> {
  return submitReport({
    collection: PROFILE_REPORTS,
    subjectId: textOf(user.id),
    reporterId,
    reason,
    reportedUser: user,
  });
}

/**
 * A report of a post, keyed by the post's id; the reported user is the post's author copy. The post
 * report screen marks later reports with `app` "qel".
 */
export function reportPost(
  reporterId: string,
  post: { id?: unknown; user?: Person },
  reason: string,
  options: { markLater?: boolean } = {},
): Promise<ReportOutcome> {
  const postId = textOf(post.id);
  return submitReport({
    collection: POST_REPORTS,
    subjectId: postId,
    reporterId,
    reason,
    reportedUser: post.user ?? {},
    ownFields: { postId },
    laterFields: options.markLater ? { app: 'qel' } : undefined,
  });
}

/** A report of a chat partner, keyed by the partner's id, with the pair's conversation id or "". */
export function reportChannel(
  reporterId: string,
  partner: Person,
  channelId: string,
  reason: string,
): Promise<ReportOutcome> {
  return submitReport({
    collection: CHAT_REPORTS,
    subjectId: textOf(partner.id),
    reporterId,
    reason,
    reportedUser: partner,
    ownFields: { channelId },
  });
}
