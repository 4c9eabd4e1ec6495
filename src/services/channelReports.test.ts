/*
 * Sends reports through the memory database and checks the single document kept per reported user.
 * The first report sets its details; later reporters only add themselves and raise the count.
 * Failures are forced at the read and at the commit, because the caller gets a different outcome
 * for each.
 */
import { CHAT_REPORT_REASONS, reportChatPartner } from './channelReports';
import { loggedPlatform, seedDocs, stored } from './chatTestKit';

const bob = { id: 'b', firstName: 'Bob', profilePictureURL: 'http://pic/b' };

describe('reportChatPartner', () => {
  it('creates the report once, refuses the same reporter again, and counts a second reporter', async () => {
    const { dbBackend } = loggedPlatform();

    expect(
      await reportChatPartner({ reporterId: 'a', partner: bob, channelId: 'ab', reason: 'Spam' }),
    ).toEqual({
      kind: 'reported',
    });
    // Kept as the reference for the repeated report and for the date after a second reporter.
    const first = stored(dbBackend, 'channelReport/b');
    expect(first).toMatchObject({
      reportedBy: ['a'],
      channelId: 'ab',
      userAvatarReported: 'http://pic/b',
      userIdReported: 'b',
      userNameReported: 'Bob',
      reason: 'Spam',
      nbReport: 1,
    });

    expect(
      await reportChatPartner({ reporterId: 'a', partner: bob, channelId: 'ab', reason: 'Other' }),
    ).toEqual({
      kind: 'already',
    });
    // The whole document is compared, so the repeat's different reason must not replace the first
    // one, nor may the count rise.
    expect(stored(dbBackend, 'channelReport/b')).toEqual(first);

    expect(
      await reportChatPartner({ reporterId: 'c', partner: bob, channelId: 'bc', reason: 'Fake Profile' }),
    ).toEqual({ kind: 'reported' });
    // Only `reportedBy` and `nbReport` move. The second reporter's own reason and conversation,
    // `Fake Profile` and `bc`, are not stored, and the date stays that of the first report.
    expect(stored(dbBackend, 'channelReport/b')).toMatchObject({
      reportedBy: ['a', 'c'],
      nbReport: 2,
      reason: 'Spam',
      channelId: 'ab',
      dateReport: first?.dateReport,
    });
  });

  it('stores "" as the conversation of a room that has none', async () => {
    const { dbBackend } = loggedPlatform();
    await reportChatPartner({
      reporterId: 'a',
      partner: bob,
      channelId: null,
      reason: CHAT_REPORT_REASONS[1],
    });
    expect(stored(dbBackend, 'channelReport/b')).toMatchObject({
      channelId: '',
      reason: 'Inappropriate Profile',
    });
  });

  it('tells a failed read from a failed write, which carries the error text', async () => {
    const { dbBackend } = loggedPlatform();
    // The read inside the transaction fails, which is remembered before the error is thrown on, so
    // the outcome is `readFailed` and has no message.
    dbBackend.failNextRead('unavailable');
    expect(
      await reportChatPartner({ reporterId: 'a', partner: bob, channelId: 'ab', reason: 'Spam' }),
    ).toEqual({
      kind: 'readFailed',
    });

    seedDocs(dbBackend, {});
    // Here the read succeeds and finds no document; the error comes with the commit, so its text
    // reaches the caller and no report is left behind.
    dbBackend.failNextCommit('permission-denied', 'Missing or insufficient permissions.');
    expect(
      await reportChatPartner({ reporterId: 'a', partner: bob, channelId: 'ab', reason: 'Spam' }),
    ).toEqual({
      kind: 'failed',
      message: expect.stringContaining('Missing or insufficient permissions.'),
    });
    expect(stored(dbBackend, 'channelReport/b')).toBeNull();
  });
});
