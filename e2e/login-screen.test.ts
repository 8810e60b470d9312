/*
 * Drives the login screen in a browser against a running kitchen service and checks what the user
 * sees: field validation, refusals, the way into the kitchen and how the session fares over
 * restarts. Most tests take page and service from the fixtures and sign in through the form. One
 * starts a service with a local back-office and reads the account from its log. The last group
 * shares one service, whose back-office replies when the test calls answer; each request is
 * awaited before it is answered. That service keeps its session between tests, so each must leave
 * it signed out for the next one.
 */
import { bridgeClient } from './support/bridge.js';
import { FakeBackoffice } from './support/fake-backoffice.js';
import { expect, test } from './support/fixtures.js';
import { KitchenService, testAccount } from './support/kitchen-service.js';
import { newOrder, sendOrders } from './support/pos.js';
import { emailField, failureSnackbar, loginScreen, passwordField, signIn, title } from './support/screen.js';
import type { Page } from '@playwright/test';

const required = 'El campo es requerido';
const refused = 'Correo o contraseña incorrectos';
const connectionFailure = 'Ocurrio un error de conexión con el servidor';
const loginButton = (page: Page) => page.getByRole('button', { name: 'Ingresar' });

/** Texts of the bridge messages the page sends, recorded from the start. */
function sentFrames(page: Page): string[] {
  const frames: string[] = [];
  // Playwright reports only sockets opened after this handler is attached, so the call has to come
  // before page.goto. The returned array is live: frames sent later still land in it.
  page.on('websocket', (socket) => socket.on('framesent', (frame) => frames.push(String(frame.payload))));
  return frames;
}

test('a first start shows the login screen; an empty form shows both required texts and asks nothing', async ({ page, service }) => {
  const frames = sentFrames(page);
  await page.goto(service.url);
  await expect(loginScreen(page)).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // Neither text is there before the click, so the count of 2 afterwards, one for each field, is
  // the click's doing.
  await expect(page.getByText(required)).toHaveCount(0);

  await loginButton(page).click();
  await expect(page.getByText(required)).toHaveCount(2);
  await expect(loginButton(page)).toBeVisible();
  // A sign-in call would carry its procedure name in a recorded frame. The check comes after both
  // texts are shown, when the click has been handled.
  expect(frames.some((frame) => frame.includes('auth.signIn'))).toBe(false);

  // Typing fixes one field at a time; the other keeps its text.
  await emailField(page).fill('cocina@');
  await expect(page.getByText('No tiene formato de correo electrónico')).toBeVisible();
  await passwordField(page).fill('abc');
  await expect(page.getByText('Mínimo 6 caracteres')).toBeVisible();
  // Neither field is empty any more: 'cocina@' fails on its format and 'abc', with 3 characters,
  // on its length, so those texts have taken the place of the required ones.
  await expect(page.getByText(required)).toHaveCount(0);
});

test('the eye shows and hides the password without losing it', async ({ page, service }) => {
  await page.goto(service.url);
  await passwordField(page).fill('secreto1');
  await expect(passwordField(page)).toHaveAttribute('type', 'password');
  await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
  await expect(passwordField(page)).toHaveAttribute('type', 'text');
  // This reads the input's live value, so a field rebuilt empty when its type changes would fail
  // here.
  await expect(passwordField(page)).toHaveValue('secreto1');
  await page.getByRole('button', { name: 'Ocultar contraseña' }).click();
  await expect(passwordField(page)).toHaveAttribute('type', 'password');
});

test('the form box is 80%, 70% or 40% of the screen width by breakpoint', async ({ page, service }) => {
  await page.goto(service.url);
  // The expected pixels follow from the percentages: 80% of 400 is 320, 70% of 600 is 420 and 40%
  // of 1000 is 400. The widest screen thus has a narrower form than the middle one.
  for (const [width, formWidth] of [
    [400, 320],
    [600, 420],
    [1000, 400],
  ] as const) {
    await page.setViewportSize({ width, height: 800 });
    // Polled because the layout may settle after the resize. A box that is not visible gives null,
    // which becomes 0 and is tried again; rounding absorbs fractions of a pixel.
    await expect.poll(async () => Math.round((await page.getByTestId('login-form').boundingBox())?.width ?? 0)).toBe(formWidth);
  }
});

test('a refused sign-in shows the service text in red; a second refusal replaces it at once', async ({ page, service }) => {
  await page.goto(service.url);
  await signIn(page, testAccount.email, 'no-es-la-clave');
  await expect(failureSnackbar(page)).toHaveText(refused);
  await expect(failureSnackbar(page)).toHaveCSS('background-color', 'rgb(244, 67, 54)');
  await expect(loginButton(page)).toBeVisible();

  // The second one (the back-office is now down) does not wait for the first to time out.
  await service.stopBackoffice();
  // The form still holds the wrong password, so the same request goes out again and only the
  // stopped back-office changes the outcome.
  await loginButton(page).click();
  // The short limit is what tests the replacement: a longer one could let through a notice that
  // had queued behind the first.
  await expect(failureSnackbar(page)).toHaveText(connectionFailure, { timeout: 2_000 });
  await expect(page.getByText(refused)).toHaveCount(0, { timeout: 2_000 });
  await expect(loginScreen(page)).toBeVisible();
});

test('signing in opens the kitchen; after a restart of the service it opens again without typing', async ({ page, service }) => {
  await page.goto(service.url);
  await signIn(page, testAccount.email, testAccount.password);
  await expect(title(page)).toHaveText('0 pedidos');
  // The pattern is anchored at both ends, so the address has to end at the root path; /login does
  // not match.
  await expect(page).toHaveURL(new RegExp(`^${service.url}/$`));
  // Signed in, the login screen is out of reach.
  await page.goto(`${service.url}/login`);
  // The goto loads the app afresh, so reaching the kitchen cannot rest on what the earlier page
  // held in memory.
  await expect(title(page)).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`^${service.url}/$`));

  await service.restart();
  // There is no reload before this check: the open page has to find its way back to the restarted
  // service by itself, hence the longer limit.
  await expect(title(page)).toHaveText('0 pedidos', { timeout: 20_000 });
  await page.reload();
  await expect(title(page)).toHaveText('0 pedidos');
  await expect(loginScreen(page)).toHaveCount(0);
});

test('with the back-office down when the service restarts, the kitchen stays and takes orders; a refusal at the next start signs out', async ({
  page,
  service,
}) => {
  await page.goto(service.url);
  await signIn(page, testAccount.email, testAccount.password);
  await expect(title(page)).toBeVisible();

  // The order matters: the back-office goes down while the service is stopped, so the renewal at
  // the next start already finds it unreachable.
  await service.stop();
  await service.stopBackoffice();
  await service.start();
  await page.reload();
  await expect(title(page)).toHaveText('0 pedidos', { timeout: 20_000 });
  await expect(loginScreen(page)).toHaveCount(0);
  const order = newOrder({ id: 71, name: 'Mesa sin internet', lines: [{ name: 'Tortilla' }] });
  // The acknowledgement shows that the sender's order was accepted; the title then shows that it
  // reached the screen.
  expect((await sendOrders(service, [order])).acked).toEqual([order.deliveryId]);
  await expect(title(page)).toHaveText('1 pedidos');

  // The settings say since when; once the back-office is back, the renewal clears it by itself.
  await page.getByRole('button', { name: 'Ajustes' }).click();
  // The date is matched by shape only, since it differs from run to run.
  await expect(page.getByTestId('session-renewal-row')).toContainText(/^Sesión sin renovar desde \d\d\/\d\d\/\d{4} /);
  await service.startBackoffice();
  // The limit has to outlast the wait until the next renewal attempt. The missing row alone would
  // also fit a sign-out, which the e-mail row checked next rules out.
  await expect(page.getByTestId('session-renewal-row')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId('email-row')).toContainText(testAccount.email);

  // The password changed at the back-office: the next start is refused and signs the device out.
  await service.setBackofficePassword(testAccount.email, 'otra-clave-nueva');
  await service.restart();
  // An unreachable back-office left the session in place above, while a refusal from a reachable
  // one ends it. Treating both alike would either lock the kitchen out during an outage or keep a
  // refused account signed in.
  await expect(loginScreen(page)).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(/\/login$/);
});

test('a claim for a user this screen did not sign in is refused', async ({ page, service }) => {
  await page.goto(service.url);
  await expect(loginScreen(page)).toBeVisible();
  // This client talks to the service beside the page, so the claim does not pass through the login
  // form.
  const { client, close } = bridgeClient(service);
  try {
    // The e-mail is that of the real test account: naming an existing user is not enough when no
    // sign-in came before.
    await expect(client.auth.loggedIn.mutate({ user: { id: 1, email: testAccount.email, name: 'Cocina' } })).rejects.toMatchObject({
      data: { code: 'FORBIDDEN' },
    });
    // The service, asked after the refusal, is still signed out: it has nothing new to tell the page.
    const status = await new Promise<string>((resolve, reject) => {
      // Turns the stream into a single value: the first state resolves the promise and ends the
      // subscription. The callback uses the constant being assigned here, so it relies on that
      // state arriving after subscribe has returned.
      const subscription = client.auth.watch.subscribe(undefined, {
        onData: (state) => {
          subscription.unsubscribe();
          resolve(state.status);
        },
        onError: reject,
      });
    });
    expect(status).toBe('unauthenticated');
  } finally {
    close();
  }
  await expect(loginScreen(page)).toBeVisible();
  await expect(title(page)).toHaveCount(0);
});

test('a fresh install signs in with the account its local back-office shows once', async ({ page }) => {
  // Started here and not taken from the fixtures, so the test has to dispose of it; the finally
  // does so even when the sign-in fails.
  const fresh = await KitchenService.start({ backoffice: 'local' });
  try {
    const line = fresh.log.find((l) => l.startsWith('Back-office local:')) ?? '';
    // The first group takes the address up to the comma, the second the password up to the next
    // space. Without such a line there is no match, and the null check reports that before the
    // form is filled.
    const account = /correo (\S+), contraseña (\S+) /.exec(line);
    expect(account).not.toBeNull();
    await page.goto(fresh.url);
    await signIn(page, account?.[1] ?? '', account?.[2] ?? '');
    await expect(title(page)).toHaveText('0 pedidos');
  } finally {
    await fresh.dispose();
  }
});

test.describe('with a back-office that answers what the test says', () => {
  let backoffice: FakeBackoffice;
  let fakeService: KitchenService;
  test.beforeAll(async () => {
    // The back-office comes first because the service needs its address to start. Teardown runs
    // the other way round, so the service is gone before the back-office it calls.
    backoffice = await FakeBackoffice.start();
    fakeService = await KitchenService.start({ backoffice: { url: backoffice.url } });
  });
  test.afterAll(async () => {
    await fakeService.dispose();
    await backoffice.close();
  });

  test('a spinner stands in for the button while signing in; a malformed answer gives the generic notice and the button back', async ({
    page,
  }) => {
    await page.goto(fakeService.url);
    await signIn(page, 'cocina@prueba.test', 'secreto1');
    await backoffice.nextRequest();
    // The request has arrived and is still unanswered, so the spinner can be checked without
    // racing the reply.
    await expect(page.getByTestId('login-progress')).toBeVisible();
    await expect(loginButton(page)).toHaveCount(0);

    // Valid JSON with status 200, but the id is the text "7" where the accepted answers below have
    // the number 7. The wrong type alone must make the sign-in fail.
    backoffice.answer({ status: 200, body: '{"user":{"id":"7","email":"cocina@prueba.test","name":"Cocina"},"token":"t"}' });
    await expect(failureSnackbar(page)).toHaveText('No se pudo iniciar sesión. Inténtalo de nuevo.');
    await expect(loginButton(page)).toBeVisible();
    await expect(page.getByTestId('login-progress')).toHaveCount(0);

    // The form still works afterwards.
    await loginButton(page).click();
    await backoffice.nextRequest();
    backoffice.answer({ status: 401, body: '{"message":"Cuenta bloqueada"}' });
    // A well-formed refusal is shown in the back-office's own words, not as the generic notice.
    await expect(failureSnackbar(page)).toHaveText('Cuenta bloqueada');
  });

  test('a 100 MiB refusal and one in invalid UTF-8 each give a short notice; a long message is cut; a good sign-in still works', async ({
    page,
  }) => {
    await page.goto(fakeService.url);
    // The first body is 104,857,600 bytes long. In the second, latin1 turns \xff and \xfe into
    // single bytes that cannot occur in UTF-8.
    const answers = [
      { status: 401, body: { flood: 100 * 1024 * 1024 } },
      { status: 401, body: Buffer.from('{"message":"clave \xff\xfe mala"}', 'latin1') },
    ];
    for (const answer of answers) {
      await signIn(page, 'cocina@prueba.test', 'secreto1');
      await backoffice.nextRequest();
      backoffice.answer(answer);
      await expect(failureSnackbar(page)).toHaveText('No se pudo iniciar sesión. Inténtalo de nuevo.');
      // Both rounds expect the same notice, so its text cannot tell them apart; the button's
      // return shows that this sign-in has ended.
      await expect(loginButton(page)).toBeVisible();
    }
    await loginButton(page).click();
    await backoffice.nextRequest();
    // 'Bloqueada ' has 10 characters, so 500 repeats make 5,000, of which the notice may show 300
    // at most.
    backoffice.answer({ status: 401, body: JSON.stringify({ message: 'Bloqueada '.repeat(500) }) });
    await expect(failureSnackbar(page)).toContainText('Bloqueada');
    expect(((await failureSnackbar(page).textContent()) ?? '').length).toBeLessThanOrEqual(300);

    await loginButton(page).click();
    await backoffice.nextRequest();
    backoffice.answer({ status: 200, body: '{"user":{"id":7,"email":"cocina@prueba.test","name":"Cocina"},"token":"t"}' });
    await expect(title(page)).toHaveText(/^\d+ pedidos$/);
    await page.getByRole('button', { name: 'Ajustes' }).click();
    // The next test begins at the login form of this same service, so the session must not be left
    // open.
    await page.getByTestId('logout-row').click();
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await expect(loginScreen(page)).toBeVisible();
  });

  test('after a restart the kitchen waits for the renewed session, then takes orders again', async ({ page }) => {
    const valid = { status: 200, body: '{"user":{"id":7,"email":"cocina@prueba.test","name":"Cocina"},"token":"t"}' };
    await page.goto(fakeService.url);
    await signIn(page, 'cocina@prueba.test', 'secreto1');
    await backoffice.nextRequest();
    backoffice.answer(valid);
    await expect(title(page)).toHaveText('0 pedidos');

    await fakeService.restart();
    // The renewal is held at the back-office: the screen waits, showing neither login nor kitchen.
    await backoffice.nextRequest();
    // With the renewal unanswered, the service is between signed in and signed out. The banner has
    // to go first, so that what is seen next belongs to a connected page and not to a lost link.
    await expect(page.getByTestId('connection-banner')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByTestId('session-check')).toBeVisible();
    await expect(loginScreen(page)).toHaveCount(0);
    backoffice.answer(valid);
    await expect(title(page)).toHaveText('0 pedidos');
    await sendOrders(fakeService, [newOrder({ id: 1, name: 'Mesa 1', lines: [{ name: 'Sopa' }] })]);
    await expect(title(page)).toHaveText('1 pedidos');
    await expect(page.getByText('Inicia sesión en el dispositivo para continuar')).toHaveCount(0);
  });
});
