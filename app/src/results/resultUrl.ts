// The service's result page for an analysed picture. The page reads the profile's
// credentials from the query, so they travel as they are: the service expects them
// without percent-encoding.
import { PrefManager } from '../prefs/preferences';
import { PASSWORD_MASK } from '../util/log';
import { AppConfig } from '../ws/AppConfig';

export function composeResultUrl(idx: number, ids: readonly number[], imageId: number, password: string): string {
  const email = PrefManager.getCache().email ?? '';
  let url = `${AppConfig.getResult ?? ''}?email=${email}&password=${password}&idx=${idx}&image_id=${imageId}`;
  ids.forEach((id, n) => (url += `&idx${n + 1}=${id}`));
  return url;
}

/** The address as the console may show it: the password replaced by the mask. */
export function maskedResultUrl(idx: number, ids: readonly number[], imageId: number): string {
  const password = PrefManager.getCache().password ?? '';
  return composeResultUrl(idx, ids, imageId, password === '' ? '' : PASSWORD_MASK);
}
