// A small static file server for the bare Expo app's web export (index.html fallback).
// It sends what Porchly's server sends for the same request: a text file Brotli- or
// gzip-compressed (as the browser accepts; compressed once, when the server starts) and
// the same caching headers, so the two are fetched the same way on a slow network.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { cacheControlOf } from '../../server/src/routes/web.js';

const root = process.argv[2];
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.css': 'text/css',
};
const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|otf|wasm|map|txt)$/;

interface File {
  raw: Buffer;
  br?: Buffer;
  gz?: Buffer;
  type: string;
  cache: string;
}

const files = new Map<string, File>();
function load(dir: string) {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) {
      load(p);
      continue;
    }
    const raw = readFileSync(p);
    const f: File = { raw, type: types[extname(p)] ?? 'application/octet-stream', cache: cacheControlOf(p) };
    if (COMPRESSIBLE.test(p) && raw.length >= 1024) {
      f.br = brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
      f.gz = gzipSync(raw, { level: 9 });
    }
    files.set('/' + relative(root, p).split(sep).join('/'), f);
  }
}
load(root);

const server = createServer((req, res) => {
  const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
  const f = files.get(path) ?? files.get('/index.html');
  if (!f) {
    res.writeHead(404).end();
    return;
  }
  const accepts = String(req.headers['accept-encoding'] ?? '');
  const headers: Record<string, string> = { 'content-type': f.type, 'cache-control': f.cache, vary: 'accept-encoding' };
  let body = f.raw;
  if (f.br && /\bbr\b/.test(accepts)) {
    body = f.br;
    headers['content-encoding'] = 'br';
  } else if (f.gz && /\bgzip\b/.test(accepts)) {
    body = f.gz;
    headers['content-encoding'] = 'gzip';
  }
  headers['content-length'] = String(body.length);
  res.writeHead(200, headers);
  res.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0 });
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
