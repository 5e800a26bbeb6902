// Whether a picked file is a picture the app can upload, judged by its first bytes.
import type { PickedPicture } from '../core/platform';
import { IMAGE_SIGNATURE_BYTES, imageKind, type ImageKind } from '../../shared/imageType';

/** The notice when a picked file is not a JPEG, PNG, GIF or WebP picture. */
export const NOT_A_PICTURE = 'Please choose a JPEG, PNG, GIF or WebP picture';

/** The kind of the picked file by its first bytes; null when it is none of the four (or unreadable). */
export async function pictureKind(picture: PickedPicture): Promise<ImageKind | null> {
  try {
    const head = await picture.file.slice(0, IMAGE_SIGNATURE_BYTES).arrayBuffer();
    return imageKind(new Uint8Array(head));
  } catch {
    return null;
  }
}
