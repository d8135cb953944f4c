// The salary of a household's daily help for one month, from the gate's attendance.
// All amounts are integer paise; the only division rounds once, to the nearest paisa.

/** "2025-03" → 31. */
export function daysInMonth(period: string): number {
  const [y, m] = period.split('-').map(Number);
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** "YYYY-MM" of a real month. */
export const PERIOD = /^(\d{4})-(0[1-9]|1[0-2])$/;

export interface SalaryInput {
  /** The month, YYYY-MM. */
  period: string;
  /** Today in the society's time zone, YYYY-MM-DD. */
  today: string;
  monthlyPaise: number;
  freeLeaves: number;
  /** Distinct local days of the month on which the help was checked in at the gate. */
  presentDays: number;
}

export interface SalaryCalc {
  monthlyPaise: number;
  present: number;
  daysCounted: number;
  absent: number;
  freeLeaves: number;
  deductionPaise: number;
  payablePaise: number;
  monthComplete: boolean;
}

/**
 * present = days with an "in" scan; absent = days counted − present; each absence
 * beyond the free leaves costs one day's pay (the monthly amount ÷ the days of the
 * month). A running month counts the days up to and including today; a month in
 * the future is never computed (the caller refuses it).
 */
export function salaryOf(input: SalaryInput): SalaryCalc {
  const dim = daysInMonth(input.period);
  const current = input.today.slice(0, 7);
  const monthComplete = input.period < current;
  const daysCounted = monthComplete ? dim : input.period === current ? Number(input.today.slice(8, 10)) : 0;
  const present = Math.min(input.presentDays, daysCounted);
  const absent = daysCounted - present;
  const chargeable = Math.max(0, absent - input.freeLeaves);
  const deductionPaise = Math.min(input.monthlyPaise, Math.round((chargeable * input.monthlyPaise) / dim));
  return {
    monthlyPaise: input.monthlyPaise,
    present,
    daysCounted,
    absent,
    freeLeaves: input.freeLeaves,
    deductionPaise,
    payablePaise: input.monthlyPaise - deductionPaise,
    monthComplete,
  };
}
