// One form POST with a time-out over the whole exchange (status, headers and body).
import { FORM_CONTENT_TYPE } from '@petrolis/contract';

export class TimeoutError extends Error {
  constructor() {
    super('TimeoutException');
    this.name = 'TimeoutError';
  }
}

export interface Answer {
  status: number;
  contentType: string | null;
  /** For status 200, and for a JSON answer of another status (it may carry the service's words). */
  body?: Uint8Array;
}

/**
 * Rejects with a TimeoutError once `timeoutMs` have passed. The request is then aborted,
 * and an answer that still arrives is dropped: it never reaches the caller.
 */
export async function postForm(uri: string, body: string, timeoutMs: number): Promise<Answer> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The race settles even if a fetch implementation does not honour the abort signal.
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError());
      controller.abort();
    }, timeoutMs);
  });
  const exchange = (async (): Promise<Answer> => {
    const response = await globalThis.fetch(uri, {
      method: 'POST',
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body,
      // A redirect is the service's answer (a "redirection error"): following it would post
      // the credentials on to wherever it points. Browsers show it as an opaque answer with
      // status 0.
      redirect: 'manual',
      signal: controller.signal,
    });
    const contentType = response.headers.get('content-type');
    if (response.status !== 200 && !isJson(contentType)) {
      void response.body?.cancel().catch(() => undefined);
      return { status: response.status, contentType };
    }
    return {
      status: response.status,
      contentType,
      body: new Uint8Array(await response.arrayBuffer()),
    };
  })();
  // After a time-out the aborted exchange fails with nobody listening.
  exchange.catch(() => undefined);
  try {
    return await Promise.race([exchange, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function isJson(contentType: string | null): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}
