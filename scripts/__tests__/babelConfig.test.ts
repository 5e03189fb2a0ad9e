/** The project's Babel configuration as the bundler applies it to the app and its libraries. */
import { transformSync } from '@babel/core';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..');
const router = (file: string) => path.join(ROOT, 'node_modules', 'expo-router', 'build', file);

/**
 * Compiles code in memory under the project's configuration alone. `filename` matters as much as
 * the code, since the result depends on the path, and `caller` carries the platform to the
 * configuration.
 */
function transform(code: string, filename: string, platform: 'web' | 'android') {
  const result = transformSync(code, {
    filename,
    cwd: ROOT,
    configFile: path.join(ROOT, 'babel.config.js'),
    babelrc: false,
    caller: { name: 'metro', platform, bundler: 'metro' } as never,
  });
  return result?.code ?? '';
}

// The router reads the first address through these; any localeCompare left builds the collator then.
const routerFiles = [
  'fork/getStateFromPath.js',
  'fork/getStateFromPath-forks.js',
  'react-navigation/core/getStateFromPath.js',
];

describe('route name comparisons in the router', () => {
  test.each(routerFiles.flatMap((file) => (['web', 'android'] as const).map((platform) => [file, platform])))(
    '%s for %s compares without the collator',
    (file, platform) => {
      const source = readFileSync(router(file), 'utf8');
      // Confirms that the installed library still calls `localeCompare`; otherwise the next check
      // would pass without proving anything.
      expect(source).toContain('localeCompare');
      expect(transform(source, router(file), platform)).not.toContain('localeCompare');
    },
  );

  test('the comparison orders as a comparator and finds equal names equal', () => {
    // A one-line comparator is compiled under a router file's name so that it gets the router's
    // treatment, then run to see how the replacement orders.
    const code = transform(
      'module.exports = (a, b) => a.localeCompare(b);',
      router('fork/getStateFromPath-forks.js'),
      'web',
    );
    const compare = new Function('module', `${code}; return module.exports;`)({}) as (
      a: string,
      b: string,
    ) => number;
    // Only the sign is compared. A prefix sorts before the longer name, and "settings" follows
    // "script" because "e" comes after "c".
    const cases: [string, string, number][] = [
      ['__root', '__root', 0],
      ['__root>(tabs)', '__root>(tabs)>index', -1],
      ['__root>(tabs)>index', '__root>(tabs)', 1],
      ['settings', 'script', 1],
    ];
    for (const [a, b, sign] of cases) expect(Math.sign(compare(a, b))).toBe(sign);
  });

  test("the app's own code keeps localeCompare", () => {
    // Nearly the same code as above under an app path: the rewrite must depend on where the file
    // lives.
    const code = transform(
      'export const f = (a, b) => a.localeCompare(b);',
      path.join(ROOT, 'src', 'sort.ts'),
      'web',
    );
    expect(code).toContain('localeCompare');
  });
});

describe('the React Native Web entry', () => {
  const entry = path.join(ROOT, 'node_modules', 'react-native-web', 'dist', 'index.js');
  const source = readFileSync(entry, 'utf8');
  const exportedNames = [...source.matchAll(/export \{ default as (\w+) \}/g)].map((match) => match[1]);

  function load(code: string) {
    const loaded: string[] = [];
    const require = (request: string): unknown => {
      // The compiler's own helpers, where it brings any, are real.
      if (request.startsWith('@babel/runtime/')) return jest.requireActual(request);
      loaded.push(request);
      // Marked as an ES module so that compiled import code reads `default` directly instead of
      // wrapping the object.
      return { __esModule: true, default: `the default of ${request}` };
    };
    const exports: Record<string, unknown> = {};
    new Function('exports', 'require', code)(exports, require);
    return { exports, loaded };
  }

  test('loads nothing when imported, and each module when its name is first read', () => {
    // Guards the later comparisons against a pattern that no longer matches the entry's export
    // lines.
    expect(exportedNames.length).toBeGreaterThan(50);
    const { exports, loaded } = load(transform(source, entry, 'web'));
    expect(loaded).toEqual([]);
    expect(exports.__esModule).toBe(true);
    // Listing keys does not run getters, so this checks names and their order without loading a
    // module.
    expect(Object.keys(exports)).toEqual(exportedNames);
    expect(exports.View).toBe('the default of ./exports/View');
    expect(exports.Text).toBe('the default of ./exports/Text');
    // Reading two names loaded exactly those two modules, in reading order.
    expect(loaded).toEqual(['./exports/View', './exports/Text']);
  });

  test('is left as it is for Android, and wherever it has another shape', () => {
    expect(transform(source, entry, 'android')).not.toContain('get: function');
    // One additional export of another kind is enough to switch the lazy form off: every
    // re-exported module is then requested on import.
    const reshaped = `${source}\nexport const extra = 1;`;
    const { loaded } = load(transform(reshaped, entry, 'web'));
    expect(loaded.length).toBe(exportedNames.length);
  });
});
