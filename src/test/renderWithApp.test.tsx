/*
 * Checks the test harness itself: first that renderWithApp installs its platform and store and
 * isolates one render from the next, then that the memory platform's services behave as other
 * tests rely on. The first group drives a small connected button whose press raises an alert, so
 * store, platform and alert host are exercised together. The second group needs no rendering and
 * builds its own platform in each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Component } from 'react';
import { Pressable, Text } from 'react-native';
import { connect } from 'react-redux';
import { getStore, type StoreState } from '../app/store';
import { getPlatform } from '../platform';
import { createMemoryKeyValue } from '../platform/keyValue/memory';
import { createMemoryPlatform } from '../platform/memory';
import { renderWithApp, shownAlerts } from './renderWithApp';

/**
 * Asks for the platform at press time, not at import, so the alert lands on whichever platform is
 * installed then.
 */
class Greeting extends Component<{ userData: StoreState['userData'] }> {
  render() {
    return (
      <Pressable
        accessibilityRole="button"
        onPress={() => getPlatform().kit.alert('Hello', String(this.props.userData.firstName ?? ''))}
      >
        <Text>Greet</Text>
      </Pressable>
    );
  }
}
const ConnectedGreeting = connect((state: StoreState) => ({ userData: state.userData }))(Greeting);

describe('renderWithApp', () => {
  it('installs a fresh platform and store, and draws kit alerts', () => {
    const { platform, store } = renderWithApp(<ConnectedGreeting />, {
      state: { userData: { id: 'u1', firstName: 'Ana' } },
    });
    // toBe compares identity: the global getters must answer the very objects returned to the
    // test.
    expect(getPlatform()).toBe(platform);
    expect(getStore()).toBe(store);
    fireEvent.press(screen.getByRole('button', { name: 'Greet' }));
    expect(screen.getByText('Hello')).toBeTruthy();
    // 'Ana' travels from the seeded state through connect into the message; no buttons were
    // passed, so the list is empty.
    expect(shownAlerts(platform)).toEqual([{ title: 'Hello', message: 'Ana', buttons: [] }]);
  });

  it('starts each render from nothing left over', () => {
    renderWithApp(<ConnectedGreeting />, { state: { userData: { id: 'u1' } } });
    fireEvent.press(screen.getByRole('button', { name: 'Greet' }));
    // The first render left a user in the store and an alert up; this one passes no state, so
    // anything carried over would show below.
    const second = renderWithApp(<ConnectedGreeting />);
    expect(second.store.getState().userData).toEqual({});
    expect(shownAlerts(second.platform)).toEqual([]);
  });
});

describe('memory platform', () => {
  it('keeps the session across a restart that reuses the device storage and the accounts', async () => {
    const keyValue = createMemoryKeyValue();
    const first = createMemoryPlatform({ keyValue });
    const user = await first.auth.createUserWithEmailAndPassword('ana@example.com', 'secret1');
    // Only the storage and the account directory are handed over, so the session has to come back
    // from them. ready() is awaited before currentUser is read.
    const restarted = createMemoryPlatform({ keyValue, authDirectory: first.auth.directory });
    await restarted.auth.ready();
    expect(restarted.auth.currentUser?.uid).toBe(user.uid);
  });

  it('sends the signed-in account token to the backend', async () => {
    const platform = createMemoryPlatform();
    await platform.auth.createUserWithEmailAndPassword('ana@example.com', 'secret1');
    await platform.backend.post('/checkTodayDate');
    expect(platform.backend.calls[0].headers.Authorization).toBe(
      `Bearer ${await platform.auth.getIdToken()}`,
    );
  });

  it('uploads with progress and links the stored name, encoded, on the picture host', async () => {
    const platform = createMemoryPlatform({ pictureHost: 'https://pictures.test/' });
    const task = platform.files.upload('file:///tmp/a b.jpg', 'u1_x y.jpg');
    const seen: number[] = [];
    task.onProgress((f) => seen.push(f));
    await task.done;
    // Only the last report is checked, which leaves the number of progress steps free.
    expect(seen[seen.length - 1]).toBe(1);
    expect(platform.files.stored.has('u1_x y.jpg')).toBe(true);
    // The file is stored under its raw name; just the link is encoded, turning the space into %20.
    expect(platform.files.publicUrl('u1_x y.jpg')).toBe('https://pictures.test/u1_x%20y.jpg?alt=media');

    // Set before the upload starts; the rejected upload must also leave nothing stored.
    platform.files.failNextUpload();
    await expect(platform.files.upload('file:///tmp/b.jpg', 'b.jpg').done).rejects.toThrow();
    expect(platform.files.stored.has('b.jpg')).toBe(false);
  });

  it('answers picture picks from its queue, cancelling when empty', async () => {
    const platform = createMemoryPlatform();
    const picture = { uri: 'file:///p.jpg', size: 1200, width: 480, height: 640, fileName: 'p.jpg' };
    platform.kit.queuePictures({ type: 'picked', picture });
    await expect(platform.kit.pickPicture({ maxWidth: 480, maxHeight: 640 })).resolves.toEqual({
      type: 'picked',
      picture,
    });
    // The single queued answer was used by the first pick, so the same request now resolves as a
    // cancel instead of rejecting.
    await expect(platform.kit.pickPicture({ maxWidth: 480, maxHeight: 640 })).resolves.toEqual({
      type: 'cancel',
    });
    // The cancelled pick is recorded too.
    expect(platform.kit.pickRequests).toHaveLength(2);
  });

  it('shows a rewarded ad once per load and reports the reward or an early close', async () => {
    const platform = createMemoryPlatform();
    const ad = platform.ads.rewarded('unit-1');
    await expect(ad.show()).rejects.toThrow();
    await ad.load();
    await expect(ad.show()).resolves.toEqual({ type: 'reward', amount: 1 });
    // The earlier load was used up by the first show, so a second show rejects until load() runs
    // again.
    await expect(ad.show()).rejects.toThrow();
    platform.ads.setOutcome('closed');
    await ad.load();
    // Closing early resolves to null, so callers can tell it from a failed show, which rejects.
    await expect(ad.show()).resolves.toBeNull();
  });
});
