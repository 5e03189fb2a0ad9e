// `npm run bench:startup`: the app's start beside a bare expo-router app (one stack, one screen with
// one text) of the same installed versions, which it installs from the npm registry into a temporary
// folder. Both web builds are served by the app's own static server (compressed, as `npm start`
// serves) and opened in one Chromium, alternately, each time in a fresh browser context. Figures:
// the JavaScript fetched before the first contentful paint (decoded and as sent), the time of that
// paint, also at 4x CPU throttling, and the size of each Android bundle. The machine's own speed
// drifts between starts by more than the difference measured, so the paint is also given as the
// median of each round's ratio, the app's start against the bare start next to it.
// Options (environment): BENCH_ROUNDS (default 15), BENCH_KEEP=1 keeps the temporary folder.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { launchChromium } from '../e2e/chromium.mjs';
import { startStaticServer } from '../scripts/static-server.mjs';

const root = resolve(import.meta.dirname, '..');
const rounds = Number(process.env.BENCH_ROUNDS ?? 15);
const expoEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
delete expoEnv.EXPO_PUBLIC_TEST_HOOKS;

// The bare app takes exactly the versions installed here, so only the app's own code differs.
const barePackages = [
  'expo',
  'expo-router',
  'expo-linking',
  'expo-constants',
  'expo-status-bar',
  '@expo/metro-runtime',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  'react-native-safe-area-context',
  'react-native-screens',
  // Pinned, or npm takes newer majors as peers of the router's drawer and the tree conflicts.
  'react-native-gesture-handler',
  'react-native-reanimated',
  'react-native-worklets',
];

function installedVersion(name) {
  return JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')).version;
}

function log(text) {
  process.stderr.write(`${text}\n`);
}

function run(command, args, cwd) {
  const result = spawnSync(command, args, { cwd, env: expoEnv, encoding: 'utf8', maxBuffer: 64 << 20 });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed in ${cwd}:\n${result.stderr || result.stdout}`);
  }
}

function makeBareApp(dir) {
  mkdirSync(join(dir, 'app'), { recursive: true });
  const dependencies = Object.fromEntries(barePackages.map((name) => [name, installedVersion(name)]));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'bare-router', private: true, main: 'expo-router/entry', dependencies }, null, 2),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'bare',
        slug: 'bare',
        scheme: 'bare',
        android: { package: 'com.example.bare' },
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    }),
  );
  writeFileSync(
    join(dir, 'app', '_layout.js'),
    "import { Stack } from 'expo-router';\n\nexport default function Layout() {\n  return <Stack />;\n}\n",
  );
  writeFileSync(
    join(dir, 'app', 'index.js'),
    "import { Text, View } from 'react-native';\n\nexport default function Home() {\n" +
      "  return (\n    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>\n" +
      '      <Text>Home</Text>\n    </View>\n  );\n}\n',
  );
  log('Installing the bare expo-router app from the npm registry...');
  run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], dir);
}

function exportBuild(projectDir, platform, outputDir) {
  run('npx', ['expo', 'export', '--platform', platform, '--clear', '--output-dir', outputDir], projectDir);
}

function androidBundleBytes(outputDir) {
  const dir = join(outputDir, '_expo', 'static', 'js', 'android');
  return readdirSync(dir)
    .filter((name) => /\.(hbc|js)$/.test(name))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

/** One cold start: the first contentful paint and the JavaScript that had arrived by then. */
async function measureStart(browser, url, { throttle, locale }) {
  const context = await browser.newContext({ locale, viewport: { width: 420, height: 860 } });
  // The app asks its configuration server once at start; nothing answers it here.
  await context.route(/\/api\/collections\//, (route) => route.abort());
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
    timeout: 60_000,
  });
  const figures = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0].startTime;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.responseEnd <= paint);
    return {
      paint,
      decoded: scripts.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
      sent: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      files: scripts.length,
    };
  });
  await context.close();
  return figures;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const ms = (value) => `${value.toFixed(0)} ms`;
const ratio = (ours, bare) => `${(ours / bare).toFixed(2)}x`;
const pairedRatio = (samples) =>
  `${median(samples.ours.map((sample, round) => sample.paint / samples.bare[round].paint)).toFixed(2)}x`;

async function main() {
  const work = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'kivokivo-startup-bench-'));
  try {
    const bareDir = join(work, 'bare');
    makeBareApp(bareDir);
    log('Exporting both apps for the web and for Android...');
    const builds = {
      ours: { web: join(work, 'ours-web'), android: join(work, 'ours-android') },
      bare: { web: join(work, 'bare-web'), android: join(work, 'bare-android') },
    };
    exportBuild(root, 'web', builds.ours.web);
    exportBuild(bareDir, 'web', builds.bare.web);
    exportBuild(root, 'android', builds.ours.android);
    exportBuild(bareDir, 'android', builds.bare.android);

    const servers = {
      ours: await startStaticServer(builds.ours.web),
      bare: await startStaticServer(builds.bare.web),
    };
    const browser = await launchChromium();
    const settings = [
      { name: 'no throttling, browser in English', throttle: 1, locale: 'en-US' },
      { name: 'no throttling, browser in Simplified Chinese', throttle: 1, locale: 'zh-CN' },
      { name: '4x CPU throttling, browser in English', throttle: 4, locale: 'en-US' },
    ];
    const lines = [];
    try {
      for (const setting of settings) {
        const samples = { ours: [], bare: [] };
        // One start of each to warm the server's compressed copies and the browser, not counted.
        for (const app of ['ours', 'bare']) await measureStart(browser, `${servers[app].url}/`, setting);
        for (let round = 0; round < rounds; round += 1) {
          for (const app of round % 2 ? ['bare', 'ours'] : ['ours', 'bare']) {
            samples[app].push(await measureStart(browser, `${servers[app].url}/`, setting));
          }
        }
        const pick = (app, key) => median(samples[app].map((sample) => sample[key]));
        const [ours, bare] = ['ours', 'bare'].map((app) => ({
          paint: pick(app, 'paint'),
          decoded: pick(app, 'decoded'),
          sent: pick(app, 'sent'),
          files: pick(app, 'files'),
        }));
        lines.push(
          `${setting.name} (median of ${rounds} cold starts each):`,
          `  JavaScript before the first paint: ${kb(ours.decoded)} in ${ours.files} files vs ${kb(bare.decoded)} = ${ratio(ours.decoded, bare.decoded)} (as sent: ${kb(ours.sent)} vs ${kb(bare.sent)} = ${ratio(ours.sent, bare.sent)})`,
          `  first contentful paint: ${ms(ours.paint)} vs ${ms(bare.paint)} = ${ratio(ours.paint, bare.paint)} (median of the rounds' ratios: ${pairedRatio(samples)})`,
        );
      }
    } finally {
      await browser.close();
      await servers.ours.close();
      await servers.bare.close();
    }
    const android = {
      ours: androidBundleBytes(builds.ours.android),
      bare: androidBundleBytes(builds.bare.android),
    };
    lines.push(
      `Android bundle (Hermes bytecode): ${kb(android.ours)} vs ${kb(android.bare)} = ${ratio(android.ours, android.bare)}`,
    );
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    if (process.env.BENCH_KEEP === '1') log(`Kept ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

await main();
