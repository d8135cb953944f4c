#!/usr/bin/env node
// Finishes the web build in dist/ after `expo export`:
// 1. The icon font keeps only the glyphs the app draws (the names in src/icons.generated.ts),
//    cut down with subset-font (HarfBuzz); the file name, and so every link to it, stays.
// 2. The scripts index.html loads start with V8's compile hint (`//# allFunctionsCalledOnLoad`):
//    nearly all of their code runs while the first screen is drawn, so Chromium compiles it on
//    a background thread while the file arrives instead of one function at a time on the main
//    thread as each is first called. Chunks loaded later are left to lazy compilation.
// 3. Every text-like file gets a Brotli and a gzip copy beside it, which the server sends to
//    browsers that accept them, so nothing is compressed per request.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import subsetFont from 'subset-font';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(APP, process.argv[2] ?? 'dist');
const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|otf|wasm|map|txt)$/;

function* files(dir) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) yield* files(p);
    else yield p;
  }
}

/** The code points of the glyphs the app uses. */
function usedGlyphs() {
  const source = readFileSync(join(APP, 'src', 'icons.generated.ts'), 'utf8');
  return [...source.matchAll(/:\s*(\d+),/g)].map((m) => Number(m[1]));
}

async function subsetIconFont() {
  const text = String.fromCodePoint(...usedGlyphs());
  for (const f of files(DIST)) {
    if (!/MaterialCommunityIcons\.[0-9a-f]+\.ttf$/.test(f)) continue;
    const before = statSync(f).size;
    const cut = await subsetFont(readFileSync(f), text, { targetFormat: 'truetype' });
    writeFileSync(f, cut);
    console.log(
      `icon font: ${Math.round(before / 1024)} KB → ${Math.round(cut.length / 1024)} KB (${text.length} glyphs)`,
    );
  }
}

const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

function hintStartupScripts() {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)) {
    const f = join(DIST, src);
    const code = readFileSync(f, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(f, COMPILE_HINT + code);
    // A source map beside it (an export with --source-maps) moves down a line with the code.
    if (existsSync(f + '.map')) {
      const map = JSON.parse(readFileSync(f + '.map', 'utf8'));
      map.mappings = ';' + map.mappings;
      writeFileSync(f + '.map', JSON.stringify(map));
    }
  }
}

function precompress() {
  let n = 0;
  for (const f of [...files(DIST)]) {
    if (!COMPRESSIBLE.test(f) || statSync(f).size < 1024) continue;
    const data = readFileSync(f);
    writeFileSync(f + '.br', brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
    writeFileSync(f + '.gz', gzipSync(data, { level: 9 }));
    n++;
  }
  console.log(`precompressed: ${n} files`);
}

await subsetIconFont();
hintStartupScripts();
precompress();
