// A small static server for the exported web build: files from one folder, and index.html for any
// path that names no file, since the app routes on the client. Like a production host it sends text
// compressed (brotli, else gzip, as the browser accepts) and lets the browser keep the files whose
// names carry their content hash.
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const contentTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.map': 'application/json; charset=utf-8',
};

const compressible = new Set(['.html', '.js', '.css', '.json', '.wasm', '.ttf', '.svg', '.map']);

const encoders = {
  // Quality 5 compresses a 1.5 MB bundle in tens of milliseconds and comes close to gzip's best.
  br: (data) => promisify(brotliCompress)(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (data) => promisify(gzip)(data, { level: 6 }),
};

/** The first encoding of ours that the request accepts (a q of 0 refuses it), or null. */
export function chooseEncoding(acceptEncoding = '') {
  const accepted = new Map();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  for (const name of Object.keys(encoders)) {
    const q = accepted.get(name) ?? accepted.get('*') ?? 0;
    if (q > 0) return name;
  }
  return null;
}

async function fileStats(path) {
  try {
    const stats = await stat(path);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
  }
}

// The build is immutable while served, but a rebuild into the same folder must not serve stale bytes.
function createBodyCache() {
  const cache = new Map();
  return (file, stats, encoding) => {
    const key = `${file}\0${encoding ?? ''}`;
    const hit = cache.get(key);
    if (hit && hit.mtimeMs === stats.mtimeMs && hit.size === stats.size) return hit.body;
    const body = readFile(file).then((data) => (encoding ? encoders[encoding](data) : data));
    cache.set(key, { mtimeMs: stats.mtimeMs, size: stats.size, body });
    body.catch(() => cache.delete(key));
    return body;
  };
}

// Exported bundles and assets are named after their content; everything else may change.
function cacheControl(root, file) {
  const path = relative(root, file).split(sep).join('/');
  return path.startsWith('_expo/static/') || path.startsWith('assets/')
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

export function startStaticServer(rootDir, { port = 0, host = '127.0.0.1' } = {}) {
  const root = resolve(rootDir);
  const bodyOf = createBodyCache();
  const server = createServer(async (request, response) => {
    try {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
      const candidate = normalize(join(root, pathname));
      // Never serve anything outside the build folder.
      const inside = candidate === root || candidate.startsWith(root + sep);
      let file = join(root, 'index.html');
      let stats = inside ? await fileStats(candidate) : null;
      if (stats) file = candidate;
      else stats = await fileStats(file);
      if (!stats) {
        response.writeHead(404).end();
        return;
      }
      const type = extname(file);
      const encoding = compressible.has(type) ? chooseEncoding(request.headers['accept-encoding']) : null;
      const body = await bodyOf(file, stats, encoding);
      response.writeHead(200, {
        'Content-Type': contentTypes[type] ?? 'application/octet-stream',
        'Content-Length': body.length,
        'Cache-Control': cacheControl(root, file),
        ...(compressible.has(type) ? { Vary: 'Accept-Encoding' } : {}),
        ...(encoding ? { 'Content-Encoding': encoding } : {}),
      });
      response.end(request.method === 'HEAD' ? undefined : body);
    } catch {
      if (!response.headersSent) response.writeHead(400);
      response.end();
    }
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolvePromise({
        url: `http://${host}:${address.port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

function describePortFailure(error, port) {
  if (error?.code === 'EADDRINUSE') {
    const other = port === 65535 ? 8082 : port + 1;
    return `Port ${port} is already in use. Choose another with PORT, for example: PORT=${other} npm start`;
  }
  return `Port ${port} cannot be used: ${error?.message ?? error}`;
}

/** Null when the port can be served on; else a message that says why not and how to choose another. */
async function checkPort(text, host = '127.0.0.1') {
  if (!/^\d+$/.test(text) || Number(text) > 65535) {
    return `PORT must be a whole number from 0 to 65535, not "${text}".`;
  }
  const port = Number(text);
  const probe = createServer();
  try {
    await new Promise((resolvePromise, reject) => {
      probe.once('error', reject);
      probe.listen(port, host, resolvePromise);
    });
    return null;
  } catch (error) {
    return describePortFailure(error, port);
  } finally {
    await new Promise((done) => (probe.listening ? probe.close(done) : done()));
  }
}

function fail(message) {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

// `node static-server.mjs [dir] [port]` serves; `node static-server.mjs --check-port port` only checks.
if (import.meta.url === `file://${process.argv[1]}`) {
  const args = process.argv.slice(2);
  const checkOnly = args[0] === '--check-port';
  const [dir = 'dist', port = '8081'] = checkOnly ? [undefined, args[1] ?? '8081'] : args;
  const problem = await checkPort(port);
  if (problem) fail(problem);
  if (!checkOnly) {
    try {
      const { url } = await startStaticServer(dir, { port: Number(port) });
      process.stdout.write(`KivoKivo is running at ${url}/\n`);
    } catch (error) {
      // Taken between the check and now.
      fail(describePortFailure(error, Number(port)));
    }
  }
}
