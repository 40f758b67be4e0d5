/*
 * Registers vitest hooks that start one service and one browser for the calling suite, and returns
 * getters instead of values, because a suite calls this while tests are still being collected,
 * before either exists.
 */
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser';
import { startProduct, type Product } from './product';

export interface Session {
  readonly product: Product;
  readonly browser: Browser;
}

/** Starts the product and a browser before the suite's tests and stops both after them. */
export function useProductAndBrowser(env: Record<string, string> = {}): Session {
  let product: Product | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    product = await startProduct(env);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Optional calls let teardown run when a start failed part way.
    await browser?.close();
    await product?.close();
  });
  return {
    get product() {
      if (!product) throw new Error('the product has not started');
      return product;
    },
    get browser() {
      if (!browser) throw new Error('the browser has not started');
      return browser;
    },
  };
}
