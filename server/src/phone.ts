/**
 * A mobile number as stored: its ten digits. Spaces, dashes, a leading +91,
 * 91 or 0 are dropped. Returns null when what remains is not ten digits.
 */
export function normalPhone(raw: string): string | null {
  let d = raw.replace(/[\s\-().]/g, '');
  if (d.startsWith('+')) d = d.slice(1);
  if (!/^\d+$/.test(d)) return null;
  if (d.length === 12 && d.startsWith('91')) d = d.slice(2);
  else if (d.length === 11 && d.startsWith('0')) d = d.slice(1);
  return d.length === 10 ? d : null;
}

/** The number with all but its last four digits hidden, for messages and logs. */
export function maskPhone(phone: string): string {
  return phone.length <= 4 ? phone : '•'.repeat(phone.length - 4) + phone.slice(-4);
}
