/*
 * Checks the report service through its three entry points, which share one transaction procedure
 * but write to separate collections. A test signs in as the reporter, files a report, then reads
 * the stored document back through the test world. The cases cover first, repeated and later
 * reporters, a race, the fields particular to posts and chats, and failed reads and writes.
 */
import { reportChannel, reportPost, reportProfile } from './reports';
import { socialWorld } from './socialTestKit';

const bob = { id: 'bob', firstName: 'Bob', profilePictureURL: 'https://pictures.test/bob.jpg' };
const post = { id: 'p1', user: bob };

describe('report procedure', () => {
  it('creates the first report with its copies, adds a later reporter by union and count, refuses a repeat', async () => {
    const world = socialWorld();
    await world.signIn({ id: 'ann' });
    await expect(reportProfile('ann', bob, 'Spam or Scam')).resolves.toEqual({ type: 'reported' });
    const first = world.data('reported', 'bob');
    // toEqual admits no further defined field, so a postId or channelId would fail here. The date
    // is a server time, hence only its presence is checked.
    expect(first).toEqual({
      reportedBy: ['ann'],
      userAvatarReported: 'https://pictures.test/bob.jpg',
      userIdReported: 'bob',
      userNameReported: 'Bob',
      dateReport: expect.anything(),
      reason: 'Spam or Scam',
      nbReport: 1,
    });
    expect(Object.keys(first ?? {})).toEqual([
      'reportedBy',
      'userAvatarReported',
      'userIdReported',
      'userNameReported',
      'dateReport',
      'reason',
      'nbReport',
    ]);

    await expect(reportProfile('ann', bob, 'Hate Speech')).resolves.toEqual({ type: 'already' });
    await world.signIn({ id: 'carl' });
    await expect(reportProfile('carl', bob, 'Hate Speech')).resolves.toEqual({ type: 'reported' });
    // Ann's repeat left no trace: with Carl the count goes from 1 to 2, not 3, and the first
    // reason and date stand.
    expect(world.data('reported', 'bob')).toMatchObject({
      reportedBy: ['ann', 'carl'],
      nbReport: 2,
      reason: 'Spam or Scam',
      dateReport: first?.dateReport,
    });
  });

  it('keeps both reporters when two first reports race', async () => {
    const world = socialWorld();
    // Another reporter's first report lands between this read and this commit.
    world.dbBackend.beforeNextCommit(() => {
      world.dbBackend.applyNow([
        {
          kind: 'set',
          path: ['reported', 'bob'],
          data: { reportedBy: ['carl'], reason: 'Fake Profile', nbReport: 1 },
        },
      ]);
    });
    await world.signIn({ id: 'ann' });
    await expect(reportProfile('ann', bob, 'Spam or Scam')).resolves.toEqual({ type: 'reported' });
    // Ann's first read found no document, yet she must not overwrite the one Carl got in first:
    // she joins it, raising 1 to 2 and leaving his reason.
    expect(world.data('reported', 'bob')).toMatchObject({
      reportedBy: ['carl', 'ann'],
      nbReport: 2,
      reason: 'Fake Profile',
    });
  });

  it('reports a post and its author as two documents; the report screen marks later reports', async () => {
    const world = socialWorld();
    await world.signIn({ id: 'ann' });
    await reportPost('ann', post, 'Inappropriate Content', { markLater: true });
    await reportProfile('ann', bob, 'Fake Profile');
    expect(world.data('feedReport', 'p1')).toMatchObject({
      reportedBy: ['ann'],
      postId: 'p1',
      userIdReported: 'bob',
      reason: 'Inappropriate Content',
      nbReport: 1,
    });
    // laterFields are merged only when an existing report is updated, so markLater has no effect
    // on the write that creates the document.
    expect(world.data('feedReport', 'p1')).not.toHaveProperty('app');
    expect(world.data('reported', 'bob')).toMatchObject({ reportedBy: ['ann'] });

    await world.signIn({ id: 'carl' });
    await reportPost('carl', post, 'Spam', { markLater: true });
    expect(world.data('feedReport', 'p1')).toMatchObject({
      nbReport: 2,
      app: 'qel',
      reason: 'Inappropriate Content',
    });
    await world.signIn({ id: 'dan' });
    // Without markLater, laterFields is undefined and its spread adds nothing; union and count
    // work the same, taking 2 to 3.
    await reportPost('dan', post, 'Spam');
    expect(world.data('feedReport', 'p1')).toMatchObject({ nbReport: 3 });
  });

  it("reports a chat partner with the first report's conversation id, kept for later reporters", async () => {
    const world = socialWorld();
    await world.signIn({ id: 'ann' });
    await reportChannel('ann', bob, 'annbob', 'Spam');
    expect(world.data('channelReport', 'bob')).toMatchObject({
      reportedBy: ['ann'],
      channelId: 'annbob',
      reason: 'Spam',
    });
    await world.signIn({ id: 'carl' });
    await reportChannel('carl', bob, 'bobcarl', 'Other');
    // ownFields serve the creating write alone, so Carl's bobcarl is dropped and annbob stays.
    expect(world.data('channelReport', 'bob')).toMatchObject({
      reportedBy: ['ann', 'carl'],
      channelId: 'annbob',
      nbReport: 2,
    });
  });

  it('a failed read writes nothing; a failed write gives its error text; bad ids read nothing', async () => {
    const world = socialWorld();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The read flag is still false when this error arrives and its code is not permission-denied,
    // so the answer is readFailed instead of an attempt to join unread.
    world.dbBackend.failNextRead();
    await world.signIn({ id: 'ann' });
    await expect(reportProfile('ann', bob, 'Spam or Scam')).resolves.toEqual({ type: 'readFailed' });
    expect(world.data('reported', 'bob')).toBeNull();

    // Here the read has succeeded, so even a permission-denied code does not lead to joinUnread;
    // the error's message goes to the caller.
    world.dbBackend.failNextCommit('permission-denied', 'Missing or insufficient permissions.');
    await expect(reportProfile('ann', bob, 'Spam or Scam')).resolves.toEqual({
      type: 'failed',
      message: 'Missing or insufficient permissions.',
    });
    expect(world.data('reported', 'bob')).toBeNull();

    // isPlainId turns these ids down before a transaction starts, with the same outcome as a
    // failed read.
    await expect(reportProfile('ann', { id: 'a/b' }, 'Spam')).resolves.toEqual({ type: 'readFailed' });
    await expect(reportPost('ann', { id: '' }, 'Spam')).resolves.toEqual({ type: 'readFailed' });
  });
});
