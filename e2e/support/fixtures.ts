import { test as base } from '@playwright/test';
import { KitchenService } from './kitchen-service.js';

/** Every test gets its own kitchen service: a fresh database and its own ports. */
export const test = base.extend<{ service: KitchenService }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  service: async ({}, use) => {
    const service = await KitchenService.start();
    try {
      await use(service);
    } finally {
      await service.dispose();
    }
  },
});

export { expect } from '@playwright/test';
