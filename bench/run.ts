/** `npm run bench`: the product's benchmarks, one after another; exits 1 when a target is missed. */
import { runAckBench } from './ack-bench.js';
import { runBackupBench } from './backup-bench.js';
import { runDecoderBench } from './decoder-bench.js';
import { runHistorySheetBench } from './history-sheet-bench.js';
import { runPrepTimesBench } from './prep-times-bench.js';
import { runProductsSeenBench } from './products-seen-bench.js';
import { runScreenBench } from './screen-bench.js';
import { runScreenWorkBench } from './screen-work-bench.js';
import { runStoreBench } from './store-bench.js';
import { inOwnProcess, runAloneIfAsked } from './own-process.js';
import { runBenches, type Bench } from './support.js';

/**
 * A child process finds its bench by this name, so names must be unique; with a duplicate the
 * first entry would run twice.
 */
const benches: Bench[] = [
  { name: 'NDJSON frame decoder', run: runDecoderBench },
  { name: 'Order store', run: runStoreBench },
  { name: 'Preparation times over a large history', run: runPrepTimesBench },
  { name: 'Products seen for station routes over a large history', run: runProductsSeenBench },
  { name: 'Acknowledgement latency', run: runAckBench },
  { name: 'Daily backup of a 1 GB database', run: runBackupBench },
  { name: 'Screen work per saved order', run: runScreenWorkBench },
  { name: 'Kitchen screen (Chromium)', run: runScreenBench },
  { name: 'History sheet (Chromium, 4× CPU)', run: runHistorySheetBench },
];

// Must come before the arguments are read as filter words, since a child's arguments are the flag
// and a bench name. It exits with 0 even after a failure, which travels to the parent in the
// message instead.
if (await runAloneIfAsked(benches)) process.exit(0);

// `npm run bench -- ack screen` runs only the benchmarks with a word of their name starting so.
const words = process.argv.slice(2).map((word) => word.toLowerCase());
const nameWords = (bench: Bench): string[] => bench.name.toLowerCase().split(/[^\p{L}\d]+/u);
/**
 * With "ack screen" this keeps "Acknowledgement latency", "Screen work per saved order" and
 * "Kitchen screen (Chromium)"; "Daily backup" stays out because "backup" only contains "ack". The
 * list's order is kept.
 */
const chosen =
  words.length === 0 ? benches : benches.filter((bench) => words.some((word) => nameWords(bench).some((part) => part.startsWith(word))));
if (chosen.length === 0) {
  console.error(`Ningún benchmark coincide con: ${words.join(' ')}`);
  process.exit(2);
}
/**
 * The children run this same script, so they look the name up in the same list.
 */
const script = new URL(import.meta.url).pathname;
const passed = await runBenches(chosen.map((bench) => inOwnProcess(bench, script)));
process.exit(passed ? 0 : 1);
