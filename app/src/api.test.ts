/*
 * Checks that the API module loads with its defaults in place.
 */
import { Api, uw } from '@/api';

test('smoke', async () => {
  expect(Api.base).toBe('http://10.0.2.2:8080');
  expect(uw('2 Flats')).toBe('2 Flats');
  expect(typeof fetch).toBe('function');
});
