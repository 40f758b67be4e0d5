// What every browser benchmark shares: the real service and a headless Chromium, torn down
// whatever the run does, and the median that its figures report.
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../support/browser';
import setup from '../support/globalSetup';
import { startProduct, type Product } from '../support/product';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function benchAgainstProduct(
  run: (browser: Browser, product: Product) => Promise<void>,
): Promise<void> {
  const teardown = await setup();
  const product = await startProduct();
  const browser = await launchBrowser();
  try {
    await run(browser, product);
  } finally {
    await browser.close();
    await product.close();
    teardown();
  }
}
