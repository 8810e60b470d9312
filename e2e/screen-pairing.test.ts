import { test as base, expect, type Browser, type Page } from '@playwright/test';
import { bridgeClient } from './support/bridge.js';
import { KitchenService } from './support/kitchen-service.js';
import { newOrder, sendOrders } from './support/pos.js';
import { openKitchen, title } from './support/screen.js';

// One machine plays both hosts: the screen server listens on all interfaces, the device's own
// browser opens 127.0.0.1, and the service is told (a test-only setting) to count connections
// arriving at 127.0.0.2 as coming from another host.
const remoteHost = '127.0.0.2';
const refusedCode = 'Código incorrecto o caducado: compruébalo o pide uno nuevo en el dispositivo';

/** A host on the network (it connects from `from`) entering random codes in a loop until stopped. */
function startGuessing(service: KitchenService, from: string): { readonly entries: number; stop: () => Promise<number> } {
  const { client, close } = bridgeClient(service, { host: remoteHost, from });
  let running = true;
  let entries = 0;
  const loop = (async () => {
    while (running) {
      const code = String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0');
      const answer = await client.pairing.pair.mutate({ code, label: 'intruso' }).catch(() => undefined);
      if (answer?.ok === true) throw new Error('El intruso ha acertado el código');
      entries++;
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  })();
  return {
    get entries() {
      return entries;
    },
    stop: async () => {
      running = false;
      await loop;
      close();
      return entries;
    },
  };
}

async function pairingService(codeLifetimeMs?: number): Promise<KitchenService> {
  return KitchenService.start({
    screenHost: '0.0.0.0',
    env: {
      KDS_TEST_REMOTE_SCREEN_ADDRESSES: remoteHost,
      ...(codeLifetimeMs === undefined ? {} : { KDS_TEST_PAIRING_CODE_MS: String(codeLifetimeMs) }),
    },
  });
}

const test = base.extend<{ service: KitchenService; codeLifetimeMs: number | undefined }>({
  codeLifetimeMs: [undefined, { option: true }],
  service: async ({ codeLifetimeMs }, use) => {
    const service = await pairingService(codeLifetimeMs);
    try {
      await use(service);
    } finally {
      await service.dispose();
    }
  },
});

/** The device: signed in, on its settings screen, showing a fresh code. */
async function showCode(page: Page, service: KitchenService): Promise<string> {
  await openKitchen(page, service);
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await page.getByTestId('pairing-new-code').click();
  const code = (await page.getByTestId('pairing-code-value').textContent()) ?? '';
  expect(code).toMatch(/^\d{6}$/);
  return code;
}

async function openRemote(browser: Browser, service: KitchenService): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`http://${remoteHost}:${service.screenPort}/`);
  await expect(page.getByTestId('pairing-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/pair$/);
  return page;
}

async function enterCode(page: Page, code: string, name = ''): Promise<void> {
  await page.getByTestId('pairing-code').fill(code);
  await page.getByTestId('pairing-name').fill(name);
  await page.getByTestId('pairing-submit').click();
}

test.describe('with a short-lived code', () => {
  test.use({ codeLifetimeMs: 2_000 });

  test('a screen on another host is refused a wrong code and an expired one, and stays on the pairing page', async ({
    page,
    browser,
    service,
  }) => {
    const code = await showCode(page, service);
    const remote = await openRemote(browser, service);
    // Every other address of the remote screen leads back to the pairing page.
    await remote.goto(`http://${remoteHost}:${service.screenPort}/settings`);
    await expect(remote).toHaveURL(/\/pair$/);

    // A wrong code and an expired one get the same answer: a screen does not learn whether a code is in force.
    await enterCode(remote, code === '000000' ? '111111' : '000000');
    await expect(remote.getByTestId('pairing-error')).toHaveText(refusedCode);

    // The device drops the code from view once it has run out; the screen's entry is refused.
    await expect(page.getByTestId('pairing-code-shown')).toBeHidden({ timeout: 5_000 });
    // The wrong entry made this host wait a second; when the code ran out sooner than that,
    // the entry is first answered with the wait, and once it has passed with the same refusal.
    await expect(async () => {
      await enterCode(remote, code);
      await expect(remote.getByTestId('pairing-error')).toHaveText(refusedCode, { timeout: 1_000 });
    }).toPass({ intervals: [1_100], timeout: 10_000 });
    await expect(remote.getByTestId('pairing-screen')).toBeVisible();
  });
});

test('the right code pairs the screen, which sees the orders live, until the device revokes it', async ({ page, browser, service }) => {
  const code = await showCode(page, service);
  await expect(page.getByTestId('paired-screens-empty')).toHaveText('Ninguna pantalla emparejada');
  const remote = await openRemote(browser, service);
  await enterCode(remote, code, 'Tele del pase');

  // Paired: the device's session lets it straight into the kitchen screen.
  await expect(title(remote)).toHaveText('0 pedidos');
  expect(await remote.evaluate(() => localStorage.getItem('kds.screenSecret'))).toMatch(/^[\w-]{43}$/);
  await sendOrders(service, [newOrder({ id: 7, lines: [{ name: 'Tortilla' }] })]);
  await expect(title(remote)).toHaveText('1 pedidos');
  // It stays paired across a reload.
  await remote.reload();
  await expect(title(remote)).toHaveText('1 pedidos');

  const listed = page.getByTestId('paired-screen');
  await expect(listed).toHaveCount(1);
  await expect(listed).toContainText('Tele del pase');
  await listed.getByRole('button', { name: 'Revocar' }).click();

  await expect(remote.getByTestId('pairing-screen')).toBeVisible();
  await expect(remote).toHaveURL(/\/pair$/);
  await expect(page.getByTestId('paired-screens-empty')).toBeVisible();
  await expect.poll(() => remote.evaluate(() => localStorage.getItem('kds.screenSecret'))).toBeNull();
  // The device's own screen goes on as before.
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(title(page)).toHaveText('1 pedidos');
});

test('a host guessing codes in a loop does not stop the device pairing a screen, and the settings screen shows it', async ({
  page,
  browser,
  service,
}) => {
  const guesser = startGuessing(service, '127.0.0.3');
  try {
    const code = await showCode(page, service);
    // Far more entries than the five wrong ones that once dropped the code for everyone.
    const before = guesser.entries;
    await expect.poll(() => guesser.entries - before).toBeGreaterThan(20);
    const remote = await openRemote(browser, service);
    await enterCode(remote, code, 'Tele del pase');
    await expect(title(remote)).toHaveText('0 pedidos');
    await expect(page.getByTestId('paired-screen')).toContainText('Tele del pase');
    await expect(page.getByTestId('pairing-guess').filter({ hasText: '127.0.0.3' })).toContainText(
      /^127\.0\.0\.3\d+ intentos, el último a las \d\d:\d\d:\d\d$/,
    );
  } finally {
    await guesser.stop();
  }
});

test('a paired screen never shows the login form: it asks for the sign-in on the device, and follows it', async ({
  page,
  browser,
  service,
}) => {
  const code = await showCode(page, service);
  const remote = await openRemote(browser, service);
  await enterCode(remote, code, 'Tele del pase');
  await expect(title(remote)).toHaveText('0 pedidos');
  const frames: string[] = [];
  remote.on('websocket', (socket) => socket.on('framesent', (frame) => frames.push(String(frame.payload))));

  // The device signs out: the paired screen shows the page that sends the cook to the device.
  await page.getByTestId('logout-row').click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(remote.getByTestId('sign-in-on-device')).toBeVisible();
  await expect(remote.getByRole('heading', { name: 'Inicia sesión en el dispositivo' })).toBeVisible();
  await expect(remote.getByTestId('login-form')).toHaveCount(0);
  // Also after a reload, at the login address itself.
  await remote.goto(`http://${remoteHost}:${service.screenPort}/login`);
  await expect(remote.getByTestId('sign-in-on-device')).toBeVisible();
  await expect(remote.getByTestId('login-form')).toHaveCount(0);

  // Signed in on the device, the paired screen is back in the kitchen by itself.
  await openKitchen(page, service);
  await expect(title(remote)).toHaveText('0 pedidos');
  expect(frames.some((frame) => frame.includes('auth.signIn'))).toBe(false);
});
