import { existsSync, readFileSync } from 'fs';
import { dirname, join, relative } from 'path';
import { en } from '@/i18n/en';

// In the browser the start-up code carries only what the sign-in screen needs: some areas
// of the English catalogue (english.web.ts) and the kit's components it draws; the rest
// comes with the signed-in portals. Every text the start-up code can draw before them must
// be in those areas.

const SRC = __dirname;

/** The file an import names, as the web build picks it (.web files first); null for a package. */
function resolveWeb(from: string, spec: string): string | null {
  let base: string;
  if (spec.startsWith('@/')) base = join(SRC, spec.slice(2));
  else if (spec.startsWith('.')) base = join(dirname(from), spec);
  else return null;
  for (const end of ['.web.tsx', '.web.ts', '.tsx', '.ts', '/index.web.ts', '/index.ts', '/index.tsx'])
    if (existsSync(base + end)) return base + end;
  return null;
}

// Imports and re-exports that load code: not `import type`, not a chunk's `import()`.
const STATIC = /(?:^|\n)\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s+)?'([^']+)'/g;

/** Every source file the web start-up loads with `entry`, following static imports only. */
function startupFiles(entry: string): string[] {
  const seen = new Set<string>([entry]);
  const queue = [entry];
  while (queue.length) {
    const file = queue.pop()!;
    for (const m of readFileSync(file, 'utf8').matchAll(STATIC)) {
      const dep = resolveWeb(file, m[1]);
      if (dep && !seen.has(dep)) {
        seen.add(dep);
        queue.push(dep);
      }
    }
  }
  return [...seen];
}

/** The catalogue areas the web start-up code carries (english.web.ts's imports). */
function startupAreas(): string[] {
  const source = readFileSync(join(SRC, 'i18n', 'english.web.ts'), 'utf8');
  return [...source.matchAll(/from '\.\/en\/(\w+)'/g)].map((m) => m[1]).sort();
}

describe("the web start-up's code", () => {
  it('names the kit and the shared screen pieces by module, not through their index', () => {
    // An index would bring every component it lists into the start-up code.
    const files = startupFiles(join(SRC, 'main.tsx'));
    const through = files.flatMap((f) =>
      [...readFileSync(f, 'utf8').matchAll(STATIC)]
        .filter((m) => m[1] === '@/ui' || m[1] === '@/screens/common')
        .map((m) => `${relative(SRC, f)}: ${m[1]}`),
    );
    expect(through).toEqual([]);
  });
});

describe("the web start-up's texts", () => {
  const files = startupFiles(join(SRC, 'main.tsx'));
  const areas = Object.keys(en);

  it('follows the start-up code and stops at the portals', () => {
    const names = files.map((f) => relative(SRC, f));
    expect(names).toEqual(expect.arrayContaining(['main.tsx', 'screens/signin/login.tsx', 'i18n/english.web.ts']));
    expect(names.filter((n) => n.startsWith('screens/gate/') || n.startsWith('screens/resident/'))).toEqual([]);
  });

  it('are all in the areas the start-up code carries', () => {
    const carried = startupAreas();
    expect(carried).toEqual(expect.arrayContaining(['common', 'signin']));
    const outside: string[] = [];
    for (const file of files) {
      for (const m of readFileSync(file, 'utf8').matchAll(/['"`](\w+)\.\w+\.[\w.]+['"`]/g)) {
        const area = m[1];
        if (areas.includes(area) && !carried.includes(area)) outside.push(`${relative(SRC, file)}: ${m[0]}`);
      }
    }
    expect(outside).toEqual([]);
  });
});
