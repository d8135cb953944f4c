/*
 * Checks the latency arithmetic against fixed expected values, from single percentiles up to
 * grouped figures. The grouped cases rest on the earlier ones, since `figures` calls `percentile`
 * and `figuresBy` calls `figures`.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { figures, figuresBy, percentile, secondsBetween } from './latency.js';

describe('approval latency', () => {
  test('percentiles interpolate between the nearest ranks', () => {
    // With five values, p95 has rank 0.95 × 4 = 3.8, so the result is 40 + 0.8 × (100 − 40) = 88.
    const cases: Array<[number[], number, number | null]> = [
      [[], 50, null],
      [[7], 50, 7],
      [[7], 95, 7],
      [[10, 20], 50, 15],
      [[10, 20, 30, 40, 100], 50, 30],
      [[10, 20, 30, 40, 100], 95, 88],
      [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20], 95, 19.05],
      [[5, 5, 5], 95, 5],
    ];
    for (const [values, p, want] of cases) {
      const got = percentile(values, p);
      // An unexpected null becomes NaN, which fails the comparison; the tolerance absorbs
      // floating-point error.
      if (want === null) assert.equal(got, null);
      else assert.ok(Math.abs((got ?? NaN) - want) < 1e-9, `p${p} of ${values.join(',')}: ${got}`);
    }
  });

  test('seconds between two local stamps, across midnight and a month end', () => {
    assert.equal(secondsBetween('2025-01-31 23:59:50', '2025-02-01 00:00:20'), 30);
    assert.equal(secondsBetween('2025-01-15 10:00:00', '2025-01-15 10:00:00'), 0);
  });

  test('groups count the visits, the answered and the unanswered, and work out the answered ones only', () => {
    const visits = [
      { latency: 10, noResponse: false, tower: 'A' },
      { latency: 30, noResponse: false, tower: 'A' },
      { latency: null, noResponse: true, tower: 'A' },
      { latency: 200, noResponse: true, tower: 'B' },
    ];
    // Answered and unanswered overlap: the 200-second visit counts in both because its latency is
    // set. The p95 is 30 + 0.9 × 170 = 183.
    assert.deepEqual(figures('all', visits), {
      key: 'all',
      visits: 4,
      answered: 3,
      no_response: 2,
      median_s: 30,
      p95_s: 183,
    });
    assert.deepEqual(
      figuresBy(visits, (v) => v.tower).map((g) => [g.key, g.visits, g.median_s, g.no_response]),
      [
        ['A', 3, 20, 1],
        ['B', 1, 200, 1],
      ],
    );
  });
});
