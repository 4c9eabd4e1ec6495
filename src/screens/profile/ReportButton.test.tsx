/*
 * Drives the report button inside a rendered app, with "ann" signed in on an in-memory backend,
 * and checks both the stored documents and the alerts shown. A test renders through `setup` or its
 * own equivalent, opens the sheet with `openSheet`, presses an entry by its label and then looks
 * at the results. The flush after a press matters: the sheet, the write and the alert are reached
 * through promises, so an assertion made straight after the press would run too early.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { createMemoryBackend } from '../../platform/db/memory';
import { flushAsync, renderWithApp, shownAlerts } from '../../test/renderWithApp';
import { platformSignedInAs } from '../../test/signedInPlatform';
import ReportButton from './ReportButton';

/**
 * The `bio` field is there to be left out: the block test compares the stored entry exactly, so
 * copying the whole person into the list would fail it.
 */
const bob = { id: 'bob', firstName: 'Bob', profilePictureURL: 'b.jpg', bio: 'hi' };

async function setup(blockedUsers: { id: string; firstName: string; profilePictureURL: string }[] = []) {
  const dbBackend = createMemoryBackend();
  const platform = await platformSignedInAs('ann', { dbBackend });
  const result = renderWithApp(<ReportButton user={bob} item={bob} source="profile" size={24} />, {
    platform,
    state: { userData: { id: 'ann' }, blockedUsers },
  });
  return { ...result, dbBackend };
}

async function openSheet() {
  fireEvent.press(screen.getByTestId('report-button'));
  await flushAsync();
}

/** The sheet's "Report" entry, beside the button of the same name that opened the sheet. */
function reportEntry() {
  // Both buttons carry the accessible name "Report" once the sheet is open, so a single-match
  // query would throw; the testID tells them apart.
  const entry = screen
    .getAllByRole('button', { name: 'Report' })
    .find((b) => b.props.testID !== 'report-button');
  if (!entry) throw new Error('The sheet has no "Report" entry');
  return entry;
}

describe('ReportButton', () => {
  it('is a button a screen reader names', async () => {
    await setup();
    expect(screen.getByRole('button', { name: 'Report' }).props.testID).toBe('report-button');
  });

  it('blocks, then offers and performs the unblock, alerting after each write', async () => {
    const { platform, store, dbBackend } = await setup();
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Block User' }));
    await flushAsync();
    expect(dbBackend.peek(['blockedUsers', 'ann'])?.data).toEqual({
      list: [{ id: 'bob', firstName: 'Bob', profilePictureURL: 'b.jpg' }],
    });
    expect(shownAlerts(platform).map((a) => a.title)).toEqual(['User blocked']);
    // Clears the "User blocked" alert, so the last assertion sees the unblock alert alone.
    platform.kitStore.reset();

    await openSheet();
    // This label is found only if the block also reached the store, because the button derives it
    // from `blockedUsers`.
    fireEvent.press(screen.getByRole('button', { name: 'Unblock User' }));
    await flushAsync();
    expect(store.getState().blockedUsers).toEqual([]);
    expect(shownAlerts(platform).map((a) => a.title)).toEqual(['Unblock User']);
  });

  it('a failed block write alerts nothing and keeps the label', async () => {
    const { platform, dbBackend } = await setup();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Armed after `setup`, so that the block write is the commit that fails.
    dbBackend.failNextCommit();
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Block User' }));
    await flushAsync();
    expect(shownAlerts(platform)).toEqual([]);
    await openSheet();
    expect(screen.getByRole('button', { name: 'Block User' })).toBeTruthy();
  });

  it('reports through the reason list, which stays open; a repeat is already in progress', async () => {
    const { platform, dbBackend } = await setup();
    await openSheet();
    fireEvent.press(reportEntry());
    await flushAsync();
    fireEvent.press(screen.getByTestId('report-reason-Suicide or Self-Injury'));
    await flushAsync();
    expect(dbBackend.peek(['reported', 'bob'])?.data).toMatchObject({
      reportedBy: ['ann'],
      reason: 'Suicide or Self-Injury',
      userNameReported: 'Bob',
    });
    // Pressed without reopening the sheet, which proves that the list stayed mounted after the
    // first report.
    fireEvent.press(screen.getByTestId('report-reason-Hate Speech'));
    await flushAsync();
    expect(shownAlerts(platform).map((a) => a.title)).toEqual([
      'Successfully reported',
      'A report is already in progress',
    ]);
    fireEvent.press(screen.getByTestId('report-back'));
    expect(screen.queryByTestId('report-reason-Hate Speech')).toBeNull();
  });

  it('reports a post by its id and its author copy', async () => {
    const dbBackend = createMemoryBackend();
    const platform = await platformSignedInAs('ann', { dbBackend });
    // A post has its own id, so `item.id` and `user.id` differ here, unlike in the profile case
    // where both are "bob".
    const post = { id: 'p9', user: bob, image: 'x.jpg' };
    renderWithApp(<ReportButton user={bob} item={post} source="feed" size={24} />, {
      platform,
      state: { userData: { id: 'ann' } },
    });
    await openSheet();
    fireEvent.press(reportEntry());
    await flushAsync();
    fireEvent.press(screen.getByTestId('report-reason-Spam or Scam'));
    await flushAsync();
    expect(dbBackend.peek(['feedReport', 'p9'])?.data).toMatchObject({ postId: 'p9', userIdReported: 'bob' });
    // A post report must leave the person's own report document uncreated.
    expect(dbBackend.peek(['reported', 'bob'])).toBeNull();
  });
});
