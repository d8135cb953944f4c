import { rupees } from './money.js';

// A UPI payment link ("upi://pay?...") as UPI apps read it: payee address (pa),
// payee name (pn), amount in rupees with two decimals (am), currency (cu) and a
// note (tn). Every value is percent-encoded, so a name or note with "&", "=",
// "#", spaces or non-ASCII letters cannot change or cut the link; "@" stays
// as it is because UPI apps expect the address literally and a query may hold it.

/** A virtual payment address: handle@provider. */
const VPA = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;

export function isUpiId(value: string | null | undefined): value is string {
  return typeof value === 'string' && VPA.test(value.trim());
}

function enc(value: string): string {
  return encodeURIComponent(value).replace(/%40/g, '@');
}

/** UPI apps show at most about 50 characters of the note. */
const NOTE_MAX = 50;

export interface UpiRequest {
  upiId: string | null | undefined;
  payee: string;
  amountPaise: number;
  note: string;
}

/** The payment link, or null when the society has no usable UPI id or nothing is to be paid. */
export function upiLink(r: UpiRequest): string | null {
  if (!isUpiId(r.upiId) || !(r.amountPaise > 0)) return null;
  const note = [...r.note.replace(/\s+/g, ' ').trim()].slice(0, NOTE_MAX).join('');
  const params: Array<[string, string]> = [
    ['pa', r.upiId.trim()],
    ['pn', r.payee.trim()],
    ['am', rupees(r.amountPaise)],
    ['cu', 'INR'],
    ['tn', note],
  ];
  return 'upi://pay?' + params.map(([k, v]) => `${k}=${enc(v)}`).join('&');
}
