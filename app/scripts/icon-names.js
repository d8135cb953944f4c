// The MaterialCommunityIcons names the app's source hands to an icon, found in the syntax
// tree: icon= / source= props, name= on an *Icon element, and `icon` / `somethingIcon`
// properties, variables and defaults, through ternaries and ?? / || fallbacks.
// Shared by scripts/gen-icons.mjs (which writes the glyph table) and src/icons.test.ts.
const { readdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');
const ts = require('typescript');

const ICON_PROPS = new Set(['icon', 'source']);
const isIconName = (name) => name === 'icon' || /Icon$/.test(name);
const nameOf = (n) => (n && (ts.isIdentifier(n) || ts.isStringLiteral(n)) ? n.text : '');

/** String literals an expression can evaluate to: itself, the branches of a ternary, the sides of ?? and ||. */
function literals(e, out) {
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

/** The icon names written in one file's code. */
function iconNamesIn(code, file = 'x.tsx') {
  const sf = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const out = [];
  const visit = (n) => {
    if (ts.isJsxAttribute(n) && n.initializer) {
      const prop = nameOf(n.name);
      const tag = n.parent.parent.tagName.getText(sf);
      if (ICON_PROPS.has(prop) || (prop === 'name' && /Icons?$/.test(tag))) {
        if (ts.isStringLiteral(n.initializer)) out.push(n.initializer.text);
        else if (ts.isJsxExpression(n.initializer)) literals(n.initializer.expression, out);
      }
    } else if (ts.isPropertyAssignment(n) && isIconName(nameOf(n.name))) literals(n.initializer, out);
    else if ((ts.isVariableDeclaration(n) || ts.isBindingElement(n)) && isIconName(nameOf(n.name)))
      literals(n.initializer, out);
    ts.forEachChild(n, visit);
  };
  visit(sf);
  // snake_case names are Android drawables (a notification's smallIcon), not glyphs.
  return out.filter((name) => !/^[a-z0-9]+(_[a-z0-9]+)+$/.test(name));
}

/** The app's source files under src/ (tests, test helpers and generated files aside). */
function appSources(src) {
  const out = [];
  for (const e of readdirSync(src, { withFileTypes: true, recursive: true })) {
    const p = join(e.parentPath ?? e.path, e.name);
    if (!e.isFile() || !/\.tsx?$/.test(e.name) || /\.(test|generated)\.tsx?$|\.d\.ts$/.test(e.name)) continue;
    if (p.startsWith(join(src, 'test') + '/')) continue;
    out.push(p);
  }
  return out.sort();
}

/** Every icon name the app's source uses, with the files that use it. */
function iconNamesInApp(src) {
  const found = new Map();
  for (const file of appSources(src)) {
    for (const name of iconNamesIn(readFileSync(file, 'utf8'), file)) {
      if (!found.has(name)) found.set(name, new Set());
      found.get(name).add(file);
    }
  }
  return found;
}

module.exports = { iconNamesIn, iconNamesInApp };
