/**
 * Reports of a profile (`reported`), a post (`feedReport`) or a conversation (`channelReport`), keyed by
 * what they report: the first reporter creates the report, later ones only join `reportedBy`.
 */
import { textOf } from '../text';
import { collections } from './collections';
import { fieldsOf } from './fields';

export const PROFILE_REPORTS = collections.reported;
export const POST_REPORTS = collections.feedReport;
export const CHAT_REPORTS = collections.channelReport;

export type ReportCollection = typeof PROFILE_REPORTS | typeof POST_REPORTS | typeof CHAT_REPORTS;

/** A first report, besides the fields of its kind (`postId`, `channelId`). */
export type FirstReport = {
  reportedBy: string[];
  userAvatarReported: string;
  userIdReported: string;
  userNameReported: string;
  dateReport: unknown;
  reason: string;
  nbReport: number;
};

/** Every field a first report holds besides those of its kind. */
export const FIRST_REPORT_FIELDS = fieldsOf<FirstReport>()({
  reportedBy: true,
  userAvatarReported: true,
  userIdReported: true,
  userNameReported: true,
  dateReport: true,
  reason: true,
  nbReport: true,
});

export type ReportedPerson = { id?: unknown; firstName?: unknown; profilePictureURL?: unknown };

/** The first report of a subject, counting its reporter once; `dateReport` is the server-time marker. */
export function firstReport(options: {
  reporterId: string;
  reportedUser: ReportedPerson;
  reason: string;
  /** Fields of a first report that only this collection has. */
  ownFields?: Record<string, unknown>;
  dateReport: unknown;
}): FirstReport & Record<string, unknown> {
  const { reportedUser } = options;
  return {
    reportedBy: [options.reporterId],
    ...options.ownFields,
    userAvatarReported: textOf(reportedUser.profilePictureURL),
    userIdReported: textOf(reportedUser.id),
    userNameReported: textOf(reportedUser.firstName),
    dateReport: options.dateReport,
    reason: options.reason,
    nbReport: 1,
  };
}
