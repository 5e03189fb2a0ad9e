// A small static server for the exported web build: files from one folder, and index.html for any
// path that names no file, since the app routes on the client.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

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

async function isFile(path) {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export function startStaticServer(rootDir, { port = 0, host = '127.0.0.1' } = {}) {
  const root = resolve(rootDir);
  const server = createServer(async (request, response) => {
    try {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
      const candidate = normalize(join(root, pathname));
      // Never serve anything outside the build folder.
      const inside = candidate === root || candidate.startsWith(root + sep);
      const file = inside && (await isFile(candidate)) ? candidate : join(root, 'index.html');
      response.writeHead(200, {
        'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
      });
      createReadStream(file).pipe(response);
    } catch {
      response.writeHead(400).end();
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
