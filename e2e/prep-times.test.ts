/*
 * Checks the preparation-times page against a history with known times and against an order
 * dispatched live. The first test writes that history straight into the stopped service's
 * database, then compares days, hours, medians, 90th percentiles and bar heights with values
 * worked from it. The others open the page by its address, before and after signing in, and
 * dispatch one order twice. The browser runs on Madrid time, which decides the day and hour a
 * stored instant falls in.
 */
import { openKdsDatabase } from '#server/core/storage/isar-storage-service.js';
import { OrderHistoryModel } from '#shared/features/orders/data/order-history-model.js';
import { dispatchQuietMs } from '#web/features/orders/presentation/dispatch-guard.js';
import type { KitchenService } from './support/kitchen-service.js';
import { expect, test } from './support/fixtures.js';
import { newOrder, sendOrders } from './support/pos.js';
import { openKitchen, orderEntry, title } from './support/screen.js';
import { storedCollections } from '#server/stored-collections.js';

// The screen's clock, not the service's, decides days and hours: 23:30 UTC is the next day here.
test.use({ timezoneId: 'Europe/Madrid' });

/** Dispatches as [dispatch instant (UTC), minutes from order to dispatch]. */
const dispatches: [string, number][] = [
  ['2026-12-18T11:05:00Z', 5],
  ['2026-12-18T11:20:00Z', 10],
  ['2026-12-18T11:40:00Z', 15],
  ['2026-12-18T19:30:00Z', 30],
  ['2026-12-18T23:30:00Z', 4],
  ['2026-12-19T12:10:00Z', 6],
];

/** Writes dispatched orders into the service's database while it is stopped. */
async function seedHistory(service: KitchenService): Promise<void> {
  await service.stop();
  const db = openKdsDatabase(service.dataDir, storedCollections);
  try {
    db.writeTxn(() => {
      // The index gives the ids and names from 1 up. The order time is counted back from the
      // dispatch: the first, out at 11:05 UTC after 5 minutes, was ordered at 11:00.
      dispatches.forEach(([at, minutes], i) => {
        const completedAt = new Date(at);
        db.collection('OrderHistoryModel').put(
          new OrderHistoryModel({
            id: BigInt(i + 1),
            name: `Mesa ${i + 1}`,
            comments: '',
            employeeName: 'Ana',
            products: [],
            deliveryMethod: 'Sala',
            orderedAt: new Date(completedAt.getTime() - minutes * 60_000),
            completedAt,
          }),
        );
      });
    });
  } finally {
    // Closed before the service starts, so that the two do not hold the database at once, and also
    // when the write throws.
    db.close();
  }
  await service.start();
}

test('the preparation-times page, from the settings screen, shows each day and its hours as a chart and a table', async ({
  page,
  service,
}) => {
  await seedHistory(service);
  await openKitchen(page, service);
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByTestId('prep-times-row').click();
  await expect(page).toHaveURL(/\/settings\/prep-times$/);
  const screen = page.getByTestId('prep-times-screen');
  await expect(screen.getByRole('heading', { name: 'Tiempos de preparación' })).toBeVisible();

  // Newest day first, and shown first.
  const days = screen.getByTestId('prep-day');
  // Madrid is an hour ahead of UTC in December, so the dispatch of 23:30 on the 18th counts at
  // 00:30 on the 19th. That day holds 4 and 6 minutes, the 18th holds 5, 10, 15 and 30. With an
  // even count the median is the lower middle value, 4 and 10, not an average. Date and count run
  // together because the text of neighbouring elements is joined without a space.
  await expect(days).toHaveText([
    /^sábado 19\/12\/20262 pedidos · mediana 4:00 · p90 6:00$/,
    /^viernes 18\/12\/20264 pedidos · mediana 10:00 · p90 30:00$/,
  ]);
  const summary = screen.getByTestId('prep-day-summary');
  await expect(summary).toHaveText('2 pedidos despachados · mediana 4:00 · p90 6:00');
  const hourRows = screen.getByTestId('prep-hour');
  // Each row reads hour, count, median and p90, joined without spaces. Hours with no dispatch have
  // no row.
  await expect(hourRows).toHaveText(['00:00–01:00' + '1' + '4:00' + '4:00', '13:00–14:00' + '1' + '6:00' + '6:00']);

  await days.nth(1).click();
  await expect(summary).toHaveText('4 pedidos despachados · mediana 10:00 · p90 30:00');
  // The dispatches at 12:05, 12:20 and 12:40 local time share a row: of 5, 10 and 15 minutes the
  // median is 10 and the p90 is 15.
  await expect(hourRows).toHaveText(['12:00–13:00' + '3' + '10:00' + '15:00', '20:00–21:00' + '1' + '30:00' + '30:00']);
  // The chart: a median and a p90 bar for each of the two hours.
  const chart = screen.getByTestId('prep-chart');
  await expect(chart.locator('svg.MuiChartsSvgLayer-root')).toBeVisible();
  const bars = chart.locator('.MuiBarChart-element');
  await expect(bars).toHaveCount(4);
  // Median 10 and 30 min, then p90 15 and 30 min: bar heights in the same proportions.
  const heights = await bars.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
  // Pixel heights depend on the layout, so they are turned into minutes. The first bar stands for
  // 10 minutes; if it were 120 pixels high, a minute would be 12 and the 15-minute bar 180. The
  // check for a positive unit comes before the division.
  const unit = (heights[0] ?? 0) / 10;
  expect(unit).toBeGreaterThan(0);
  expect(heights.map((h) => Math.round(h / unit))).toEqual([10, 30, 15, 30]);
  await expect(chart.getByText('Percentil 90')).toBeVisible();

  // Back goes to the settings screen.
  await screen.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(screen).toHaveCount(0);
});

test('the page opened directly needs the signed-in device and goes back to the settings screen', async ({ page, service }) => {
  await page.goto(`${service.url}/settings/prep-times`);
  // The address alone does not get past the login. The same load after openKitchen shows the page,
  // with its empty text because nothing has been dispatched.
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await openKitchen(page, service, '/settings/prep-times');
  await page.goto(`${service.url}/settings/prep-times`);
  await expect(page.getByText('Aún no se ha despachado ningún pedido')).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/settings$/);
});

test('an order put back from the history and dispatched again counts once', async ({ page, service }) => {
  // Installed before the page loads, so that the quiet time can be skipped further down.
  await page.clock.install();
  await openKitchen(page, service);
  await sendOrders(service, [newOrder({ id: 1, name: 'Mesa 1', lines: [{ name: 'Sopa' }] })]);
  // A locator is looked up again at each use, so this one also finds the header of the card that
  // comes back.
  const header = orderEntry(page, 'Mesa 1').getByTestId('order-card-header').first();
  await header.click();
  await expect(title(page)).toHaveText('0 pedidos');
  await page.getByRole('button', { name: 'Historial' }).click();
  await page.getByTestId('history-sheet').getByTestId('history-entry').click();
  await expect(title(page)).toHaveText('1 pedidos');
  // A tap above the sheet closes it.
  await page.mouse.click(640, 20);
  await expect(page.getByTestId('history-sheet')).toHaveCount(0);
  // Dispatch taps are held back for a quiet time after cards have moved, as they do when the order
  // returns. The extra 300 ms put the next tap clear of it.
  await page.clock.fastForward(dispatchQuietMs + 300);
  await header.click();
  await expect(title(page)).toHaveText('0 pedidos');

  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByTestId('prep-times-row').click();
  await expect(page.getByTestId('prep-day')).toHaveCount(1);
  // Had the first dispatch stayed in the history, this would read 2. The times are left open
  // because they depend on the run.
  await expect(page.getByTestId('prep-day-summary')).toHaveText(/^1 pedidos despachados · /);
});
