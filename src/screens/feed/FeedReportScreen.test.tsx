/*
 * Checks how reports on one post build up across users. Two signed-in users in turn open the
 * report screen for the same post over one shared in-memory database. The first creates the report
 * and is refused a second one; the next is added to the same document. The back control is checked
 * last.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { createMemoryBackend } from '../../platform/db/memory';
import { createTestNavigation, createTestRoute } from '../../test/navigation';
import { flushAsync, renderWithApp, shownAlerts } from '../../test/renderWithApp';
import { platformSignedInAs } from '../../test/signedInPlatform';
import FeedReportScreen from './FeedReportScreen';

const itemFeed = { id: 'p1', user: { id: 'bob', firstName: 'Bob', profilePictureURL: 'b.jpg' } };

/**
 * A fresh database is used unless one is passed in; passing the first user's lets the second find
 * the existing report.
 */
async function renderAs(uid: string, dbBackend = createMemoryBackend()) {
  const platform = await platformSignedInAs(uid, { dbBackend });
  const navigation = createTestNavigation();
  const result = renderWithApp(
    <FeedReportScreen navigation={navigation} route={createTestRoute({ itemFeed }, 'FeedReport')} />,
    { platform, state: { userData: { id: uid } } },
  );
  return { ...result, dbBackend, navigation };
}

describe('FeedReportScreen', () => {
  it('writes the first report, refuses a second reason by the same user, marks a second reporter', async () => {
    const first = await renderAs('ann');
    fireEvent.press(screen.getByTestId('feed-report-Inappropriate Content'));
    await flushAsync();
    fireEvent.press(screen.getByTestId('feed-report-Spam'));
    await flushAsync();
    // The first press confirms, the second is turned down, and the stored reason and count below
    // remain those of the first press.
    expect(shownAlerts(first.platform).map((a) => a.title)).toEqual([
      'Successfully reported',
      'A report is already in progress',
    ]);
    expect(first.dbBackend.peek(['feedReport', 'p1'])?.data).toMatchObject({
      reportedBy: ['ann'],
      postId: 'p1',
      userIdReported: 'bob',
      reason: 'Inappropriate Content',
      nbReport: 1,
    });
    // Removes the first user's screen, so that the lookups that follow can match only the second
    // one.
    first.unmount();

    const second = await renderAs('carl', first.dbBackend);
    fireEvent.press(screen.getByTestId('feed-report-Other Reason'));
    await flushAsync();
    // The second reporter is appended and the count goes from 1 to 2, but the reason stays the
    // first reporter's although "Other Reason" was pressed.
    expect(second.dbBackend.peek(['feedReport', 'p1'])?.data).toMatchObject({
      reportedBy: ['ann', 'carl'],
      nbReport: 2,
      app: 'qel',
      reason: 'Inappropriate Content',
    });
    fireEvent.press(screen.getByTestId('feed-report-back'));
    expect(second.navigation.goBack).toHaveBeenCalled();
  });
});
