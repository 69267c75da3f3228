import { expect, type Locator } from '@playwright/test';
import type { KovariProbe } from './app_probe';

/** Waits until the recording `view` plays (its address) is in the listening cache whole; a play then takes the file. */
export async function recordingCached(view: Locator): Promise<void> {
  const address = await view.getAttribute('data-address');
  expect(address, 'the view names the recording it plays').toBeTruthy();
  await expect
    .poll(() => view.page().evaluate((a) => (window as unknown as { kovariProbe: KovariProbe }).kovariProbe.listeningCached(a), address!), {
      message: 'the recording was downloaded into the cache',
      timeout: 30_000,
    })
    .toBe(true);
}
