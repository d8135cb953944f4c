import { execFileSync } from 'child_process';
import { readFileSync } from 'fs';
import { join } from 'path';
import { GLYPHS } from '@/icons.generated';

// The app draws MaterialCommunityIcons from a cut-down glyph table (icons.generated.ts,
// written by scripts/gen-icons.mjs from the icon names the source hands to an icon). An icon
// missing from it would draw as "?", so the table must be what the generator writes now.

const APP = join(__dirname, '..');
const { iconNamesIn } = require('../scripts/icon-names.js') as {
  iconNamesIn: (code: string, file?: string) => string[];
};

test.each([
  ['a prop', `<Icon source="monitor" />`, ['monitor']],
  ['a ternary in a prop', `<IconButton icon={on ? 'eye' : 'eye-off'} />`, ['eye', 'eye-off']],
  ['a fallback', `<List.Icon icon={icon ?? 'help'} />`, ['help']],
  ['a table of tabs', `const TABS = [{ key: 'home', icon: 'home-outline', title: 'Home' }];`, ['home-outline']],
  [
    'an icon element',
    `<MaterialCommunityIcon name={x ? 'chevron-up' : 'chevron-down'} />`,
    ['chevron-up', 'chevron-down'],
  ],
  [
    'a variable and a default',
    `const icon = a ? 'minus' : 'check'; function F({ leftIcon = 'plus' }) {}`,
    ['minus', 'check', 'plus'],
  ],
  [
    'not images, drawables, titles or other names',
    `<Image source={{ uri: photo }} /><Stack.Screen name="Root" /><Text title="x" />; post({ smallIcon: 'ic_stat_porchly' })`,
    [],
  ],
])('the scan finds icon names in %s', (_what, code, want) => {
  expect(iconNamesIn(code)).toEqual(want);
});

test('icons.generated.ts is what scripts/gen-icons.mjs writes', () => {
  // If not: node scripts/gen-icons.mjs (in app/). It fails on a name that is not a glyph.
  const want = execFileSync(process.execPath, [join(APP, 'scripts', 'gen-icons.mjs'), '--stdout'], {
    cwd: APP,
    encoding: 'utf8',
  });
  expect(readFileSync(join(__dirname, 'icons.generated.ts'), 'utf8')).toBe(want);
  // The scan sees the screens and the components' own icons (the back arrow, the check box).
  expect(Object.keys(GLYPHS).length).toBeGreaterThan(20);
  expect(GLYPHS).toMatchObject({
    'arrow-left': expect.any(Number),
    'checkbox-marked': expect.any(Number),
    'key-variant': expect.any(Number),
  });
});
