import assert from 'node:assert/strict';
import { test } from 'node:test';
import { daysInMonth, salaryOf } from './salary.js';

test('days in a month, leap years included', () => {
  const cases: Array<[string, number]> = [
    ['2025-01', 31],
    ['2025-02', 28],
    ['2024-02', 29],
    ['2100-02', 28],
    ['2000-02', 29],
    ['2025-04', 30],
    ['2025-12', 31],
  ];
  for (const [period, days] of cases) assert.equal(daysInMonth(period), days, period);
});

test('salary: deductions day by day beyond the free leaves, in exact paise', () => {
  // [period, today, monthly paise, free leaves, present days] → [counted, absent, deduction, payable, complete]
  const cases: Array<[string, string, number, number, number, [number, number, number, number, boolean]]> = [
    // February of 28 days: 3 absences beyond 2 free leaves → 1 day of 12000/28.
    ['2025-02', '2025-03-10', 1_200_000, 2, 25, [28, 3, 42_857, 1_157_143, true]],
    // The same in a leap February: one day is 12000/29.
    ['2024-02', '2025-03-10', 1_200_000, 2, 26, [29, 3, 41_379, 1_158_621, true]],
    // 30-day month, no absences beyond the free leaves: nothing deducted.
    ['2025-04', '2025-05-01', 900_000, 4, 26, [30, 4, 0, 900_000, true]],
    // 31-day month with no free leaves: 6 absences of 9000/31.
    ['2025-03', '2025-04-02', 900_000, 0, 25, [31, 6, 174_194, 725_806, true]],
    // A running month counts the days up to today only.
    ['2025-03', '2025-03-10', 900_000, 1, 7, [10, 3, 58_065, 841_935, false]],
    // Never present all month: the deduction never exceeds the salary.
    ['2025-03', '2025-04-02', 500_000, 0, 0, [31, 31, 500_000, 0, true]],
    // More scan days than days counted (should not happen) never make absences negative.
    ['2025-03', '2025-03-05', 500_000, 0, 9, [5, 0, 0, 500_000, false]],
    // Free leaves up to 31.
    ['2025-01', '2025-02-01', 1_000_000, 31, 0, [31, 31, 0, 1_000_000, true]],
  ];
  for (const [period, today, monthlyPaise, freeLeaves, presentDays, want] of cases) {
    const c = salaryOf({ period, today, monthlyPaise, freeLeaves, presentDays });
    assert.deepEqual(
      [c.daysCounted, c.absent, c.deductionPaise, c.payablePaise, c.monthComplete],
      want,
      `${period} today ${today}`,
    );
    assert.equal(c.deductionPaise + c.payablePaise, monthlyPaise);
  }
});
