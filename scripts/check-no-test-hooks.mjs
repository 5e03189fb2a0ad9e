// Fails when an exported build carries the browser-test hooks: they belong only in builds made with
// EXPO_PUBLIC_TEST_HOOKS=1. Argument: the export folder. Looks through its JavaScript and Hermes
// bundles for the name under which the hooks are exposed.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

const MARKER = Buffer.from('__kivokivo');
const BUNDLE = /\.(js|hbc)$/;

async function* bundles(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* bundles(path);
    else if (BUNDLE.test(entry.name)) yield path;
  }
}

const [dir] = process.argv.slice(2);
if (!dir) {
  process.stderr.write('Usage: node scripts/check-no-test-hooks.mjs <export folder>\n');
  process.exit(2);
}
let found = 0;
let checked = 0;
for await (const path of bundles(dir)) {
  checked += 1;
  if ((await readFile(path)).includes(MARKER)) {
    found += 1;
    process.stderr.write(
      `${path} carries the browser-test hooks; only EXPO_PUBLIC_TEST_HOOKS=1 builds may.\n`,
    );
  }
}
if (checked === 0) {
  process.stderr.write(`No bundle found under ${dir}.\n`);
  process.exit(1);
}
process.exit(found === 0 ? 0 : 1);
