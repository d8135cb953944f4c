import { execFileSync } from 'child_process';
import { readdirSync, readFileSync } from 'fs';
import { join, relative } from 'path';
import ts from 'typescript';
import { GLYPHS } from '@/icons.generated';

// The app draws MaterialCommunityIcons from a cut-down glyph table (icons.generated.ts,
// written by scripts/gen-icons.mjs). An icon missing from it would draw as "?", so every
// icon name the source hands to an icon must be in the table.

const APP = join(__dirname, '..');
const PAPER_SRC = join(require.resolve('react-native-paper/package.json'), '..', 'src');

function tsFiles(dir: string, skip: (path: string) => boolean): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (skip(p)) continue;
    if (e.isDirectory()) out.push(...tsFiles(p, skip));
    else if (/\.tsx?$/.test(e.name) && !/\.d\.ts$/.test(e.name)) out.push(p);
  }
  return out;
}

const ICON_PROPS = new Set(['icon', 'source']);
const isIconName = (name: string) => name === 'icon' || /Icon$/.test(name);

/** String literals an expression can evaluate to: itself, the branches of a ternary, the sides of ?? and ||. */
function literals(e: ts.Expression | undefined, out: string[]): void {
  if (!e) return;
  if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) out.push(e.text);
  else if (ts.isParenthesizedExpression(e) || ts.isAsExpression(e)) literals(e.expression, out);
  else if (ts.isConditionalExpression(e)) {
    literals(e.whenTrue, out);
    literals(e.whenFalse, out);
  } else if (
    ts.isBinaryExpression(e) &&
    [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(e.operatorToken.kind)
  ) {
    literals(e.left, out);
    literals(e.right, out);
  }
}

const nameOf = (n: ts.Node | undefined) => (n && (ts.isIdentifier(n) || ts.isStringLiteral(n)) ? n.text : '');

/**
 * Icon names written in the code: icon=/source= props, name= on an *Icon element, and
 * `icon` / `somethingIcon` properties, variables and defaults.
 */
export function iconNamesIn(code: string, file = 'x.tsx'): string[] {
  const sf = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const out: string[] = [];
  const visit = (n: ts.Node): void => {
    if (ts.isJsxAttribute(n) && n.initializer) {
      const prop = nameOf(n.name as ts.Node);
      const tag = (n.parent.parent as ts.JsxOpeningLikeElement).tagName.getText(sf);
      if (ICON_PROPS.has(prop) || (prop === 'name' && /Icons?$/.test(tag))) {
        if (ts.isStringLiteral(n.initializer)) out.push(n.initializer.text);
        else if (ts.isJsxExpression(n.initializer)) literals(n.initializer.expression, out);
      }
    } else if (ts.isPropertyAssignment(n) && isIconName(nameOf(n.name))) literals(n.initializer, out);
    else if ((ts.isVariableDeclaration(n) || ts.isBindingElement(n)) && isIconName(nameOf(n.name))) literals(n.initializer, out);
    ts.forEachChild(n, visit);
  };
  visit(sf);
  // snake_case names are Android drawables (a notification's smallIcon), not glyphs.
  return out.filter((name) => !/^[a-z0-9]+(_[a-z0-9]+)+$/.test(name));
}

function missingFrom(files: string[], root: string): string[] {
  const missing: string[] = [];
  for (const f of files) {
    for (const name of iconNamesIn(readFileSync(f, 'utf8'), f)) {
      if (!(name in GLYPHS)) missing.push(`"${name}" (${relative(root, f)})`);
    }
  }
  return [...new Set(missing)].sort();
}

test.each([
  ['a prop', `<Icon source="monitor" />`, ['monitor']],
  ['a ternary in a prop', `<IconButton icon={on ? 'eye' : 'eye-off'} />`, ['eye', 'eye-off']],
  ['a fallback', `<List.Icon icon={icon ?? 'help'} />`, ['help']],
  ['a table of tabs', `const TABS = [{ key: 'home', icon: 'home-outline', title: 'Home' }];`, ['home-outline']],
  ['an icon element', `<MaterialCommunityIcon name={x ? 'chevron-up' : 'chevron-down'} />`, ['chevron-up', 'chevron-down']],
  ['a variable and a default', `const icon = a ? 'minus' : 'check'; function F({ leftIcon = 'plus' }) {}`, ['minus', 'check', 'plus']],
  [
    'not images, drawables, titles or other names',
    `<Image source={{ uri: photo }} /><Stack.Screen name="Root" /><Text title="x" />; post({ smallIcon: 'ic_stat_porchly' })`,
    [],
  ],
])('the scan finds icon names in %s', (_what, code, want) => {
  expect(iconNamesIn(code)).toEqual(want);
});

test('every icon the app names is in the glyph table', () => {
  const files = tsFiles(join(APP, 'src'), (p) => p === join(APP, 'src', 'test') || /\.test\.tsx?$/.test(p));
  // The scan must see the app's icons at all, or this test proves nothing.
  expect(files.flatMap((f) => iconNamesIn(readFileSync(f, 'utf8'), f)).length).toBeGreaterThan(20);
  expect(missingFrom(files, APP)).toEqual([]); // if not: node scripts/gen-icons.mjs (in app/)
});

test("every icon Paper's own components draw is in the glyph table", () => {
  const files = tsFiles(PAPER_SRC, (p) => /__(tests|mocks)__|\/babel\/|\.test\.tsx?$/.test(p));
  expect(missingFrom(files, PAPER_SRC)).toEqual([]); // if not: add them to PAPER in scripts/gen-icons.mjs
});

test('icons.generated.ts is what scripts/gen-icons.mjs writes', () => {
  const want = execFileSync(process.execPath, [join(APP, 'scripts', 'gen-icons.mjs'), '--stdout'], { cwd: APP, encoding: 'utf8' });
  expect(readFileSync(join(__dirname, 'icons.generated.ts'), 'utf8')).toBe(want);
});
