/**
 * A polite client of the MediaWiki API of Wikimedia Commons: one request at a time, a descriptive
 * User-Agent, the maxlag parameter on every API call, and waiting as told on 429, 503 and maxlag.
 */

export interface CommonsClientOptions {
  /** The API address, e.g. https://commons.wikimedia.org/w/api.php. */
  apiUrl: string;
  /** Who runs the import: an e-mail address or a web page, as Wikimedia's User-Agent policy asks. */
  contact: string;
  /** Seconds of database replication lag above which the API should refuse (and we wait). */
  maxlag?: number;
  /** Attempts per request before giving up. */
  attempts?: number;
  /** Waits this many milliseconds; tests pass one that records instead of sleeping. */
  sleep?: (ms: number) => Promise<void>;
  timeoutMs?: number;
}

export class CommonsError extends Error {}

const DEFAULT_WAIT_MS = 5_000;
const LONGEST_WAIT_MS = 120_000;

export function userAgent(contact: string): string {
  return `PetrolisGalleryImport/0.4 (${contact}) Node.js/${process.versions.node}`;
}

/** Retry-After is either whole seconds or an HTTP date. */
function retryAfterMs(header: string | null, attempt: number): number {
  const backoff = Math.min(LONGEST_WAIT_MS, DEFAULT_WAIT_MS * 2 ** attempt);
  if (!header) return backoff;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return Math.min(LONGEST_WAIT_MS, seconds * 1000);
  const date = Date.parse(header);
  return Number.isNaN(date) ? backoff : Math.min(LONGEST_WAIT_MS, Math.max(0, date - Date.now()));
}

export class CommonsClient {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly attempts: number;

  constructor(private readonly options: CommonsClientOptions) {
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.attempts = options.attempts ?? 5;
  }

  /** One API query; `params` are added to format=json, formatversion=2 and maxlag. */
  query(params: Record<string, string>): Promise<Record<string, unknown>> {
    const url = new URL(this.options.apiUrl);
    const all = {
      action: 'query',
      format: 'json',
      formatversion: '2',
      maxlag: String(this.options.maxlag ?? 5),
      ...params,
    };
    for (const [key, value] of Object.entries(all)) url.searchParams.set(key, value);
    return this.serially(() =>
      this.withRetries<Record<string, unknown>>(url.toString(), async (response) => {
        const json = (await response.json()) as Record<string, unknown>;
        const error = json.error as { code?: string; info?: string } | undefined;
        if (error?.code === 'maxlag')
          return { retryAfter: retryAfterMs(response.headers.get('retry-after'), 0) };
        if (error) throw new CommonsError(`the API refused: ${error.code}: ${error.info ?? ''}`);
        return { value: json };
      }),
    );
  }

  /** The bytes at a file address; a body shorter than its announced length is tried again. */
  download(address: string): Promise<Buffer> {
    return this.serially(() =>
      this.withRetries<Buffer>(address, async (response) => {
        const bytes = Buffer.from(await response.arrayBuffer());
        // The announced length counts the encoded bytes; only a plain body can be checked by it.
        const announced = response.headers.get('content-encoding')
          ? NaN
          : Number(response.headers.get('content-length') ?? NaN);
        if (Number.isFinite(announced) && bytes.length !== announced)
          throw new TransientError(`received ${bytes.length} of ${announced} bytes`);
        return { value: bytes };
      }),
    );
  }

  private serially<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async withRetries<T>(
    address: string,
    read: (response: Response) => Promise<{ value: T } | { retryAfter: number }>,
  ): Promise<T> {
    let lastProblem = '';
    for (let attempt = 0; attempt < this.attempts; attempt++) {
      let wait: number;
      try {
        const response = await fetch(address, {
          headers: { 'user-agent': userAgent(this.options.contact) },
          signal: AbortSignal.timeout(this.options.timeoutMs ?? 60_000),
          redirect: 'follow',
        });
        if (response.status === 429 || response.status === 503) {
          await response.body?.cancel();
          lastProblem = `HTTP ${response.status}`;
          wait = retryAfterMs(response.headers.get('retry-after'), attempt);
        } else if (!response.ok) {
          await response.body?.cancel();
          throw new CommonsError(`HTTP ${response.status} from ${address}`);
        } else {
          const outcome = await read(response);
          if ('value' in outcome) return outcome.value;
          lastProblem = 'replication lag above maxlag';
          wait = outcome.retryAfter;
        }
      } catch (error) {
        if (error instanceof CommonsError) throw error;
        // Broken connections, truncated bodies and time-outs are worth another try.
        lastProblem = (error as Error).message;
        wait = Math.min(LONGEST_WAIT_MS, 1000 * 2 ** attempt);
      }
      if (attempt + 1 < this.attempts) await this.sleep(wait);
    }
    throw new CommonsError(
      `gave up on ${address} after ${this.attempts} attempts (${lastProblem})`,
    );
  }
}

class TransientError extends Error {}
