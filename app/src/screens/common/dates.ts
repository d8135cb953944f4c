/** Date and time texts in the device's local time, as the server expects them. */

export function _two(n: number): string {
  return String(n).padStart(2, '0');
}

/** 2025-03-05 */
export function _ymd(d: Date): string {
  return `${d.getFullYear()}-${_two(d.getMonth() + 1)}-${_two(d.getDate())}`;
}

/** 21:15 */
export function _hm(d: { getHours(): number; getMinutes(): number }): string {
  return `${_two(d.getHours())}:${_two(d.getMinutes())}`;
}

/** 2026-01-01 09:05:00 — seconds are always 00. */
export function _sql(d: Date): string {
  return `${_ymd(d)} ${_two(d.getHours())}:${_two(d.getMinutes())}:00`;
}
