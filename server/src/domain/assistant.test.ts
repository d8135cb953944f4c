/*
 * Table-driven tests of how a resident's question is read: its intent, the amenity it names, and
 * its day and times. The clock is passed in as a fixed instant, so results don't depend on when
 * the tests run. Each assertion carries the question as its message, so a failure shows which
 * sentence broke.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { intentOf, matchAmenity, whenAsked, zoneOffsetMinutes } from './assistant.js';

test('a question is about the flat record its words name', () => {
  const cases: Array<[string, string]> = [
    ['How much do I owe?', 'dues'],
    ['what are my dues', 'dues'],
    ['Who visited today?', 'visitors'],
    ['Any parcels?', 'parcels'],
    ['is there a delivery for me', 'parcels'],
    ['My open complaints', 'complaints'],
    ['Book the clubhouse on Saturday', 'book'],
    ['reserve the pool tomorrow 6pm', 'book'],
    ['what is the weather', 'unknown'],
  ];
  for (const [q, want] of cases) assert.equal(intentOf(q), want, q);
});

test('amenities are matched leniently, the best match winning', () => {
  const amenities = [{ name: 'Clubhouse' }, { name: 'Swimming pool' }, { name: 'Party hall' }, { name: 'Gym' }];
  // "clubhose" is one edit from "clubhouse", within the two allowed for names of eight or more
  // letters; "pool" matches as a whole word of its name.
  const cases: Array<[string, string | null]> = [
    ['book the clubhouse on saturday', 'Clubhouse'],
    ['book the club house', 'Clubhouse'],
    ['book the clubhose', 'Clubhouse'],
    ['book the pool at 6', 'Swimming pool'],
    ['book the party hall', 'Party hall'],
    ['book the gym', 'Gym'],
    ['book the tennis court', null],
  ];
  // With no match `?.name` gives undefined, which strict equality would not accept as null.
  for (const [q, want] of cases) assert.equal(matchAmenity(q, amenities)?.name ?? null, want, q);
});

test('days and times are read in the society time zone, looking forward', () => {
  // Thursday 2025-01-16 00:30 in Kolkata is still Wednesday in UTC.
  const now = Date.UTC(2025, 0, 15, 19, 0);
  const tz = 'Asia/Kolkata';
  assert.equal(zoneOffsetMinutes(tz, now), 330);
  // Expected date, start and end. "today" must give the 16th, where the UTC date would give the
  // 15th, and in "6 to 9 pm" the "pm" also covers the 6.
  const cases: Array<[string, [string | null, string | null, string | null]]> = [
    ['Book the clubhouse on Saturday 6 to 9 pm', ['2025-01-18', '18:00', '21:00']],
    ['Book the clubhouse on Saturday', ['2025-01-18', null, null]],
    ['book the gym tomorrow 7am', ['2025-01-17', '07:00', null]],
    ['pool today 5-6pm', ['2025-01-16', '17:00', '18:00']],
    ['book the clubhouse', [null, null, null]],
  ];
  for (const [q, want] of cases) {
    const w = whenAsked(q, now, tz);
    assert.deepEqual([w.date, w.start, w.end], want, q);
  }
});
