import { testPingDurationMs, testPingText } from '#web/features/orders/presentation/widgets/test-ping-listener.js';
import { expect, test } from './support/fixtures.js';
import { sendTestPing } from './support/pos.js';
import { openKitchen } from './support/screen.js';

test('a snack bar hides after its time, waits while the pointer is on it, and goes on Escape or when replaced', async ({
  page,
  service,
}) => {
  await page.clock.install();
  await openKitchen(page, service);
  const bar = page.getByRole('alert').filter({ hasText: testPingText });
  // Shown and not on its way out (it shrinks away for a moment once hidden).
  const shown = page.getByTestId('snack-bar').and(page.locator('[data-open="true"]'));

  await sendTestPing(service);
  await expect(shown).toContainText(testPingText);
  await page.clock.runFor(testPingDurationMs - 500);
  await expect(shown).toContainText(testPingText);
  await page.clock.runFor(1000);
  await expect(bar).toHaveCount(0);

  // The pointer on it stops its time; off it, half the time is left.
  await sendTestPing(service);
  await expect(shown).toContainText(testPingText);
  await bar.hover();
  await page.clock.runFor(testPingDurationMs * 2);
  await expect(shown).toContainText(testPingText);
  await page.mouse.move(5, 400);
  await page.clock.runFor(testPingDurationMs * 0.5 - 500);
  await expect(shown).toContainText(testPingText);
  await page.clock.runFor(1000);
  await expect(bar).toHaveCount(0);

  await sendTestPing(service);
  await expect(shown).toContainText(testPingText);
  await page.keyboard.press('Escape');
  await expect(bar).toHaveCount(0);

  // A new one replaces the one shown: one bar at a time.
  await sendTestPing(service);
  await expect(shown).toContainText(testPingText);
  await sendTestPing(service);
  await expect(page.getByTestId('snack-bar')).toHaveCount(1);
  await expect(shown).toContainText(testPingText);
});
