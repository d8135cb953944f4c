import { HttpError } from './errors.js';
import { text } from './i18n/index.js';

// Photos arrive as data URLs in JSON bodies (visitors, profiles, complaints). They
// are stored in the files table and served with their type, so only real JPEG and
// PNG images are accepted: the type named and the bytes must agree.

/** Largest photo accepted, decoded. The app sends about 100–300 kB. */
export const MAX_PHOTO_BYTES = 2 * 1024 * 1024;
const DATA_URL = /^data:(image\/(?:jpeg|png));base64,([A-Za-z0-9+/]*={0,2})$/;

/**
 * A photo sent as a data URL: JPEG or PNG, its bytes really that kind of image,
 * at most MAX_PHOTO_BYTES. Throws a 400 naming what is wrong.
 */
export function photoOfDataUrl(dataUrl: string): { mime: string; data: Buffer } {
  const m = DATA_URL.exec(dataUrl);
  if (!m || m[2].length % 4 !== 0) throw new HttpError(400, text('errors.photos.photoMustJpegPng'));
  // Decoded size from the Base64 length, checked before decoding anything large.
  if ((m[2].length / 4) * 3 > MAX_PHOTO_BYTES + 2) {
    throw new HttpError(400, text('errors.photos.tooLarge', { mb: MAX_PHOTO_BYTES / (1024 * 1024) }));
  }
  const data = Buffer.from(m[2], 'base64');
  const jpeg = data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
  const png =
    data.length > 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  if (!(m[1] === 'image/jpeg' ? jpeg : png)) throw new HttpError(400, text('errors.photos.photoMustJpegPng'));
  return { mime: m[1], data };
}
