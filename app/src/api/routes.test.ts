import { readFileSync } from 'fs';
import { join } from 'path';
import * as shared from '@porchly/contract';
import { constantNamesIn, contractTableSource } from '../../scripts/contract-table';
import { COMPLAINT_CATEGORIES, LISTING_KINDS, ROUTES } from './routes.generated';

// The app calls the server from a table of each route's method and path (routes.generated.ts)
// rather than the contract's schemas, which stay out of its bundle. A route the table gets
// wrong would be called at the wrong address, so the table must be what the contract says now.

test('routes.generated.ts is what scripts/gen-contract-table.ts writes from the contract', () => {
  // If not: npx tsx scripts/gen-contract-table.ts (in app/).
  const file = readFileSync(join(__dirname, 'routes.generated.ts'), 'utf8');
  expect(file).toBe(contractTableSource(shared, constantNamesIn(join(__dirname, '..'))));
});

test("every route of the contract but the console's own has its method and path in the table, and the values are the same", () => {
  const office = Object.keys(shared.adminContract);
  expect(office.length).toBeGreaterThan(0);
  for (const family of office) expect(ROUTES).not.toHaveProperty(family);
  for (const [family, routes] of Object.entries(shared.contract).filter(([f]) => !office.includes(f))) {
    for (const [name, def] of Object.entries(routes as Record<string, shared.RouteDef>)) {
      expect([family, name, (ROUTES as Record<string, Record<string, shared.RouteSpot>>)[family]?.[name]]).toEqual([
        family,
        name,
        { method: def.method, path: def.path },
      ]);
    }
  }
  expect(LISTING_KINDS).toEqual(shared.LISTING_KINDS);
  expect(COMPLAINT_CATEGORIES).toEqual(shared.COMPLAINT_CATEGORIES);
});

test('the values the app names are written as literals that read back as themselves; others are left out', () => {
  const src = contractTableSource(
    { contract: {}, ODD: ["it's", 'back\\slash'], NN: 3, UNUSED: 4 },
    new Set(['ODD', 'NN']),
  );
  expect(src).toContain("export const ODD = ['it\\'s', 'back\\\\slash'] as const;");
  expect(src).toContain('export const NN = 3;');
  expect(src).not.toContain('UNUSED');
});
