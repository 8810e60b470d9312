// Benches for own-process.test.ts, run in a child process as `npm run bench` runs its own.
import { runAloneIfAsked } from './own-process.js';

await runAloneIfAsked([
  { name: 'pid', run: async (report) => void report.target('pid', process.pid, '>', 0, { digits: 0 }) },
  {
    name: 'throws',
    run: async (report) => {
      report.target('before', 1, '<=', 2);
      throw new Error('no browser');
    },
  },
  { name: 'dies', run: async () => process.exit(3) },
]);
