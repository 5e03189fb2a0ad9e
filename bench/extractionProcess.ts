import { transformFileSync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The extraction benchmarks run each measurement in a fresh Node process
// (bench/measureExtraction.js), so that peaks are not shared, against the document-text folder
// compiled once to plain CommonJS.

export type Measurement = {
  ms: number;
  peakMb: number;
  baselineMb: number;
  textLength: number | null;
  error: string | null;
};

const EXTRACTOR = join(__dirname, '..', 'src', 'library', 'documentText');

/**
 * The extractor as plain CommonJS in `.tmp/<name>`, inside the project so that the compiled files
 * find fflate and the decoder in node_modules; it imports only its own folder and packages.
 */
export function compileExtractor(name: string): string {
  const compiled = join(__dirname, '..', '.tmp', name);
  rmSync(compiled, { recursive: true, force: true });
  mkdirSync(compiled, { recursive: true });
  for (const file of readdirSync(EXTRACTOR).filter((entry) => entry.endsWith('.ts'))) {
    const result = transformFileSync(join(EXTRACTOR, file), {
      cwd: join(__dirname, '..'),
      caller: { name: 'jest-logic', supportsStaticESM: false },
    });
    writeFileSync(join(compiled, file.replace(/\.ts$/, '.js')), result?.code ?? '');
  }
  return compiled;
}

/** One extraction of `file` in its own process, whose heap may grow to `heapMb`. */
export function measure(
  kind: 'ours' | 'mammoth',
  file: string,
  compiled: string,
  { reader = 'readDocxText', heapMb = 8192 }: { reader?: string; heapMb?: number } = {},
): Measurement {
  const child = spawnSync(
    process.execPath,
    [`--max-old-space-size=${heapMb}`, join(__dirname, 'measureExtraction.js'), kind, file, compiled, reader],
    { encoding: 'utf8', timeout: 10 * 60 * 1000, maxBuffer: 1 << 20 },
  );
  const line = child.stdout.trim().split('\n').pop() ?? '';
  if (child.status !== 0 || !line.startsWith('{')) {
    return {
      ms: NaN,
      peakMb: NaN,
      baselineMb: NaN,
      textLength: null,
      error: `process ended (${child.signal ?? child.status}): ${child.stderr.trim().split('\n').pop()}`,
    };
  }
  return JSON.parse(line) as Measurement;
}

export function best(rounds: number, run: () => Measurement): Measurement {
  const all = Array.from({ length: rounds }, run);
  return all.reduce((a, b) => (b.ms < a.ms ? b : a));
}
