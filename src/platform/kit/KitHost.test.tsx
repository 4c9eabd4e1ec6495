/*
 * Drives the kit's calls against a rendered `KitHost` and checks both what appears on screen and
 * what the caller gets back. Each test starts with `setup`, where the kit and the host share one
 * new `KitStore`, the only link the test gives them. Kit calls are wrapped in `act` so that the
 * host has drawn the change before the next query. The overlay functions take no store, so their
 * count isn't tied to one test's store.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import KitHost from './KitHost';
import { createKit } from './kit';
import { KitStore } from './kitStore';
import { closeTopOverlay, openOverlayCount } from './overlayStack';

/**
 * The host is mounted before any kit call, so the tests cover changes reaching a host already on
 * screen.
 */
function setup() {
  const store = new KitStore();
  const kit = createKit(store);
  render(<KitHost store={store} />);
  return { store, kit };
}

describe('KitHost alerts', () => {
  it('shows title, message and buttons; a press closes the alert and then runs its callback', () => {
    const { kit, store } = setup();
    const order: string[] = [];
    // Notes how many alerts the store holds while the callback runs; a check made after the press
    // couldn't show which came first.
    const onConfirm = jest.fn(() => order.push(`confirm:${store.getState().alerts.length}`));
    act(() =>
      kit.alert('Delete post', 'This cannot be undone', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Confirm', onPress: onConfirm },
      ]),
    );
    expect(screen.getByText('Delete post')).toBeTruthy();
    expect(screen.getByText('This cannot be undone')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The alert was gone before the callback ran, so a callback may open the next one.
    expect(order).toEqual(['confirm:0']);
    expect(screen.queryByText('Delete post')).toBeNull();
  });

  it('gives a plain alert one Ok button, and shows queued alerts one after another', () => {
    const { kit } = setup();
    // Both alerts are raised in a single `act`, so the second is already waiting when the first is
    // drawn.
    act(() => {
      kit.alert('First');
      kit.alert('Second');
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    // No buttons were passed, so the one found here is the default.
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    expect(screen.getByText('Second')).toBeTruthy();
  });

  it('ignores a tap outside unless the alert is cancelable', () => {
    const { kit } = setup();
    const onDismiss = jest.fn();
    act(() => kit.alert('Stay', undefined, [{ text: 'Confirm' }]));
    fireEvent.press(screen.getByTestId('kit-alert-backdrop'));
    expect(screen.getByText('Stay')).toBeTruthy();
    // This alert must be closed before the next can be seen, because alerts show one at a time.
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    act(() => kit.alert('Go', undefined, [{ text: 'Confirm' }], { cancelable: true, onDismiss }));
    fireEvent.press(screen.getByTestId('kit-alert-backdrop'));
    expect(screen.queryByText('Go')).toBeNull();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('KitHost action sheets', () => {
  it('resolves the chosen index, and null when dismissed', async () => {
    const { kit } = setup();
    // Starts as -1, which matches neither expected result, so the checks can't pass on the
    // placeholder promise.
    let chosen: Promise<number | null> = Promise.resolve(-1);
    act(() => {
      chosen = kit.actionSheet({
        title: 'Options',
        options: ['Block User', 'Report', 'Cancel'],
        cancelButtonIndex: 2,
      });
    });
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    // The index is zero-based: 'Report' is second of the three options.
    await expect(chosen).resolves.toBe(1);
    expect(screen.queryByText('Report')).toBeNull();

    act(() => {
      chosen = kit.actionSheet({ options: ['Replace', 'Delete', 'Cancel'], cancelButtonIndex: 2 });
    });
    fireEvent.press(screen.getByTestId('kit-sheet-backdrop'));
    // A tap outside gives null and not 2, the cancel button's index, so callers can tell it from a
    // chosen option.
    await expect(chosen).resolves.toBeNull();
  });
});

describe('KitHost number pad', () => {
  it('resolves the typed text on submit and null on cancel', async () => {
    const { kit } = setup();
    let answer: Promise<string | null> = Promise.resolve('');
    act(() => {
      answer = kit.numberPad({
        title: 'Bid',
        message: 'Enter your diamonds',
        confirmText: 'Submit',
        cancelText: 'Cancel',
      });
    });
    // The input is found by the dialog's title, which serves as its accessible label.
    fireEvent.changeText(screen.getByLabelText('Bid'), '250');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    // The answer is the text as typed, not a number; turning it into one is the caller's job.
    await expect(answer).resolves.toBe('250');
    expect(screen.queryByText('Enter your diamonds')).toBeNull();

    act(() => {
      answer = kit.numberPad({ title: 'Bid', confirmText: 'Submit', cancelText: 'Cancel' });
    });
    fireEvent.changeText(screen.getByLabelText('Bid'), '9');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    // The 9 typed before cancelling must not leak into the answer.
    await expect(answer).resolves.toBeNull();
  });

  // This variant reports through callbacks, since a promise could settle only once while the pad
  // may submit many times.
  it('kept open, hands over each submit and empties the field until cancelled', () => {
    const { kit } = setup();
    const onSubmit = jest.fn();
    const onCancel = jest.fn();
    act(() => {
      kit.openNumberPad({
        title: 'Tip diamonds',
        confirmText: 'Submit',
        cancelText: 'Cancel',
        onSubmit,
        onCancel,
      });
    });
    fireEvent.changeText(screen.getByLabelText('Tip diamonds'), '12');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(onSubmit).toHaveBeenCalledWith('12');
    // Finding the input at all shows that the pad stayed open after the submit; the empty value
    // shows that it was cleared.
    expect(screen.getByLabelText('Tip diamonds').props.value).toBe('');
    fireEvent.press(screen.getByTestId('kit-numberpad-backdrop'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Tip diamonds')).toBeNull();
  });

  it('shows its buttons in capitals on Android', () => {
    // `Platform` is one shared object, so the real value is kept and put back in `finally`;
    // otherwise a failed check would leave later tests running as Android.
    const original = Platform.OS;
    Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
    try {
      const { kit } = setup();
      act(() => {
        kit.numberPad({ title: 'Bid', confirmText: 'Submit', cancelText: 'Cancel' });
      });
      expect(screen.getByText('SUBMIT')).toBeTruthy();
    } finally {
      Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
    }
  });
});

describe('KitHost toast and picture viewer', () => {
  // Restores real timers even when a test fails halfway, so fake ones don't reach the tests that
  // follow.
  afterEach(() => jest.useRealTimers());

  it('hides a toast after its time, and at once on a tap', () => {
    jest.useFakeTimers();
    const { kit } = setup();
    act(() => kit.toast('You got a new match', { position: 'top', durationMs: 3000 }));
    expect(screen.getByText('You got a new match')).toBeTruthy();
    // Checks both sides of the limit: still shown at 2999 ms, gone at 3000 ms.
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.getByText('You got a new match')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('You got a new match')).toBeNull();

    act(() => kit.toast('Saved'));
    // The clock isn't advanced here, so only the tap can have removed the toast.
    fireEvent.press(screen.getByText('Saved'));
    expect(screen.queryByText('Saved')).toBeNull();
  });

  it('a new toast gets its own full time', () => {
    jest.useFakeTimers();
    const { kit } = setup();
    act(() => kit.toast('One', { durationMs: 1000 }));
    // 'Two' appears at 900 ms and is due to go at 1900. The check at 1800 ms falls after the first
    // toast's limit of 1000, so a leftover timer from 'One' that hid the new toast would be
    // caught.
    act(() => jest.advanceTimersByTime(900));
    act(() => kit.toast('Two', { durationMs: 1000 }));
    act(() => jest.advanceTimersByTime(900));
    expect(screen.getByText('Two')).toBeTruthy();
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByText('Two')).toBeNull();
  });

  it('closes the picture viewer through its close button and reports it', () => {
    const { kit } = setup();
    const onClose = jest.fn();
    act(() => kit.viewPicture('https://pictures.test/a.jpg', { onClose }));
    expect(screen.getByTestId('kit-picture-viewer')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('kit-picture-viewer')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('KitHost overlays and Back', () => {
  // The viewer, sheet and alert open in that order, so Back has to close them in reverse. After
  // each step the test checks the callback or promise of the closed overlay, and that the one
  // beneath is still there.
  it('each overlay it draws closes on Back, the newest first; an alert that cannot be dismissed stays', async () => {
    const { kit } = setup();
    const viewerClosed = jest.fn();
    const onDismiss = jest.fn();
    act(() => kit.viewPicture('https://pictures.test/a.jpg', { onClose: viewerClosed }));
    let chosen: Promise<number | null> = Promise.resolve(0);
    act(() => {
      chosen = kit.actionSheet({ options: ['Report', 'Cancel'], cancelButtonIndex: 1 });
    });
    act(() => kit.alert('Leave?', undefined, [{ text: 'Ok' }], { cancelable: true, onDismiss }));
    // An exact count, so overlays left open by an earlier test have to be unmounted by now.
    expect(openOverlayCount()).toBe(3);

    act(() => {
      closeTopOverlay();
    });
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Leave?')).toBeNull();
    expect(screen.getByRole('button', { name: 'Report' })).toBeTruthy();

    act(() => {
      closeTopOverlay();
    });
    await expect(chosen).resolves.toBeNull();
    expect(screen.getByTestId('kit-picture-viewer')).toBeTruthy();

    act(() => {
      closeTopOverlay();
    });
    expect(viewerClosed).toHaveBeenCalledTimes(1);
    expect(openOverlayCount()).toBe(0);

    // As a phone's back key does, Back leaves an alert without a dismiss where it is.
    act(() => kit.alert('Stay', undefined, [{ text: 'Confirm' }]));
    act(() => {
      // True although the alert stays: the overlay took the Back, even if it chose not to close.
      expect(closeTopOverlay()).toBe(true);
    });
    expect(screen.getByText('Stay')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    // Closing through a button must also take the alert off the overlay stack, or it would go on
    // catching Back.
    expect(openOverlayCount()).toBe(0);
  });
});
