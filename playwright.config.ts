import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

/** Debian's Chromium: `CHROMIUM_PATH`, else the `chromium` on the PATH. A downloaded browser is never used. */
export function chromiumExecutable(): string {
  const configured = process.env['CHROMIUM_PATH'];
  if (configured !== undefined && configured !== '') return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No se encontró chromium: instálalo (apt-get install chromium) o indica CHROMIUM_PATH');
  }
}

const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** Flags for every browser of the suite; the sound tests add their own autoplay policy. */
export const chromiumArgs = [
  ...(runningAsRoot ? ['--no-sandbox'] : []),
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

// Each test file starts its own kitchen service (e2e/support/kitchen-service.ts); no web server here.
export default defineConfig({
  testDir: 'e2e',
  workers: 3,
  fullyParallel: false,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 1280, height: 800 },
    actionTimeout: 10_000,
    launchOptions: {
      executablePath: chromiumExecutable(),
      args: [...chromiumArgs, '--autoplay-policy=no-user-gesture-required'],
    },
  },
});
