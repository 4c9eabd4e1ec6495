import { authorOf, listHolds } from './causes';
import { computeChannelId } from './chat';
import { CHAT_REPORTS, POST_REPORTS, POSTS, PROFILE_REPORTS } from './collections';
import { type CollectionRule, type DocData, delta, onlyChanged, sameValue, type WriteContext } from './model';

const FIRST_REPORT_FIELDS = [
  'reportedBy',
  'userAvatarReported',
  'userIdReported',
  'userNameReported',
  'dateReport',
  'reason',
  'nbReport',
];

type Kind = 'profile' | 'post' | 'chat';

/** What a first report of each kind names besides its reporter. */
function subjectOk(kind: Kind, uid: string, id: string, doc: DocData, ctx: WriteContext): boolean {
  switch (kind) {
    case 'profile':
      return doc.userIdReported === id && id !== uid;
    case 'chat':
      return (
        doc.userIdReported === id &&
        id !== uid &&
        (doc.channelId === '' || doc.channelId === computeChannelId(uid, id))
      );
    case 'post': {
      if (doc.postId !== id || typeof doc.userIdReported !== 'string') return false;
      // The reported user of a post is its author, while the post is there to tell.
      const author = authorOf(ctx.commit.after([POSTS, id]));
      return author === undefined || author === doc.userIdReported;
    }
  }
}

const extraFields: Record<Kind, string[]> = { profile: [], post: ['postId'], chat: ['channelId'] };

/**
 * The first reporter creates the report whole; each further reporter adds only their own id and
 * one to the count; nobody removes a report or rewrites what the first reporter gave.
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
    if (!after) return false;
    if (!before) {
      const allowed = [...FIRST_REPORT_FIELDS, ...extraFields[kind]];
      return (
        Object.keys(after).every((k) => allowed.includes(k)) &&
        sameValue(after.reportedBy, [uid]) &&
        after.nbReport === 1 &&
        typeof after.reason === 'string' &&
        typeof after.userNameReported === 'string' &&
        typeof after.userAvatarReported === 'string' &&
        sameValue(after.dateReport, commit.serverTime) &&
        subjectOk(kind, uid, id, after, ctx)
      );
    }
    const was = Array.isArray(before.reportedBy) ? before.reportedBy : null;
    const now = Array.isArray(after.reportedBy) ? after.reportedBy : null;
    // A later report by the post report screen also marks the report with its app.
    const marks = kind === 'post' ? ['app'] : [];
    return (
      !!was &&
      !!now &&
      !listHolds(before, 'reportedBy', uid) &&
      sameValue(now, [...was, uid]) &&
      delta(before, after, 'nbReport') === 1 &&
      onlyChanged(before, after, ['reportedBy', 'nbReport', ...marks]) &&
      (sameValue(before.app, after.app) || after.app === 'qel')
    );
  };

/** A reader learns of the reporters only whether they are one. */
function serveReport(uid: string, _path: string[], data: DocData): DocData {
  const mine = listHolds(data, 'reportedBy', uid) ? [uid] : [];
  return { ...data, reportedBy: mine };
}

const report = (kind: Kind): CollectionRule => ({
  get: () => true,
  write: reportWrite(kind),
  serve: serveReport,
});

export const reportRules: Record<string, CollectionRule> = {
  [PROFILE_REPORTS]: report('profile'),
  [POST_REPORTS]: report('post'),
  [CHAT_REPORTS]: report('chat'),
};
