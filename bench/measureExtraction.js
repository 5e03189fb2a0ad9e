// One measurement of `npm run bench`'s extraction benchmarks, in a process of its own so that its
// peak memory is its own:
//   node bench/measureExtraction.js <ours|mammoth> <file> [compiled folder] [reader]
// "ours" loads the extractor that the benchmark compiled to plain JavaScript beforehand, so no
// compiler sits in this process, and runs `reader` of it (readDocxText unless named). Prints one
// JSON line: milliseconds, peak resident memory, text length (or the failure).
const fs = require('node:fs');
const path = require('node:path');
const { performance } = require('node:perf_hooks');

const peakMb = () => process.resourceUsage().maxRSS / 1024;

async function main() {
  const [kind, file, compiled, reader = 'readDocxText'] = process.argv.slice(2);
  const extract =
    kind === 'ours'
      ? (() => {
          const extractor = require(path.join(compiled, 'index.js'));
          return async (bytes) => {
            await extractor.loadZipInflater();
            return extractor[reader](bytes);
          };
        })()
      : (() => {
          const mammoth = require('mammoth');
          return async (bytes) => (await mammoth.extractRawText({ buffer: Buffer.from(bytes) })).value;
        })();
  const bytes = new Uint8Array(fs.readFileSync(file));
  const baselineMb = peakMb();
  const start = performance.now();
  let text = null;
  let error = null;
  try {
    text = await extract(bytes);
  } catch (failure) {
    error = String(failure?.message ?? failure).slice(0, 120);
  }
  const ms = performance.now() - start;
  process.stdout.write(
    `${JSON.stringify({ ms, peakMb: peakMb(), baselineMb, textLength: text?.length ?? null, error })}\n`,
  );
}

main();
