/*
 * Lets the user choose one picture and returns it no larger than the given limits, with its size
 * in bytes and a file name. A picture that already fits is passed through untouched; a larger one
 * is resized, saved again, measured and renamed to match its new format. Cancelling and failures
 * are results too, so callers needn't catch.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';
import type { PicturePickResult } from './types';

/** The largest size that fits inside max x max, keeping the aspect ratio; never scales up. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  // Avoids dividing by zero. The unchanged size also makes pickPicture keep the original file
  // instead of resizing it.
  if (width <= 0 || height <= 0) return { width, height };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  // Rounding could bring a very thin side to 0, so each side stays at least 1: 5000 x 2 within 480
  // x 640 scales by 0.096 and gives 480 x 1.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The pick's file name with the extension of the format it was saved in. */
export function renameForFormat(fileName: string, format: 'jpeg' | 'png'): string {
  // Drops only the last extension, so 'a.b.png' keeps 'a.b'; when nothing is left, 'picture' takes
  // its place.
  const base = fileName.replace(/\.[^./]*$/, '') || 'picture';
  return `${base}.${format === 'png' ? 'png' : 'jpg'}`;
}

function nameFromUri(uri: string, mimeType: string | undefined): string {
  if (!uri.startsWith('data:') && !uri.startsWith('blob:')) {
    const last = uri.split(/[/?#]/).filter(Boolean).pop();
    // Decoding throws on a malformed percent escape; pickPicture's catch turns that into an error
    // result.
    if (last && /\.[A-Za-z0-9]+$/.test(last)) return decodeURIComponent(last);
  }
  // 'image/jpeg' gives jpg and 'image/png' gives png; without a MIME type the name ends in jpg.
  const ext = mimeType?.split('/')[1]?.replace('jpeg', 'jpg') ?? 'jpg';
  return `picture.${ext}`;
}

async function byteSize(uri: string): Promise<number> {
  const response = await fetch(uri);
  const blob = await response.blob();
  return blob.size;
}

/** One photo from the gallery (the browser's file chooser on the web), scaled down to fit. */
export async function pickPicture(options: {
  maxWidth: number;
  maxHeight: number;
}): Promise<PicturePickResult> {
  try {
    if (Platform.OS !== 'web') {
      const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
      if (!permission.granted)
        return { type: 'error', message: 'Permission to access the photo library was denied' };
    }
    const result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      base64: false,
      quality: 1,
    });
    if (result.canceled || !result.assets?.length) return { type: 'cancel' };
    const asset = result.assets[0];
    const fileName = asset.fileName || nameFromUri(asset.uri, asset.mimeType);
    const target = fitWithin(asset.width, asset.height, options.maxWidth, options.maxHeight);
    if (target.width === asset.width && target.height === asset.height) {
      // Fetches the file only when the picker reports no size.
      const size = asset.fileSize ?? (await byteSize(asset.uri));
      return {
        type: 'picked',
        picture: { uri: asset.uri, size, width: asset.width, height: asset.height, fileName },
      };
    }
    // PNG stays PNG, while every other or unknown type is saved as JPEG.
    const format = asset.mimeType === 'image/png' ? 'png' : 'jpeg';
    const rendered = await ImageManipulator.manipulate(asset.uri).resize(target).renderAsync();
    const saved = await rendered.saveAsync({
      format: format === 'png' ? SaveFormat.PNG : SaveFormat.JPEG,
      compress: 0.9,
    });
    // asset.fileSize describes the original, so the scaled file has to be measured itself.
    const size = await byteSize(saved.uri);
    return {
      type: 'picked',
      picture: {
        uri: saved.uri,
        size,
        width: saved.width,
        height: saved.height,
        fileName: renameForFormat(fileName, format),
      },
    };
  } catch (err) {
    return { type: 'error', message: err instanceof Error ? err.message : String(err) };
  }
}
