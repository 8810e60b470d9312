import { expect, type Locator, type Page } from '@playwright/test';
import { testAccount, type KitchenService } from './kitchen-service.js';

declare global {
  interface Window {
    /** Sources handed to `HTMLMediaElement.play`, in call order (recorded by the tests). */
    __playedSounds?: string[];
  }
}

/** Records every sound the page starts, before the page's own scripts run. */
export async function recordSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: string[] = [];
    window.__playedSounds = played;
    const original = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement): Promise<void> {
      if (this.volume > 0) played.push(this.currentSrc || this.src);
      return original.call(this);
    };
  });
}

export function playedSounds(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__playedSounds ?? []);
}

/**
 * Opens the kitchen screen and waits until it shows its title, signing in through the login
 * screen with the test account when the device is not signed in.
 */
export async function openKitchen(page: Page, service: KitchenService, path = '/'): Promise<void> {
  await page.goto(`${service.url}${path}`);
  await expect(loginScreen(page).or(title(page))).toBeVisible();
  if (await loginScreen(page).isVisible()) await signIn(page, testAccount.email, testAccount.password);
  await expect(title(page)).toHaveText(/^\d+ pedidos$/);
}

export function loginScreen(page: Page): Locator {
  return page.getByTestId('login-screen');
}

export function emailField(page: Page): Locator {
  return page.getByRole('textbox', { name: 'Correo electronico' });
}

export function passwordField(page: Page): Locator {
  return page.getByLabel('Contraseña', { exact: true });
}

/** Types the credentials into the login form and presses "Ingresar". */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

/** The red failure notice of the forms. */
export function failureSnackbar(page: Page): Locator {
  return page.getByTestId('failure-snackbar');
}

export function title(page: Page): Locator {
  return page.getByTestId('orders-title');
}

/** The orders on the strip, left to right. */
export function orderEntries(page: Page): Locator {
  return page.getByTestId('order-cards');
}

/** The entry of the order whose first card's header shows `name`. */
export function orderEntry(page: Page, name: string): Locator {
  return orderEntries(page).filter({ has: page.getByTestId('order-name').getByText(name, { exact: true }) });
}

/** The names in the first-card headers, left to right. */
export function orderNames(page: Page): Promise<string[]> {
  return page.getByTestId('order-name').allTextContents();
}

export function cards(entry: Locator): Locator {
  return entry.getByTestId('order-card');
}

/** A row of the entry, by its exact text. */
export function itemRow(entry: Locator, text: string): Locator {
  // A product row's text starts with its quantity; an allergy mark is a drawing and adds no text.
  return entry.getByTestId('order-item').filter({ hasText: new RegExp(`^(\\d+x)?${escapeRegExp(text)}$`) });
}

/** The text part of a row (where its style shows). */
export function itemText(entry: Locator, text: string): Locator {
  return itemRow(entry, text).getByTestId('item-text');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
