import { randomBytes, sign } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { AccountStore } from '#server/backoffice/accounts.js';
import { publishPackage } from '../../tools/backoffice/publish.js';
import { testAccount } from './kitchen-service.js';
import { startTestBackoffice, type TestRoute } from '#server/backoffice/test-support/backoffice-server.js';
import { newSigner } from '#server/core/update/test-support/fake-release.js';

/** The package kind the services under test ask for. */
export const testPlatform = 'e2e';

/** A local back-office with its own data directory; `route` lets a test answer first. */
export class TestBackoffice {
  route: TestRoute | undefined;
  /** Paths of every request, in order. */
  readonly requests: string[] = [];

  private constructor(
    readonly dataDir: string,
    private readonly server: Awaited<ReturnType<typeof startTestBackoffice>>,
  ) {}

  static async start(): Promise<TestBackoffice> {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kds-backoffice-'));
    // The screens under test sign in here too.
    await new AccountStore(dataDir).add(testAccount.email, testAccount.password, 'Cocina');
    // The server's handler needs the instance, which needs the started server.
    const holder: { self?: TestBackoffice } = {};
    const server = await startTestBackoffice(dataDir, (req, res) => {
      holder.self?.requests.push(new URL(req.url ?? '/', 'http://x').pathname);
      return holder.self?.route?.(req, res) ?? false;
    });
    holder.self = new TestBackoffice(dataDir, server);
    return holder.self;
  }

  get apiUrl(): string {
    return this.server.apiUrl;
  }

  /** Package downloads asked for so far. */
  get downloads(): string[] {
    return this.requests.filter((p) => p.endsWith('.tar.gz'));
  }

  /**
   * Publishes a package that no build of ours accepts (random bytes, signed by a stranger) as
   * version 0.2.0, build 2, which is newer than the checkout's build 1.
   */
  async publishForeign(options: { forceUpdate?: boolean; releaseNotes?: string; build?: number; size?: number } = {}): Promise<void> {
    const build = options.build ?? 2;
    const file = path.join(this.dataDir, `kds-0.2.0-${build}-e2e.tar.gz`);
    // The offer declares this size, and the device takes no byte more.
    const bytes = randomBytes(options.size ?? 2048);
    await writeFile(file, bytes);
    await writeFile(`${file}.sig`, sign(null, bytes, newSigner().privateKey).toString('base64'));
    await publishPackage(this.dataDir, file, {
      platform: testPlatform,
      version: '0.2.0',
      buildNumber: build,
      forceUpdate: options.forceUpdate ?? false,
      ...(options.releaseNotes === undefined ? {} : { releaseNotes: options.releaseNotes }),
    });
  }

  async dispose(): Promise<void> {
    await this.server.close();
    await rm(this.dataDir, { recursive: true, force: true });
  }
}

/** A route that starts a package download and holds it until `release()` ends it abruptly. */
export function heldDownload(write: (res: http.ServerResponse) => void): { route: TestRoute; release: () => void } {
  const held: http.ServerResponse[] = [];
  return {
    route: (req, res) => {
      if (!(req.url ?? '').endsWith('.tar.gz')) return false;
      write(res);
      held.push(res);
      return true;
    },
    release: () => {
      for (const res of held) res.destroy();
    },
  };
}

/** Records every text the progress dialog shows, however briefly. */
export async function recordProgressTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __progressTexts: string[] }).__progressTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="app-update-progress-text"]')?.textContent;
      if (text !== undefined && text !== null && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

export function progressTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __progressTexts?: string[] }).__progressTexts ?? []);
}

export function offerDialog(page: Page) {
  return page.getByTestId('app-update-dialog');
}

/** Waits for the offer and checks its texts. */
export async function expectOffer(page: Page, forced: boolean): Promise<void> {
  const dialog = offerDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('heading')).toHaveText(forced ? 'Actualización obligatoria' : 'Actualización disponible');
  await expect(dialog).toContainText('Versión 0.2.0 (compilación 2)');
  await expect(page.getByTestId('app-update-later')).toHaveCount(forced ? 0 : 1);
  await expect(page.getByTestId('app-update-now')).toHaveText('Actualizar ahora');
}
