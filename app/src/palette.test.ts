import { execFileSync } from 'child_process';
import { readFileSync } from 'fs';
import { join } from 'path';

// The scheme is generated at build time; the committed file must be exactly what the
// colour library produces from the seed now, so the two can never drift apart.
test('palette.generated.ts is what scripts/gen-palette.mjs writes from the colour library', () => {
  const app = join(__dirname, '..');
  const want = execFileSync(process.execPath, [join(app, 'scripts', 'gen-palette.mjs'), '--stdout'], {
    cwd: app,
    encoding: 'utf8',
  });
  const committed = readFileSync(join(__dirname, 'palette.generated.ts'), 'utf8');
  expect(committed).toBe(want);
});
