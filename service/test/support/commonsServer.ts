import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A loopback stand-in for the MediaWiki API of Wikimedia Commons: category members with image
 * information in the API's JSON shape (formatversion 2), continuation, thumbnails, and the ways the
 * real one misbehaves (503 with Retry-After, bodies cut short).
 */

export interface FakeFile {
  title: string;
  mime?: string;
  /** extmetadata as the API gives it; undefined leaves it out entirely. */
  extmetadata?: Record<string, { value: string; source?: string; hidden?: string }>;
  /** The thumbnail's bytes. */
  bytes: Buffer;
  /** Downloads of the thumbnail that end early before one succeeds (Infinity: all do). */
  truncatedTimes?: number;
}

export interface FakeCommons {
  url: string;
  apiUrl: string;
  /** Every request: its path, query parameters and User-Agent. */
  requests: { path: string; params: URLSearchParams; userAgent: string }[];
  /** Most requests that were open at the same moment. */
  maxConcurrent: number;
  /** The next API requests are turned away, once per entry: by status or by a maxlag error. */
  unavailable: { refusal: 503 | 429 | 'maxlag'; retryAfter: string }[];
  close(): Promise<void>;
}

/** Members per page, whatever the client asks for: the API may also answer with fewer. */
const SERVER_PAGE = 3;

export async function startFakeCommons(
  categories: Record<string, FakeFile[]>,
): Promise<FakeCommons> {
  const downloads = new Map<string, number>();
  let open = 0;
  const fake: FakeCommons = {
    url: '',
    apiUrl: '',
    requests: [],
    maxConcurrent: 0,
    unavailable: [],
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const files = new Map(
    Object.values(categories)
      .flat()
      .map((f) => [thumbName(f.title), f]),
  );

  const server = http.createServer((request, response) => {
    open++;
    fake.maxConcurrent = Math.max(fake.maxConcurrent, open);
    response.on('close', () => open--);
    const url = new URL(request.url ?? '/', fake.url);
    fake.requests.push({
      path: url.pathname,
      params: url.searchParams,
      userAgent: String(request.headers['user-agent']),
    });
    // Answer a little later, so that overlapping requests would be seen.
    setTimeout(() => {
      if (url.pathname === '/w/api.php') return api(url.searchParams, response);
      const file = files.get(decodeURIComponent(url.pathname.replace(/^\/thumb\//, '')));
      if (!file) return response.writeHead(404).end();
      const count = (downloads.get(file.title) ?? 0) + 1;
      downloads.set(file.title, count);
      response.writeHead(200, {
        'content-type': 'image/jpeg',
        'content-length': file.bytes.length,
      });
      if (count <= (file.truncatedTimes ?? 0)) {
        // Half the body, then the connection drops.
        response.write(file.bytes.subarray(0, file.bytes.length >> 1));
        response.socket?.destroy();
        return;
      }
      response.end(file.bytes);
    }, 2);
  });

  function api(params: URLSearchParams, response: http.ServerResponse) {
    const refused = fake.unavailable.shift();
    if (refused?.refusal === 'maxlag') {
      response.writeHead(200, {
        'retry-after': refused.retryAfter,
        'x-database-lag': '7',
        'content-type': 'application/json; charset=utf-8',
      });
      return response.end(
        JSON.stringify({
          error: { code: 'maxlag', info: 'Waiting for 10.64.0.1: 7 seconds lagged.', lag: 7 },
          servedby: 'mw-api-ext',
        }),
      );
    }
    if (refused) {
      response.writeHead(refused.refusal, {
        'retry-after': refused.retryAfter,
        'content-type': 'text/html',
      });
      return response.end('<html><body>Service Temporarily Unavailable</body></html>');
    }
    const category = (params.get('gcmtitle') ?? '').replace(/^Category:/, '');
    const members = categories[category];
    const json = (body: unknown) => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify(body));
    };
    if (!members) return json({ batchcomplete: true });
    const start = Number(/\|(\d+)$/.exec(params.get('gcmcontinue') ?? '')?.[1] ?? 0);
    const limit = Math.min(SERVER_PAGE, Number(params.get('gcmlimit') ?? 10));
    const page = members.slice(start, start + limit);
    const next = start + limit;
    json({
      batchcomplete: true,
      ...(next < members.length
        ? {
            continue: {
              gcmcontinue: `file|${Buffer.from(members[next]!.title).toString('hex')}|${next}`,
              continue: 'gcmcontinue||',
            },
          }
        : {}),
      query: {
        pages: page.map((file, i) => ({
          pageid: 1000 + start + i,
          ns: 6,
          title: file.title,
          imagerepository: 'local',
          imageinfo: [
            {
              size: file.bytes.length * 4,
              width: 4000,
              height: 3000,
              thumburl: `${fake.url}/thumb/${encodeURIComponent(thumbName(file.title))}`,
              thumbwidth: 1000,
              thumbheight: 750,
              responsiveUrls: {},
              url: `${fake.url}/original/${encodeURIComponent(thumbName(file.title))}`,
              descriptionurl: `https://commons.wikimedia.org/wiki/${encodeURIComponent(file.title)}`,
              descriptionshorturl: `https://commons.wikimedia.org/w/index.php?curid=${1000 + start + i}`,
              mime: file.mime ?? 'image/jpeg',
              ...(file.extmetadata ? { extmetadata: file.extmetadata } : {}),
            },
          ],
        })),
      },
    });
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.apiUrl = `${fake.url}/w/api.php`;
  return fake;
}

function thumbName(title: string): string {
  return title.replace(/^File:/, '').replace(/ /g, '_');
}

/** extmetadata entries as Commons writes them. */
export function licensed(shortName: string, extra: Record<string, string> = {}) {
  const entries: Record<string, string> = { LicenseShortName: shortName, ...extra };
  return Object.fromEntries(
    Object.entries(entries).map(([key, value]) => [
      key,
      { value, source: 'commons-desc-page', hidden: '' },
    ]),
  );
}
