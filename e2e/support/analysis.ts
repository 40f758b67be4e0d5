// A picture analysed by the service directly, the way the app sends one, for tests that start
// from a profile that already has an analysed picture.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import type { Product } from './product';

/** Posts the photo at `path` for analysis as a new picture; answers the service's reply. */
export function analyseOnService(
  product: Product,
  credentials: { email: string; password: string },
  path: string,
  fields: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  return product.post('/ws/predict', {
    predictmode: 'analyze',
    image_id: '-1',
    ...credentials,
    image: readFileSync(path).toString('base64'),
    name: basename(path),
    ...fields,
  });
}
