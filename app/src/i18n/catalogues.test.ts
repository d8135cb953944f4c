/*
 * Checks the English and Hindi catalogues against each other and against the app's source, then
 * how the language is chosen. Both catalogues are flattened once into maps from full key to text,
 * which the first two tests read. The last test carries the i18n instance and the stored
 * preference from step to step, so its order matters.
 */
import { readdirSync, readFileSync, statSync } from 'fs';
import { join } from 'path';
import { en } from './en';
import { hi } from './hi';
import { i18n, languageOfTags, loadLanguage, chooseLanguage, currentLanguage } from '.';
import { world } from '@/test/fakes';

type Tree = { [key: string]: string | Tree };

/** Every text of a catalogue by its full key ("gate.dashboard.title"). */
function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, v] of Object.entries(tree)) {
    // An empty prefix adds no dot: `common` stays `common`, then leads to `common.language` and
    // `common.language.label`.
    const key = prefix ? `${prefix}.${k}` : k;
    if (typeof v === 'string') out.set(key, v);
    else for (const [kk, vv] of flatten(v, key)) out.set(kk, vv);
  }
  return out;
}

const SRC = join(__dirname, '..');

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) {
      // Neither the texts themselves nor test helpers count as a use of a key, so this folder and
      // folders named `test` are skipped.
      if (p === __dirname || name === 'test') continue;
      out.push(...sources(p));
    } else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(p);
  }
  return out;
}

// i18next's plural forms: "visitors_one" and "visitors_other" are both asked for as "visitors".
const PLURAL = /_(zero|one|two|few|many|other)$/;
/**
 * Sorted, so a translation may order its placeholders differently; repeats are kept and must match
 * in number. `{{folder}} · v{{version}} · {{date}}` gives date, folder, version.
 */
const variables = (text: string) => [...text.matchAll(/\{\{\s*(\w+)/g)].map((m) => m[1]).sort();

const english = flatten(en);
const hindi = flatten(hi);

describe('the catalogues', () => {
  it('hold the same keys in English and Hindi, every text filled in, with the same placeholders', () => {
    expect([...hindi.keys()].sort()).toEqual([...english.keys()].sort());
    for (const [key, text] of english) {
      // The key sits in both compared objects so that a failure names the text.
      expect({ key, empty: text.trim() === '' }).toEqual({ key, empty: false });
      expect({ key, hindi: (hindi.get(key) ?? '').trim() === '' }).toEqual({ key, hindi: false });
      expect({ key, vars: variables(hindi.get(key) ?? '') }).toEqual({ key, vars: variables(text) });
    }
  });

  it('hold no key that the app never asks for', () => {
    const code = sources(SRC)
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    // Looks for the whole key in quotes, so a key joined from pieces at run time counts as unused.
    const unused = [...english.keys()]
      .map((k) => k.replace(PLURAL, ''))
      .filter((k, i, all) => all.indexOf(k) === i)
      .filter((k) => !code.includes(`'${k}'`) && !code.includes(`"${k}"`) && !code.includes('`' + k + '`'));
    expect(unused).toEqual([]);
  });
});

describe('the language', () => {
  it.each([
    [['hi-IN', 'en-IN'], 'hi'],
    [['en-GB', 'hi'], 'en'],
    [['fr-FR', 'hi_IN'], 'hi'],
    [['ta-IN'], 'en'],
    [[], 'en'],
  ])('of a device preferring %j is %s', (tags, lang) => {
    expect(languageOfTags(tags)).toBe(lang);
  });

  it("starts as the device's, then as chosen on this device, and falls back to English for a missing text", async () => {
    world().locales = ['hi-IN'];
    expect(await loadLanguage()).toBe('hi');
    expect(i18n.t('common.language.label')).toBe('भाषा');
    await chooseLanguage('en');
    // The device still prefers Hindi, so English can only come from the stored choice.
    world().locales = ['hi-IN'];
    expect(await loadLanguage()).toBe('en');
    expect(currentLanguage()).toBe('en');
    expect(i18n.t('common.language.label', { lng: 'xx' })).toBe('Language');
  });
});
