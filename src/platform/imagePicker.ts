// One picked image, scaled down to fit a box and re-encoded through a canvas. Re-encoding keeps
// only the pixels, so camera metadata (place, device) never leaves the phone.
import type { PickedImageFile } from '../api';

export const AVATAR_MAX_SIDE = 1400;
export const AVATAR_JPEG_QUALITY = 0.9;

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
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, max);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Не удалось обработать изображение');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return { name: jpegName(file.name), arrayBuffer: () => blob.arrayBuffer() };
  } finally {
    bitmap.close();
  }
}
