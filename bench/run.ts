/** `npm run bench`: every benchmark of the product, one after another, printing its figures. */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { runAckBench } from './ack-bench.js';
import { runDecoderBench } from './decoder-bench.js';
import { runStoreBench } from './store-bench.js';
import { projectRoot } from './support.js';

interface Bench {
  name: string;
  run: () => Promise<string[]>;
}

const benches: Bench[] = [
  { name: 'NDJSON frame decoder', run: runDecoderBench },
  { name: 'Order store', run: runStoreBench },
  { name: 'Acknowledgement latency', run: runAckBench },
];

// The browser benchmark comes with the kitchen screen.
if (existsSync(path.join(projectRoot, 'bench', 'screen-bench.ts'))) {
  const { runScreenBench } = (await import('./screen-bench.js')) as { runScreenBench: () => Promise<string[]> };
  benches.push({ name: 'Kitchen screen (Chromium)', run: runScreenBench });
}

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
