// A picked profile picture as it is uploaded: a JPEG is re-encoded at quality 85 (as the
// gallery picker of a phone does), anything else is sent as picked. The file name is kept.
import type { PickedPicture } from '../../../core/platform';

export const JPEG_QUALITY = 0.85;

export function isJpeg(picture: PickedPicture): boolean {
  const type = picture.file.type.toLowerCase();
  if (type === 'image/jpeg' || type === 'image/jpg') return true;
  if (type !== '') return false;
  return /\.jpe?g$/i.test(picture.name);
}

async function drawAsJpeg(file: Blob, quality: number): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null;
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (context === null) return null;
    context.drawImage(bitmap, 0, 0);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  } finally {
    bitmap.close();
  }
}

/** The picture to upload; a JPEG that cannot be re-encoded here is sent as picked. */
export async function preparePicture(
  picture: PickedPicture,
  encode: (file: Blob, quality: number) => Promise<Blob | null> = drawAsJpeg,
): Promise<PickedPicture> {
  if (!isJpeg(picture)) return picture;
  let encoded: Blob | null = null;
  try {
    encoded = await encode(picture.file, JPEG_QUALITY);
  } catch {
    encoded = null;
  }
  if (encoded === null) return picture;
  return { name: picture.name, file: new File([encoded], picture.name, { type: 'image/jpeg' }) };
}
