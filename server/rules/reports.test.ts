/*
 * Checks who may write, read and list reports about a profile, a post or a chat partner. Writes,
 * single reads and lists each have a helper that names the refusal, while `served` gives the
 * document as its reader receives it. The fixtures follow one report about Bob, which Alice opens
 * and Carol joins.
 */
import type { DocData } from './model';
import { getRefusal, SERVER_TIME as NOW, queryRefusal, refusal, served, type World } from './testing';

/**
 * The reported id is also the key of a profile or chat report, as in `reported/bob`; a post report
 * is keyed by the post.
 */
const subject = { userAvatarReported: 'b.jpg', userIdReported: 'bob', userNameReported: 'Bob' };
/**
 * Valid as Alice's first report: she is the sole reporter, the count is 1 and the date is the
 * commit's.
 */
const first = (extra: DocData = {}): DocData => ({
  reportedBy: ['alice'],
  ...subject,
  dateReport: NOW,
  reason: 'Spam',
  nbReport: 1,
  ...extra,
});
const stored: DocData = { ...first(), reportedBy: ['alice'], dateReport: { $time: [1, 0] } };
/**
 * Joining appends Carol and takes the count from 1 to 2; the date, subject and reason stay as
 * stored.
 */
const second: DocData = { ...stored, reportedBy: ['alice', 'carol'], nbReport: 2 };
/**
 * The author's id must agree with `userIdReported`, and it bars Bob from reporting his own post.
 */
const post = { user: { id: 'bob' }, image: 'p.jpg' };

describe('reports', () => {
  // Chat reports pass with `alicebob`, which joins the ids of caller and reported user, or with an
  // empty id; `bobdan` leaves Alice out and is refused. On joining, list and count move together
  // by one, so a count of 3, or a raise by Alice, who is already listed, fails. A joining post
  // report may also add `app`.
  it.each<[string, string, World, Record<string, DocData | null>, true | string]>([
    ['a first report of a profile', 'alice', {}, { 'reported/bob': first() }, true],
    [
      'a first report of a post',
      'alice',
      { 'feedKorrin/p1': post },
      { 'feedReport/p1': first({ postId: 'p1' }) },
      true,
    ],
    [
      'a first report of a chat partner',
      'alice',
      {},
      { 'channelReport/bob': first({ channelId: 'alicebob' }) },
      true,
    ],
    [
      'a chat report without a conversation',
      'alice',
      {},
      { 'channelReport/bob': first({ channelId: '' }) },
      true,
    ],
    ['a further reporter', 'carol', { 'reported/bob': stored }, { 'reported/bob': second }, true],
    [
      'a further post report from the report screen',
      'carol',
      { 'feedReport/p1': { ...stored, postId: 'p1' } },
      { 'feedReport/p1': { ...second, postId: 'p1', app: 'qel' } },
      true,
    ],
    [
      'a first report in the name of another',
      'carol',
      {},
      { 'reported/bob': first() },
      'first reporters other than the caller alone',
    ],
    [
      'a first report counting two',
      'alice',
      {},
      { 'reported/bob': first({ nbReport: 2 }) },
      'first report counting other than one',
    ],
    [
      'a first report dated by the client',
      'alice',
      {},
      { 'reported/bob': first({ dateReport: 5 }) },
      'report not dated by the server',
    ],
    [
      'a report naming someone else',
      'alice',
      {},
      { 'reported/bob': first({ userIdReported: 'dan' }) },
      'report names someone else',
    ],
    [
      'reporting oneself',
      'bob',
      {},
      { 'reported/bob': first({ reportedBy: ['bob'] }) },
      'report about the caller',
    ],
    [
      'joining a report about oneself',
      'bob',
      { 'reported/bob': stored },
      { 'reported/bob': { ...second, reportedBy: ['alice', 'bob'] } },
      'report about the caller',
    ],
    [
      "reporting one's own post",
      'bob',
      { 'feedKorrin/p1': post },
      { 'feedReport/p1': first({ postId: 'p1', reportedBy: ['bob'] }) },
      'report about the caller',
    ],
    [
      'a post report blaming someone but its author',
      'alice',
      { 'feedKorrin/p1': post },
      { 'feedReport/p1': first({ postId: 'p1', userIdReported: 'dan' }) },
      'report blames other than the author',
    ],
    [
      'a chat report naming a conversation of others',
      'alice',
      {},
      { 'channelReport/bob': first({ channelId: 'bobdan' }) },
      'conversation of others named',
    ],
    [
      'a reporter counted twice',
      'alice',
      { 'reported/bob': stored },
      { 'reported/bob': { ...stored, nbReport: 2 } },
      'reporter already counted',
    ],
    [
      'a further reporter adding someone else',
      'carol',
      { 'reported/bob': stored },
      { 'reported/bob': { ...second, reportedBy: ['alice', 'dan'] } },
      'reporters not extended by the caller alone',
    ],
    [
      'a further reporter raising the count by two',
      'carol',
      { 'reported/bob': stored },
      { 'reported/bob': { ...second, nbReport: 3 } },
      'count moved by other than one',
    ],
    [
      'a further reporter rewriting the reason',
      'carol',
      { 'reported/bob': stored },
      { 'reported/bob': { ...second, reason: 'Other' } },
      'further report rewriting the report',
    ],
    [
      'a further reporter removing the first',
      'carol',
      { 'reported/bob': stored },
      { 'reported/bob': { ...second, reportedBy: ['carol'] } },
      'reporters not extended by the caller alone',
    ],
    [
      'a report removed',
      'alice',
      { 'reported/bob': stored },
      { 'reported/bob': null },
      'a report is never removed',
    ],
  ])('%s', (_name, uid, before, after, expected) => {
    expect(refusal(uid, before, after) ?? true).toBe(expected);
  });

  it('a reporter sees among the reporters only themselves, and no conversation', () => {
    const chat = { ...second, channelId: 'alicebob' };
    const world = { 'reported/bob': second, 'channelReport/bob': chat };
    expect(served('carol', world, 'reported/bob').reportedBy).toEqual(['carol']);
    const { channelId: _, ...unnamed } = chat;
    // The whole document is compared, so `nbReport` still says 2 beside a list of one: Carol can
    // tell that someone else reported, but not who.
    expect(served('carol', world, 'channelReport/bob')).toEqual({ ...unnamed, reportedBy: ['carol'] });
    // Being among the reporters gives Alice no right to list the collection.
    expect(queryRefusal('alice', world, { collection: ['reported'] })).toBe('no list rule');
  });

  // Each report is about Bob, with Alice and Carol as reporters, which leaves Dan as the outsider.
  const world: World = {
    'reported/bob': second,
    'channelReport/bob': { ...second, channelId: 'alicebob' },
    'feedKorrin/p1': post,
    'feedReport/p1': { ...second, postId: 'p1' },
  };
  // A missing report may be read, unless it would be about the caller. Bob is not among the
  // reporters either, yet his refusal names him as the subject, so that check takes precedence.
  it.each([
    ['a reporter reads the report', 'carol', 'channelReport/bob', true],
    ['a reporter reads a post report', 'alice', 'feedReport/p1', true],
    ['anyone reads a report nobody made yet', 'dan', 'channelReport/ed', true],
    ['another user does not', 'dan', 'channelReport/bob', "report not among the caller's"],
    ['another user does not read a post report', 'dan', 'feedReport/p1', "report not among the caller's"],
    ['the reported user does not', 'bob', 'channelReport/bob', 'report about the caller'],
    ['nor one about them that nobody made', 'dan', 'reported/dan', 'report about the caller'],
    ['nor one on their post', 'bob', 'feedReport/p1', 'report about the caller'],
    ['nor one on their post that nobody made', 'dan', 'feedReport/p2', 'report about the caller'],
  ])('%s', (_name, uid, key, expected) => {
    // No report exists for `p2`, so the refusal has to come from the author stored in the post.
    const withPost = { ...world, 'feedKorrin/p2': { user: { id: 'dan' } } };
    expect(getRefusal(uid, withPost, key) ?? true).toBe(expected);
  });
});
