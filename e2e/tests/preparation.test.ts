/*
 * Sends a large camera photo through the app and checks that a worker decoded it with the
 * browser's ImageDecoder, that the service accepted the upload, and what the uploaded picture
 * looks like. The counter and the network waits must be in place before the picture is picked. The
 * uploaded bytes are taken from the request and read with sharp on the Node side.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { phoneContext } from '../support/browser';
import { signUp } from '../support/flows';
import { pickPicture, stonePhoto } from '../support/pictures';
import { useProductAndBrowser } from '../support/session';

describe('picture preparation in the browser', () => {
  const session = useProductAndBrowser();

  it('prepares a 12-megapixel camera photo with the browser’s own decoder, and the service analyses it', async () => {
    const context = await phoneContext(session.browser);
    const page = await context.newPage();
    await page.goto(session.product.baseUrl);
    await signUp(page, session.product);
    // The app starts its preparation worker before a picture is picked: count its platform decodes.
    await expect.poll(() => page.workers().length).toBeGreaterThan(0);
    // Playwright sends this function's source to the worker, so it may use only the worker's
    // globals and nothing from this scope.
    const countDecodes = () => {
      const scope = self as unknown as {
        ImageDecoder: new (init: unknown) => object;
        decodes: number;
      };
      const Platform = scope.ImageDecoder;
      scope.decodes = 0;
      // A subclass keeps the real decoder working; a construction is counted only after super()
      // has succeeded.
      scope.ImageDecoder = class extends Platform {
        constructor(init: unknown) {
          super(init);
          scope.decodes++;
        }
      };
    };
    await Promise.all(page.workers().map((worker) => worker.evaluate(countDecodes)));

    // Stored 4032 x 3024 and turned upright by its orientation entry, as phones write them.
    const photo = await stonePhoto('upright-camera-photo.jpg', {
      width: 4032,
      height: 3024,
      orientation: 6,
      seed: 5,
    });
    const sent = page.waitForRequest((r) => r.url().endsWith('/ws/predict'));
    const answered = page.waitForResponse((r) => r.url().endsWith('/ws/predict'));
    await pickPicture(page, 'Camera', photo);
    const picture = Buffer.from(
      new URLSearchParams((await sent).postData() ?? '').get('image') ?? '',
      'base64',
    );
    expect((await answered).status()).toBe(200);
    await expect
      .poll(() => page.getByTestId('page-title').textContent(), { timeout: 30_000 })
      .toMatch(/ \[.+\]$/);

    const decodes = await Promise.all(
      page
        .workers()
        .map((worker) => worker.evaluate(() => (self as unknown as { decodes: number }).decodes)),
    );
    // There may be several workers, and it is enough that one of them decoded exactly once.
    expect(decodes).toContain(1);
    // A third of the stored height is 1008 pixels; upright, the picture is then 756 wide.
    const { width, height, format } = await sharp(picture).metadata();
    // Equal sides: what is sent is a square, no longer the photo's 4:3 shape.
    expect([format, width, height]).toEqual(['jpeg', 756, 756]);
    await context.close();
  });
});
