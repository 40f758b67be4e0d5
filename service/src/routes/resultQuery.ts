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
}

function integer(text: string | undefined): number | undefined {
  return text !== undefined && /^-?\d{1,9}$/.test(text) ? Number(text) : undefined;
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
  };
}

/** The same page without the credentials. */
export function resultPath(query: ResultQuery): string {
  const parts: string[] = [];
  if (query.idx !== undefined) parts.push(`idx=${query.idx}`);
  if (query.imageId !== undefined) parts.push(`image_id=${query.imageId}`);
  query.more.forEach((id, n) => parts.push(`idx${n + 1}=${id}`));
  return `/ws/get_results${parts.length ? `?${parts.join('&')}` : ''}`;
}
