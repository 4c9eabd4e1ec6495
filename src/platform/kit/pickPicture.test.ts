/*
 * Checks the size arithmetic, the file naming and each kind of result pickPicture gives. The
 * gallery, the image manipulator and fetch are replaced, so no real picture is read. Each test
 * sets what the gallery returns, then compares the whole result.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { fitWithin, pickPicture, renameForFormat } from './pickPicture';

// Jest hoists these mocks above the imports, so pickPicture receives them too. Permission is
// granted by default.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchImageLibraryAsync: jest.fn(),
}));

const resize = jest.fn();
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: { manipulate: jest.fn() },
}));

const launch = ImagePicker.launchImageLibraryAsync as jest.Mock;
const manipulate = ImageManipulator.manipulate as jest.Mock;

const realFetch = global.fetch;
afterAll(() => {
  global.fetch = realFetch;
});

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the permission mock goes on granting.
  jest.clearAllMocks();
  manipulate.mockImplementation(() => ({
    // The saved file echoes the requested size, so the width and height in a result show which
    // target was passed to resize.
    resize: (size: { width: number; height: number }) => {
      resize(size);
      return {
        renderAsync: async () => ({
          saveAsync: async () => ({ uri: 'file:///scaled.jpg', width: size.width, height: size.height }),
        }),
      };
    },
  }));
  // Every fetched file measures 4321 bytes, which differs from the fileSize values below and so
  // reveals where a reported size came from.
  global.fetch = jest.fn(async () => ({ blob: async () => ({ size: 4321 }) })) as unknown as typeof fetch;
});

describe('fitting a picture', () => {
  it.each([
    [
      [960, 1280],
      [480, 640],
    ],
    [
      [2000, 1000],
      [480, 240],
    ],
    [
      [300, 400],
      [300, 400],
    ],
    [
      [480, 2000],
      [154, 640],
    ],
  ])('%p fits 480 x 640 as %p', ([w, h], expected) => {
    // For 480 x 2000 the height decides: 640 / 2000 = 0.32, and 480 * 0.32 = 153.6 rounds to 154.
    // The 300 x 400 case shows that small pictures aren't enlarged.
    expect(fitWithin(w, h, 480, 640)).toEqual({ width: expected[0], height: expected[1] });
  });

  it('names the file after the format it was saved in', () => {
    expect(renameForFormat('IMG_01.HEIC', 'jpeg')).toBe('IMG_01.jpg');
    expect(renameForFormat('shot.png', 'png')).toBe('shot.png');
    expect(renameForFormat('', 'jpeg')).toBe('picture.jpg');
  });
});

describe('pickPicture', () => {
  it('answers a cancel', async () => {
    launch.mockResolvedValue({ canceled: true, assets: null });
    await expect(pickPicture({ maxWidth: 480, maxHeight: 640 })).resolves.toEqual({ type: 'cancel' });
  });

  it('keeps a picture that already fits, with its own size in bytes', async () => {
    launch.mockResolvedValue({
      canceled: false,
      assets: [
        {
          uri: 'file:///a.jpg',
          width: 400,
          height: 300,
          fileSize: 999,
          fileName: 'a.jpg',
          mimeType: 'image/jpeg',
        },
      ],
    });
    // The size 999 is the asset's own fileSize; 4321 here would mean the file had been fetched
    // needlessly.
    await expect(pickPicture({ maxWidth: 480, maxHeight: 640 })).resolves.toEqual({
      type: 'picked',
      picture: { uri: 'file:///a.jpg', size: 999, width: 400, height: 300, fileName: 'a.jpg' },
    });
    expect(resize).not.toHaveBeenCalled();
  });

  it('scales a large picture down and measures the scaled file', async () => {
    // Both ratios are 0.16, giving exactly 480 x 640. With no mimeType the picture is saved as
    // JPEG, hence big.jpg in the result.
    launch.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///big.heic', width: 3000, height: 4000, fileSize: 9e6, fileName: 'big.heic' }],
    });
    const result = await pickPicture({ maxWidth: 480, maxHeight: 640 });
    expect(resize).toHaveBeenCalledWith({ width: 480, height: 640 });
    expect(result).toEqual({
      type: 'picked',
      picture: { uri: 'file:///scaled.jpg', size: 4321, width: 480, height: 640, fileName: 'big.jpg' },
    });
  });

  it('answers an error with its message', async () => {
    // The rejection must come back as a result, not escape as a thrown error.
    launch.mockRejectedValue(new Error('No access'));
    await expect(pickPicture({ maxWidth: 480, maxHeight: 640 })).resolves.toEqual({
      type: 'error',
      message: 'No access',
    });
  });
});
