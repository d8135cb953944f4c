import { hmac, sameText } from './tokens.js';

/**
 * Capability links for files opened outside the app (photos, PDFs): the link
 * carries its expiry and a signature over path and expiry, so an image loader
 * or a browser needs no token and nobody can count through ids.
 */
export function signLink(secret: string, path: string, expiresAtMs: number): string {
  const exp = Math.floor(expiresAtMs / 1000);
  const sig = hmac(secret, `link:${path}:${exp}`).slice(0, 32);
  return `${path}?exp=${exp}&sig=${sig}`;
}

export function checkLink(secret: string, path: string, exp: unknown, sig: unknown, nowMs: number): boolean {
  if (typeof exp !== 'string' || typeof sig !== 'string' || !/^\d+$/.test(exp)) return false;
  if (Number(exp) * 1000 <= nowMs) return false;
  return sameText(sig, hmac(secret, `link:${path}:${exp}`).slice(0, 32));
}
