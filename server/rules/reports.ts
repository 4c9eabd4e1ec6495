import { computeChannelId } from '../../src/shared/records/channels';
import { POSTS } from '../../src/shared/records/posts';
import {
  CHAT_REPORTS,
  FIRST_REPORT_FIELDS,
  POST_REPORTS,
  PROFILE_REPORTS,
} from '../../src/shared/records/reports';
import { authorOf, listHolds } from './causes';
import {
  type CollectionRule,
  type DocData,
  delta,
  must,
  onlyChanged,
  refuse,
  type Stored,
  sameValue,
  type WriteContext,
} from './model';

type Kind = 'profile' | 'post' | 'chat';

/**
 * The user a report is about: the profile or partner it is keyed by, or the author of the post (the
 * reported user the report names while the post is gone).
 */
function subjectOf(kind: Kind, id: string, report: DocData | null, read: Stored['get']): string | undefined {
  if (kind !== 'post') return id;
  const named = report?.userIdReported;
  return authorOf(read([POSTS, id])) ?? (typeof named === 'string' ? named : undefined);
}

/**
 * Reads and writes of a report about the caller share one name, so that the reported user learns
 * nothing, not even whether a report exists.
 */
const ABOUT_CALLER = 'report about the caller';
/** A report others made: whom it names among its reporters is theirs alone. */
const NOT_THEIRS = "report not among the caller's";

/** What a first report of each kind names besides its reporter. */
function subjectOk(kind: Kind, uid: string, id: string, doc: DocData, ctx: WriteContext): boolean {
  switch (kind) {
    case 'profile':
      return must(doc.userIdReported === id, 'report names someone else');
    case 'chat':
      return (
        must(doc.userIdReported === id, 'report names someone else') &&
        must(
          doc.channelId === '' || doc.channelId === computeChannelId(uid, id),
          'conversation of others named',
        )
      );
    case 'post': {
      if (doc.postId !== id) return refuse('report not keyed by its post');
      if (typeof doc.userIdReported !== 'string') return refuse('report names nobody');
      // The reported user of a post is its author, while the post is there to tell.
      const author = authorOf(ctx.commit.after([POSTS, id]));
      return must(
        author === undefined || author === doc.userIdReported,
        'report blames other than the author',
      );
    }
  }
}

const extraFields: Record<Kind, string[]> = { profile: [], post: ['postId'], chat: ['channelId'] };

/**
 * The first reporter creates the report whole; each further reporter adds only their own id and
 * one to the count; nobody removes a report or rewrites what the first reporter gave. The other
 * reporters are not the caller's to read, so they are judged last.
 */
const reportWrite =
  (kind: Kind) =>
  (ctx: WriteContext): boolean => {
    const {
      uid,
      ids: [id],
      before,
      after,
      commit,
    } = ctx;
    if (!after) return refuse('a report is never removed');
    if (subjectOf(kind, id, before ?? after, (path) => commit.before(path)) === uid)
      return refuse(ABOUT_CALLER);
    if (!before) {
      const allowed = [...FIRST_REPORT_FIELDS, ...extraFields[kind]];
      return (
        must(
          Object.keys(after).every((k) => allowed.includes(k)),
          'report holds other fields',
        ) &&
        must(sameValue(after.reportedBy, [uid]), 'first reporters other than the caller alone') &&
        must(after.nbReport === 1, 'first report counting other than one') &&
        must(
          typeof after.reason === 'string' &&
            typeof after.userNameReported === 'string' &&
            typeof after.userAvatarReported === 'string',
          'report field of the wrong type',
        ) &&
        must(sameValue(after.dateReport, commit.serverTime), 'report not dated by the server') &&
        subjectOk(kind, uid, id, after, ctx)
      );
    }
    const was = Array.isArray(before.reportedBy) ? before.reportedBy : null;
    const now = Array.isArray(after.reportedBy) ? after.reportedBy : null;
    // A later report by the post report screen also marks the report with its app.
    const marks = kind === 'post' ? ['app'] : [];
    return (
      must(!listHolds(before, 'reportedBy', uid), 'reporter already counted') &&
      must(delta(before, after, 'nbReport') === 1, 'count moved by other than one') &&
      must(
        onlyChanged(before, after, ['reportedBy', 'nbReport', ...marks]),
        'further report rewriting the report',
      ) &&
      must(sameValue(before.app, after.app) || after.app === 'qel', 'report marked by another app') &&
      must(!!was && !!now && sameValue(now, [...was, uid]), 'reporters not extended by the caller alone')
    );
  };

/**
 * A reporter learns of the reporters only that they are one, and not the conversation named, whose
 * id is made of the first reporter's own.
 */
function serveReport(uid: string, _path: string[], data: DocData): DocData {
  const { channelId: _, ...rest } = data;
  const mine = listHolds(data, 'reportedBy', uid) ? [uid] : [];
  return { ...rest, reportedBy: mine };
}

/**
 * Read only by its reporters, and while there is none by whoever may become the first (a later
 * reporter joins without reading it); never by the user it is about.
 */
const readReport =
  (collection: string, kind: Kind) =>
  ({ uid, ids: [id], stored }: { uid: string; ids: string[]; stored: Stored }): boolean => {
    const report = stored.get([collection, id]);
    if (subjectOf(kind, id, report, (path) => stored.get(path)) === uid) return refuse(ABOUT_CALLER);
    return must(!report || listHolds(report, 'reportedBy', uid), NOT_THEIRS);
  };

const report = (collection: string, kind: Kind): CollectionRule => ({
  get: readReport(collection, kind),
  write: reportWrite(kind),
  serve: serveReport,
});

export const reportRules: Record<string, CollectionRule> = {
  [PROFILE_REPORTS]: report(PROFILE_REPORTS, 'profile'),
  [POST_REPORTS]: report(POST_REPORTS, 'post'),
  [CHAT_REPORTS]: report(CHAT_REPORTS, 'chat'),
};
