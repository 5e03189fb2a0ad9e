/** The project's scripts and its build configuration, run as npm and the Expo CLI run them. */
import { spawn, type ChildProcess } from 'node:child_process';
import { get } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');

/**
 * Resolves with whatever exit code the command ends on, so a test can expect failure; it rejects
 * only when the process reports an error such as a command that cannot be started. The given
 * variables are laid over the current environment, and code is null when a signal ended the child.
 */
function run(command: string, args: string[], env: Record<string, string> = {}) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    // The close event comes after the output streams have ended, unlike exit, so stdout and stderr
    // are complete here.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

let scratch: string;
beforeAll(async () => {
  // One temporary folder serves the whole file. Each user takes its own subfolder, and afterAll
  // removes the lot.
  scratch = await mkdtemp(path.join(tmpdir(), 'kivokivo-scripts-'));
});
afterAll(async () => {
  await rm(scratch, { recursive: true, force: true });
});

describe('npm start', () => {
  let holder: Server;
  let takenPort: number;
  let fakeBin: string;

  beforeAll(async () => {
    holder = createServer();
    // Port 0 lets the system pick a free port, which the server then holds until afterAll, so it
    // is certainly taken while the script runs.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    takenPort = (holder.address() as { port: number }).port;
    // Stands in for the Expo CLI, so that a start that gets past its checks ends at once instead of building.
    fakeBin = path.join(scratch, 'bin');
    await mkdir(fakeBin);
    // Exit code 3 differs from the 1 of a refused port, so a test can tell a build that was
    // reached from a check that failed.
    await writeFile(path.join(fakeBin, 'npx'), '#!/bin/sh\necho "build started" >&2\nexit 3\n');
    // A file written by writeFile is not executable, and the shell would pass over it when looking
    // for npx.
    await chmod(path.join(fakeBin, 'npx'), 0o755);
  });
  afterAll(async () => {
    await new Promise((resolve) => holder.close(resolve));
  });

  // The fake folder goes first in PATH so that its npx is found before the real one; the rest
  // stays so that bash and node are still found.
  const start = (port: string) =>
    run('bash', ['scripts/start-web.sh'], {
      PORT: port,
      PATH: `${fakeBin}${path.delimiter}${process.env.PATH}`,
    });

  it('says that the port is taken and how to choose another, before building', async () => {
    const result = await start(String(takenPort));
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(
      `Port ${takenPort} is already in use. Choose another with PORT, for example: PORT=${takenPort + 1} npm start`,
    );
    // A stack trace has indented lines beginning with "at"; the user must get the plain message
    // without one.
    expect(result.stderr).not.toMatch(/\n\s+at /);
    expect(result.stderr).not.toContain('build started');
  });

  // The first two values fail the digits-only pattern; 70000 passes it and is refused for being
  // above 65535.
  it.each(['80a', '-1', '70000'])('refuses PORT=%s before building', async (port) => {
    const result = await start(port);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(`PORT must be a whole number from 0 to 65535, not "${port}".`);
    expect(result.stderr).not.toContain('build started');
  });

  it('goes on to the build on a free port', async () => {
    // Port 0 passes the check whatever else is running, because the probe is then given a free
    // port.
    const result = await start('0');
    expect(result.stderr).toContain('build started');
    expect(result.code).toBe(3);
  });
});

describe('the static server of npm start', () => {
  let server: ChildProcess;
  let origin: string;
  // 2000 repeats of 10 characters plus the call around them make 20,008 characters, repetitive
  // enough to shrink far below a tenth.
  const bundle = `render(${'"the app";'.repeat(2000)})`;

  beforeAll(async () => {
    const dir = path.join(scratch, 'served');
    await mkdir(path.join(dir, '_expo/static/js/web'), { recursive: true });
    await writeFile(path.join(dir, '_expo/static/js/web/entry-0123.js'), bundle);
    await writeFile(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    server = spawn(process.execPath, ['scripts/static-server.mjs', dir, '0'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The server picks its own port, so its address is known only from the line it prints. The
    // pattern stops before the closing slash, which lets request append a path that begins with
    // one.
    origin = await new Promise<string>((resolve) => {
      server.stdout!.on('data', (chunk: Buffer) => {
        const found = /http:\/\/[\d.:]+/.exec(String(chunk));
        if (found) resolve(found[0]);
      });
    });
  });
  afterAll(() => {
    server.kill();
  });

  // Uses http.get because fetch would add its own Accept-Encoding and decompress the reply; here
  // the header goes out only when given and the body arrives as the raw bytes sent.
  const request = (pathname: string, acceptEncoding?: string) =>
    new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      get(
        `${origin}${pathname}`,
        { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
        },
      ).on('error', reject);
    });

  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    none: (body) => body,
  };

  // Chromium names gzip first and still gets br, because the server goes by its own order of
  // preference. In 'br;q=0, gzip' the zero refuses brotli, which leaves gzip.
  it.each([
    ["Chromium's header", 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['no header', undefined, 'none'],
  ])('sends the bundle compressed as the browser accepts: %s', async (_, accept, encoding) => {
    const { headers, body } = await request('/_expo/static/js/web/entry-0123.js', accept);
    expect(headers['content-encoding'] ?? 'none').toBe(encoding);
    expect(decode[encoding](body).toString()).toBe(bundle);
    if (encoding !== 'none') expect(body.length).toBeLessThan(bundle.length / 10);
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('answers a route of the app with index.html, which the browser asks for again each time', async () => {
    // No such file exists in the folder, so the server falls back to index.html. Its name carries
    // no content hash, hence no-cache instead of the year given to the bundle.
    const { headers, body } = await request('/story/abc', 'gzip');
    expect(headers['content-type']).toBe('text/html; charset=utf-8');
    expect(gunzipSync(body).toString()).toContain('<div id="root">');
    expect(headers['cache-control']).toBe('no-cache');
  });
});

describe('check-no-test-hooks', () => {
  // The keys of files are paths relative to the new folder; parent folders are made as needed.
  async function exportFolder(name: string, files: Record<string, string>) {
    const dir = path.join(scratch, name);
    for (const [file, text] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
      await writeFile(path.join(dir, file), text);
    }
    return dir;
  }

  // The clean build has the marker in index.html and still passes, since only .js and .hbc files
  // are searched. A folder without bundles fails, so a wrong path cannot pass as a good build.
  it.each([
    ['a clean build', { '_expo/static/js/web/entry-1.js': 'render()', 'index.html': '__kivokivo' }, 0],
    ['a web bundle with the hooks', { '_expo/static/js/web/entry-2.js': 'globalThis.__kivokivo ??= {}' }, 1],
    [
      'a Hermes bundle with the hooks',
      { '_expo/static/js/android/entry-3.hbc': '\u0000__kivokivo\u0000' },
      1,
    ],
    ['a folder without bundles', { 'index.html': '<html></html>' }, 1],
  ])('judges %s', async (name, files, expected) => {
    // Turns the case name into a folder name, 'a clean build' into 'a-clean-build', so that no
    // case sees another's files.
    const dir = await exportFolder(name.replace(/\W+/g, '-'), files);
    expect((await run(process.execPath, ['scripts/check-no-test-hooks.mjs', dir])).code).toBe(expected);
  });
});

describe('the Android manifest', () => {
  // The image picker module declares the camera in its own manifest; the app only picks from the
  // library, so the app's manifest must strike it (and the microphone, which only camera video uses).
  it('requests neither the camera nor the microphone', async () => {
    // Introspection evaluates the config plugins and reports the resulting manifest without
    // writing a native project.
    const result = await run('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
    });
    expect(result.code).toBe(0);
    type Permission = { $: Record<string, string> };
    const config = JSON.parse(result.stdout);
    const entries: Permission[] = config._internal.modResults.android.manifest.manifest['uses-permission'];
    const permission = (name: string) => entries.filter((entry) => entry.$['android:name'] === name);
    for (const name of ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO']) {
      // Exactly one entry marked remove is required for each. A missing entry fails too, because
      // the manifest merger would then keep what a library declares.
      expect(permission(name).map((entry) => entry.$['tools:node'])).toEqual(['remove']);
    }
    expect(permission('android.permission.READ_EXTERNAL_STORAGE')).toHaveLength(1);
  }, 60_000);
});
