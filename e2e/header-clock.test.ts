/*
 * Sends three orders backdated by 0, 300 and 600 seconds, checks each header's clock text and
 * background colour, then checks that a clock keeps running.
 */
import { expect, test } from './support/fixtures.js';
import { newOrder, sendOrders } from './support/pos.js';
import { openKitchen, orderEntry } from './support/screen.js';

// The header colours by wait with the default thresholds: a warning from 4 minutes, late from 7.
const cases = [
  { name: 'Mesa 1', waitedSeconds: 0, clock: /^00 : 0\d$/, color: 'rgb(200, 230, 201)' },
  { name: 'Mesa 2', waitedSeconds: 300, clock: /^05 : 0\d$/, color: 'rgb(255, 249, 196)' },
  { name: 'Mesa 3', waitedSeconds: 600, clock: /^10 : 0\d$/, color: 'rgb(239, 154, 154)' },
];

test('each header shows how long its order has waited, in the colour of that wait, and the clocks go on', async ({ page, service }) => {
  await openKitchen(page, service);
  await sendOrders(
    service,
    cases.map(({ name, waitedSeconds }, i) =>
      newOrder({ id: i + 1, name, lines: [{ name: 'Café' }], orderedAt: new Date(Date.now() - waitedSeconds * 1000) }),
    ),
  );
  // The patterns leave the last digit open to allow for the time between sending and reading: 300
  // seconds matches "05 : 00" up to "05 : 09".
  for (const { name, clock, color } of cases) {
    const header = orderEntry(page, name).getByTestId('order-card-header');
    await expect(header.getByTestId('elapsed-time')).toHaveText(clock, { timeout: 5000 });
    await expect(header).toHaveCSS('background-color', color);
  }
  const clock = orderEntry(page, 'Mesa 3').getByTestId('elapsed-time');
  // Any text other than the one read here counts as a tick, whatever second the clock has reached.
  const shown = await clock.textContent();
  await expect(clock).not.toHaveText(shown ?? '', { timeout: 5000 });
});
