import { HttpError } from '../errors.js';

// Documents uploaded from the console arrive as data URLs. Only the kinds the residents'
// phones can open are taken, and the bytes must be what the type says.

export const MAX_DOCUMENT_BYTES = 5 * 1024 * 1024;

const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+)(?:;[a-z0-9=.-]+)*;base64,([A-Za-z0-9+/]*={0,2})$/i;

const KINDS: Record<string, (b: Buffer) => boolean> = {
  'application/pdf': (b) => b.subarray(0, 5).toString('latin1') === '%PDF-',
  'image/png': (b) =>
    b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/jpeg': (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'text/plain': (b) => !b.includes(0) && Buffer.from(b.toString('utf8'), 'utf8').equals(b),
};

/** A document as a data URL: PDF, PNG, JPEG or UTF-8 text, at most MAX_DOCUMENT_BYTES. */
export function documentOfDataUrl(text: string): { mime: string; data: Buffer } {
  const m = DATA_URL.exec(text);
  const mime = m?.[1].toLowerCase() ?? '';
  const check = KINDS[mime];
  if (!m || !check || m[2].length % 4 !== 0) throw new HttpError(400, 'Upload a PDF, PNG, JPEG or plain text file');
  if ((m[2].length / 4) * 3 > MAX_DOCUMENT_BYTES + 2) {
    throw new HttpError(400, `The file is too large — at most ${MAX_DOCUMENT_BYTES / (1024 * 1024)} MB`);
  }
  const data = Buffer.from(m[2], 'base64');
  if (!data.length || !check(data)) throw new HttpError(400, 'The file is not what its type says');
  return { mime: mime === 'text/plain' ? 'text/plain; charset=utf-8' : mime, data };
}
