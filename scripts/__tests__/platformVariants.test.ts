/** Which file of a module with a browser variant the bundler takes for each platform. */
import { readdirSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');
// The bundler's own configuration, as the app's build gets it.
const { getDefaultConfig } = require('expo/metro-config');
const sourceExts: string[] = getDefaultConfig(ROOT).resolver.sourceExts;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name === '__tests__' || entry.name === 'node_modules') return [];
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

const files = new Set(filesUnder(path.join(ROOT, 'src')));

// The bundler tries each source extension in turn and, within one, the platform's name before the
// plain file: a plain `.ts` beats a `.web.tsx` beside it.
function picked(base: string, platform: 'web' | 'android'): string | undefined {
  const suffixes = platform === 'android' ? ['.android', '.native', ''] : ['.web', ''];
  for (const ext of sourceExts) {
    for (const suffix of suffixes) {
      const candidate = `${base}${suffix}.${ext}`;
      if (files.has(candidate)) return candidate;
    }
  }
  return undefined;
}

const webVariants = [...files].filter((file) => /\.web\.[jt]sx?$/.test(file));

test.each(webVariants.map((file) => [path.relative(ROOT, file), file]))(
  '%s is what the web build takes, and not what Android takes',
  (_name, file) => {
    const base = file.replace(/\.web\.[jt]sx?$/, '');
    expect(picked(base, 'web')).toBe(file);
    expect(picked(base, 'android')).not.toBe(file);
    expect(picked(base, 'android')).toBeDefined();
  },
);
