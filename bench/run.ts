/** `npm run bench`: every benchmark of the product, one after another, printing its figures. */
import { runAckBench } from './ack-bench.js';
import { runBackupBench } from './backup-bench.js';
import { runDecoderBench } from './decoder-bench.js';
import { runPrepTimesBench } from './prep-times-bench.js';
import { runScreenBench } from './screen-bench.js';
import { runScreenWorkBench } from './screen-work-bench.js';
import { runStoreBench } from './store-bench.js';

interface Bench {
  name: string;
  run: () => Promise<string[]>;
}

const benches: Bench[] = [
  { name: 'NDJSON frame decoder', run: runDecoderBench },
  { name: 'Order store', run: runStoreBench },
  { name: 'Preparation times over a large history', run: runPrepTimesBench },
  { name: 'Acknowledgement latency', run: runAckBench },
  { name: 'Daily backup of a 1 GB database', run: runBackupBench },
  { name: 'Screen work per saved order', run: runScreenWorkBench },
  { name: 'Kitchen screen (Chromium)', run: runScreenBench },
];

let failed = false;
for (const bench of benches) {
  console.log(`\n== ${bench.name} ==`);
  try {
    for (const line of await bench.run()) console.log(line);
  } catch (error) {
    failed = true;
    console.log(`  failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
process.exit(failed ? 1 : 0);
