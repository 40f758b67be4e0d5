// The service's result page for an analysed picture. The page reads the profile's
// credentials from the query, so they travel as they are: the service expects them
// without percent-encoding.
import { PrefManager } from '../prefs/preferences';
import { PASSWORD_MASK } from '../util/log';
import { AppConfig } from '../ws/AppConfig';

export const PASSWORD_PARAM = '&password=';
// The parameter that follows the password; the further stones are idx1..idxN, never "idx".
export const NEXT_PARAM = '&idx=';

export function composeResultUrl(
  idx: number,
  ids: readonly number[],
  imageId: number,
  password: string,
): string {
  const email = PrefManager.getCache().email ?? '';
  let url = `${AppConfig.getResult ?? ''}?email=${email}&password=${password}&idx=${idx}&image_id=${imageId}`;
  ids.forEach((id, n) => (url += `&idx${n + 1}=${id}`));
  return url;
}

/** The address as the console may show it: the password replaced by the mask. */
export function maskedResultUrl(idx: number, ids: readonly number[], imageId: number): string {
  return composeResultUrl(idx, ids, imageId, PASSWORD_MASK);
}

/**
 * A text holding a result page address, with the password value replaced by the mask.
 * The password travels unencoded and may hold anything, so the mask spans from the
 * password parameter to the one composed after it.
 */
export function maskPasswordIn(text: string): string {
  const start = text.indexOf(PASSWORD_PARAM);
  const end = text.lastIndexOf(NEXT_PARAM);
  if (start < 0 || end < start) return text;
  return `${text.substring(0, start + PASSWORD_PARAM.length)}${PASSWORD_MASK}${text.substring(end)}`;
}
