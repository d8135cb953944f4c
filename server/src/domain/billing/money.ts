// Amounts are kept as integer paise; the wire carries rupees as exact decimal text.

/** 350050 → "3500.50"; negative amounts keep their sign. */
export function rupees(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const DECIMAL = /^(\d{1,12})(?:\.(\d{1,2}))?$/;

/**
 * Reads a rupee amount (number or numeric text, at most two decimals) into
 * paise without going through binary fractions. Null when it is not one.
 */
export function paiseOf(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const whole = Number(m[1]);
  const frac = Number((m[2] ?? '').padEnd(2, '0'));
  const p = whole * 100 + frac;
  return Number.isSafeInteger(p) ? p : null;
}
