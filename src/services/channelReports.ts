// Reports of a chat partner: one `channelReport` document per reported user.
import { getPlatform } from '../platform';
import { CHANNEL_REPORTS, type ChatPerson, isUsableId } from './channels';

/** The reasons as stored, whatever language the sheet showed them in. */
export const CHAT_REPORT_REASONS = ['Fake Profile', 'Inappropriate Profile', 'Spam', 'Other'] as const;
export type ChatReportReason = (typeof CHAT_REPORT_REASONS)[number];

export type ReportOutcome =
  { kind: 'reported' } | { kind: 'already' } | { kind: 'readFailed' } | { kind: 'failed'; message: string };

/**
 * One transaction on the stored report: the first report creates it, a further reporter joins
 * `reportedBy` with `nbReport` +1, and a reporter already listed changes nothing.
 */
export async function reportChatPartner(options: {
  reporterId: string;
  partner: ChatPerson;
  channelId: string | null;
  reason: ChatReportReason;
}): Promise<ReportOutcome> {
  const { reporterId, partner, channelId, reason } = options;
  if (!isUsableId(partner.id) || !isUsableId(reporterId)) return { kind: 'readFailed' };
  const db = getPlatform().db;
  const ref = db.doc(CHANNEL_REPORTS, partner.id);
  let readFailed = false;
  try {
    return await db.runTransaction(async (tx) => {
      let snap: Awaited<ReturnType<typeof tx.get>>;
      try {
        snap = await tx.get(ref);
      } catch (err) {
        readFailed = true;
        throw err;
      }
      if (!snap.exists) {
        tx.set(ref, {
          reportedBy: [reporterId],
          channelId: channelId ?? '',
          userAvatarReported: partner.profilePictureURL ?? '',
          userIdReported: partner.id,
          userNameReported: partner.firstName ?? '',
          dateReport: db.fieldValue.serverTimestamp(),
          reason,
          nbReport: 1,
        });
        return { kind: 'reported' as const };
      }
      const by = snap.get('reportedBy');
      if (Array.isArray(by) && by.includes(reporterId)) return { kind: 'already' as const };
      tx.update(ref, {
        reportedBy: db.fieldValue.arrayUnion(reporterId),
        nbReport: db.fieldValue.increment(1),
      });
      return { kind: 'reported' as const };
    });
  } catch (err) {
    console.warn('The chat report failed', err);
    if (readFailed) return { kind: 'readFailed' };
    return { kind: 'failed', message: err instanceof Error ? err.message : String(err) };
  }
}
