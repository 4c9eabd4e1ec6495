/*
 * Covers the profile verification screen, whose content depends on the user's verifiedStep. The
 * cases check which view a step shows, the size limit and upload of a picture, and the switch that
 * moves an accepted user between steps 3 and 4. Pictures are queued on the memory platform in
 * place of a real picker. Results are read from the stored files, the user document, the store and
 * the alerts.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { createMemoryBackend, type MemoryBackend } from '../../platform/db/memory';
import type { MemoryPlatform } from '../../platform/memory';
import { createTestNavigation, createTestRoute } from '../../test/navigation';
import { flushAsync, renderWithApp, shownAlerts } from '../../test/renderWithApp';
import { seedDb } from '../../test/seedUser';
import { platformSignedInAs } from '../../test/signedInPlatform';
import VerifyProfileScreen from './VerifyProfileScreen';

/**
 * Only the byte size varies, because the size limit is what the cases probe.
 */
const picture = (size: number) => ({
  uri: 'file:///tmp/me.jpg',
  size,
  width: 480,
  height: 640,
  fileName: 'me.jpg',
});

async function setup(step: number) {
  const dbBackend: MemoryBackend = createMemoryBackend();
  const platform: MemoryPlatform = await platformSignedInAs('ann', {
    dbBackend,
    pictureHost: 'https://pictures.test/',
  });
  // One object feeds both the database and the store, so the screen and the stored document start
  // at the same step.
  const user = {
    id: 'ann',
    firstName: 'Ann',
    verifiedStep: step,
    verifiedPicture: 'https://pictures.test/v.jpg',
  };
  await seedDb(platform).doc('users', 'ann').set(user);
  const result = renderWithApp(
    <VerifyProfileScreen navigation={createTestNavigation()} route={createTestRoute({})} />,
    {
      platform,
      state: { userData: user },
    },
  );
  return { ...result, dbBackend };
}

async function choose(platform: MemoryPlatform, size: number) {
  // Queued before the press, so that the picker has a result ready when the screen opens it.
  platform.kit.queuePictures({ type: 'picked', picture: picture(size) });
  fireEvent.press(screen.getByTestId('verify-choose'));
  await flushAsync();
}

describe('VerifyProfileScreen', () => {
  // Steps 3 and 4 share the accepted view; they differ in the position of its display switch.
  it.each([
    [0, 'verify-form'],
    [1, 'verify-review'],
    [2, 'verify-declined'],
    [3, 'verify-accepted'],
    [4, 'verify-accepted'],
  ])('step %s shows %s', async (step, testID) => {
    await setup(step);
    expect(screen.getByTestId(testID)).toBeTruthy();
    // While a picture is under review, no other one can be chosen.
    if (step === 1) expect(screen.queryByTestId('verify-choose')).toBeNull();
  });

  it('a step outside 0 to 4 shows the header alone', async () => {
    await setup(7);
    expect(screen.queryByTestId('verify-form')).toBeNull();
    expect(screen.queryByTestId('verify-accepted')).toBeNull();
  });

  it('refuses a file one byte over 5 MB, takes one of exactly 5 MB, and sends it under a name of its own', async () => {
    const { platform, dbBackend, store } = await setup(2);
    // The limit is 5 * 1024 * 1024 = 5,242,880 bytes, so this file is one byte too large.
    await choose(platform, 5_242_881);
    expect(shownAlerts(platform)).toEqual([
      { title: 'Your image is too large', message: 'We only allow 5MB max size', buttons: [] },
    ]);
    // A refused file leaves nothing to upload, and the button still invites a first choice.
    expect(screen.queryByTestId('verify-upload')).toBeNull();
    expect(screen.getByText('Choose Picture')).toBeTruthy();
    // Clears the size alert, so that the list checked at the end holds just the one from the
    // upload.
    platform.kitStore.reset();

    // Exactly at the limit, which is still accepted.
    await choose(platform, 5_242_880);
    expect(screen.getByText('Change Picture')).toBeTruthy();
    fireEvent.press(screen.getByTestId('verify-upload'));
    await flushAsync();
    const stored = [...platform.files.stored.keys()];
    expect(stored).toHaveLength(1);
    // The stored name is built from the user's id and a hexadecimal part; the picked file's own
    // name, me.jpg, is not used.
    expect(stored[0]).toMatch(/^ann_[0-9a-f]+\.jpg$/);
    // Step and picture address are saved together, and the address points at the file just stored.
    expect(dbBackend.peek(['users', 'ann'])?.data).toMatchObject({
      verifiedStep: 1,
      verifiedPicture: `https://pictures.test/${stored[0]}?alt=media`,
    });
    expect(store.getState().userData.verifiedStep).toBe(1);
    expect(shownAlerts(platform).map((a) => a.title)).toEqual(['Photo uploaded!']);
    expect(screen.getByTestId('verify-review')).toBeTruthy();
    expect(platform.backend.callsTo('/checkImage')).toHaveLength(0);
  });

  it('a failed upload keeps the form and the chosen picture', async () => {
    const { platform, dbBackend } = await setup(0);
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await choose(platform, 1000);
    // Set after choosing, so the picture is accepted and the failure falls on the upload itself.
    platform.files.failNextUpload();
    fireEvent.press(screen.getByTestId('verify-upload'));
    await flushAsync();
    expect(screen.getByTestId('verify-upload')).toBeTruthy();
    expect(screen.queryByTestId('upload-bar')).toBeNull();
    // The step is still 0, so a failed upload does not put the user under review.
    expect(dbBackend.peek(['users', 'ann'])?.data.verifiedStep).toBe(0);
  });

  it('the display switch moves between 3 and 4; a failed save alerts and puts it back', async () => {
    const { dbBackend, store, platform } = await setup(3);
    expect(screen.getByText(/Congratulation Ann!/)).toBeTruthy();
    // Step 3 shows the switch off and step 4 shows it on.
    expect(screen.getByTestId('verify-display').props.value).toBe(false);
    fireEvent(screen.getByTestId('verify-display'), 'onValueChange', true);
    await flushAsync();
    expect(dbBackend.peek(['users', 'ann'])?.data.verifiedStep).toBe(4);
    expect(screen.getByTestId('verify-display').props.value).toBe(true);

    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Armed after the first move has been saved, so step 4 is the value to return to.
    dbBackend.failNextCommit();
    fireEvent(screen.getByTestId('verify-display'), 'onValueChange', false);
    await flushAsync();
    // A single alert in the list also shows that the earlier, successful save raised none.
    expect(shownAlerts(platform).map((a) => a.title)).toEqual(['Error, please try later.']);
    expect(store.getState().userData.verifiedStep).toBe(4);
    expect(screen.getByTestId('verify-display').props.value).toBe(true);
  });
});
