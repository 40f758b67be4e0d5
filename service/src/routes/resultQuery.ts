import { RESULT_TICKET_FIELD } from '@petrolis/contract';

/**
 * The app writes the result-page query by hand without percent-encoding its values, and the browser
 * then escapes only what a URL cannot carry (blanks, quotes, angle brackets, non-ASCII). So a "+" is a
 * plus, and a percent run is decoded only when it stands for such characters; anything else is literal.
 */

// Controls, blank, quotes, angle brackets, backtick and everything beyond ASCII.
// eslint-disable-next-line no-control-regex
const BROWSER_ESCAPED = /^[\u0000-\u0020"'<>`\u007f-\u{10ffff}]+$/u;

function browserDecode(value: string): string {
  return value.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      const decoded = decodeURIComponent(run);
      return BROWSER_ESCAPED.test(decoded) ? decoded : run;
    } catch {
      return run;
    }
  });
}

export interface ResultQuery {
  email?: string;
  password?: string;
  idx?: number;
  imageId?: number;
  /** idx1, idx2, ... in their numbered order. */
  more: number[];
  /** Set on the error page a refused login is sent to. */
  failed?: string;
  /** The one-use ticket the app opens the page with instead of the credentials. */
  ticket?: string;
}

function integer(text: string | undefined): number | undefined {
  return text !== undefined && /^-?\d{1,9}$/.test(text) ? Number(text) : undefined;
}

/** The page's parameters from a map of values (first occurrence of each name). */
function fromParams(params: Map<string, string>): ResultQuery {
  const more: number[] = [];
  for (let n = 1; n <= 100; n++) {
    const value = integer(params.get(`idx${n}`));
    if (value === undefined) break;
    more.push(value);
  }
  return {
    email: params.get('email'),
    password: params.get('password'),
    idx: integer(params.get('idx')),
    imageId: integer(params.get('image_id')),
    more,
    ...(params.has('failed') ? { failed: params.get('failed') } : {}),
    ...(params.has(RESULT_TICKET_FIELD) ? { ticket: params.get(RESULT_TICKET_FIELD) } : {}),
  };
}

/** The same fields posted as a form (already decoded); a repeated field counts by its first value. */
export function resultQueryFromForm(body: unknown): ResultQuery {
  const params = new Map<string, string>();
  if (body && typeof body === 'object') {
    for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
      const first = Array.isArray(value) ? (value as unknown[])[0] : value;
      if (typeof first === 'string') params.set(key, first);
    }
  }
  return fromParams(params);
}

export function parseResultQuery(rawUrl: string): ResultQuery {
  const at = rawUrl.indexOf('?');
  const params = new Map<string, string>();
  if (at >= 0) {
    for (const pair of rawUrl.slice(at + 1).split('&')) {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      // The first occurrence wins: a password containing "&idx=" cannot move the real parameters.
      if (key !== '' && !params.has(key))
        params.set(key, eq < 0 ? '' : browserDecode(pair.slice(eq + 1)));
    }
  }
  return fromParams(params);
}

/** The same page without the credentials. */
export function resultPath(query: ResultQuery): string {
  const parts: string[] = [];
  if (query.idx !== undefined) parts.push(`idx=${query.idx}`);
  if (query.imageId !== undefined) parts.push(`image_id=${query.imageId}`);
  query.more.forEach((id, n) => parts.push(`idx${n + 1}=${id}`));
  return `/ws/get_results${parts.length ? `?${parts.join('&')}` : ''}`;
}
