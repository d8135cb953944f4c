// Copies the ZXing reader's WebAssembly into the web build, where the web scanner loads
// it from (src/platform/scanner.web.tsx, DECODER_WASM_PATH): the server serves it with
// the rest of the build, so the browser never fetches it from anywhere else.
//   node scripts/copy-scanner-wasm.mjs [dist]
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(APP, process.argv[2] ?? 'dist');
const require = createRequire(join(APP, 'package.json'));
// The reader build that barcode-detector's ZXing module was made for, resolved from it.
const fromDetector = createRequire(require.resolve('barcode-detector'));
const wasm = fromDetector.resolve('zxing-wasm/reader/zxing_reader.wasm');
mkdirSync(join(dist, 'scanner'), { recursive: true });
copyFileSync(wasm, join(dist, 'scanner', 'zxing_reader.wasm'));
console.log('Copied the scanner decoder to ' + join(dist, 'scanner', 'zxing_reader.wasm'));
