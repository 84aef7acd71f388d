// One picked image, scaled down to fit a box and re-encoded through a canvas. Re-encoding keeps
// only the pixels, so camera metadata (place, device) never leaves the phone.
import type { PickedImageFile } from '../api';
import { UserFacingError } from './userFacingError';

export const AVATAR_MAX_SIDE = 1400;
export const AVATAR_JPEG_QUALITY = 0.9;
export const UNREADABLE_IMAGE = 'Не удалось прочитать изображение';

/** The size that fits within max × max keeping the aspect ratio; never scaled up. */
export function fitWithin(
  width: number,
  height: number,
  max: number,
): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, max / width, max / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** "photo.heic" → "photo.jpg": the bytes sent are always JPEG. */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./]*$/, '');
  return `${base === '' ? 'avatar' : base}.jpg`;
}

/** Decodes, scales and re-encodes an image file as JPEG. */
export async function scaledJpeg(
  file: File,
  max = AVATAR_MAX_SIDE,
  quality = AVATAR_JPEG_QUALITY,
): Promise<PickedImageFile> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // The browser's own words are technical English.
    throw new UserFacingError(UNREADABLE_IMAGE);
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, max);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new UserFacingError(UNREADABLE_IMAGE);
    // JPEG has no transparency: a transparent picture stands on white, not on black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return { name: jpegName(file.name), arrayBuffer: () => blob.arrayBuffer() };
  } finally {
    bitmap.close();
  }
}

/**
 * Opens the chooser of a file input and answers the file picked; none when it is closed without
 * one. Call it from the tap itself: browsers open choosers only in answer to a user's action.
 */
export function chooseFile(input: HTMLInputElement): Promise<File | undefined> {
  return new Promise((resolve) => {
    const finish = (file: File | undefined) => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      // The same file may be picked again next time.
      input.value = '';
      resolve(file);
    };
    const onChange = () => finish(input.files?.[0]);
    const onCancel = () => finish(undefined);
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    input.value = '';
    input.click();
  });
}

/** One image from the gallery, scaled to fit the avatar box and re-encoded; none when none. */
export async function pickAvatarImage(
  input: HTMLInputElement,
): Promise<PickedImageFile | undefined> {
  const file = await chooseFile(input);
  return file === undefined ? undefined : scaledJpeg(file);
}
