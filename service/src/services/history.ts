import { Readable } from 'node:stream';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { historyRecord } from '../replies.js';
import type { ImagesRepository } from '../repos/images.js';
import type { Urls } from '../urls.js';

/**
 * Entries read, serialised and sent in one turn of the event loop. A history of ten thousand
 * pictures is then some forty short turns, and other requests are served between them.
 */
export const HISTORY_PAGE = 250;

/**
 * The history reply, `{"auth_status":1,"doclist":[...]}`, streamed page by page in the order of the
 * (user, id) index. The socket's pace sets the reading, so a slow client holds one page, not all.
 */
export async function historyReply(
  images: ImagesRepository,
  userId: number,
  urls: Urls,
): Promise<Readable> {
  // Read before anything is sent, so that an unreachable database is still answered 503.
  const first = await images.historyPage(userId, undefined, HISTORY_PAGE);
  async function* pages(): AsyncGenerator<string> {
    yield '{"auth_status":1,"doclist":[';
    let page = first;
    let separator = '';
    while (page.length > 0) {
      yield separator + page.map((entry) => JSON.stringify(historyRecord(entry, urls))).join(',');
      separator = ',';
      if (page.length < HISTORY_PAGE) break;
      await nextTurn();
      page = await images.historyPage(userId, page[page.length - 1]!.id, HISTORY_PAGE);
    }
    yield ']}';
  }
  return Readable.from(pages(), { objectMode: false });
}
