// Money as the app shows it: whole rupees with Indian digit grouping.

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Whole rupees with Indian digit grouping: 1234567.5 → "₹12,34,568". */
export function money(value: unknown): string {
  const s = value === null || value === undefined ? '' : String(value).trim();
  const n = DECIMAL.test(s) ? Number(s) : 0;
  const v = Number.isFinite(n) ? n : 0;
  // Halves round away from zero.
  const whole = Math.floor(Math.abs(v) + 0.5);
  const digits = String(whole).replace(/(\d)(?=(\d\d)+\d$)/g, '$1,');
  return (v < 0 ? '-' : '') + '₹' + digits;
}
