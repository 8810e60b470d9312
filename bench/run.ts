/** `npm run bench`: every benchmark of the product, one after another; exits 1 when a target is missed. */
import { runAckBench } from './ack-bench.js';
import { runDecoderBench } from './decoder-bench.js';
import { runPrepTimesBench } from './prep-times-bench.js';
import { runScreenBench } from './screen-bench.js';
import { runScreenWorkBench } from './screen-work-bench.js';
import { runStoreBench } from './store-bench.js';
import { runBenches, type Bench } from './support.js';

const benches: Bench[] = [
  { name: 'NDJSON frame decoder', run: runDecoderBench },
  { name: 'Order store', run: runStoreBench },
  { name: 'Preparation times over a large history', run: runPrepTimesBench },
  { name: 'Acknowledgement latency', run: runAckBench },
  { name: 'Screen work per saved order', run: runScreenWorkBench },
  { name: 'Kitchen screen (Chromium)', run: runScreenBench },
];

const passed = await runBenches(benches);
process.exit(passed ? 0 : 1);
