// The result page is opened with a one-use ticket instead of its address with the credentials:
// a browser records every address it visits, redirects included, in its history.
import { RESULT_TICKET_FIELD, WS_PATHS } from '@petrolis/contract';
import type { ResultTicketReply } from '@petrolis/contract/replies';
import { Api, type ReplyMap } from '../ws/Api';
import { NEXT_PARAM, PASSWORD_PARAM } from './resultUrl';

const EMAIL_PARAM = 'email=';
const TICKET_TIMEOUT_SECONDS = 2;
const TICKET = /^[A-Za-z0-9_-]{16,128}$/;

export interface ResultPage {
  /** The service the address leads to, e.g. "https://stones.example.org". */
  origin: string;
  fields: Map<string, string>;
}

/**
 * The service and the fields of a result page address as the app composes it (values unencoded,
 * so the password, which may hold anything, spans up to the parameter composed after it);
 * undefined for any other address.
 */
export function resultPageOf(url: string): ResultPage | undefined {
  const at = url.indexOf(`${WS_PATHS.getResults}?${EMAIL_PARAM}`);
  const origin = url.slice(0, Math.max(at, 0));
  if (at < 0 || !/^https?:\/\/[^/?#]+$/i.test(origin)) return undefined;
  const query = url.slice(at + WS_PATHS.getResults.length + 1);
  const passwordAt = query.indexOf(PASSWORD_PARAM);
  const nextAt = query.lastIndexOf(NEXT_PARAM);
  if (passwordAt < 0 || nextAt < passwordAt) return undefined;
  const fields = new Map([
    ['email', query.slice(EMAIL_PARAM.length, passwordAt)],
    ['password', query.slice(passwordAt + PASSWORD_PARAM.length, nextAt)],
  ]);
  for (const pair of query.slice(nextAt + 1).split('&')) {
    const eq = pair.indexOf('=');
    if (eq > 0) fields.set(pair.slice(0, eq), pair.slice(eq + 1));
  }
  return { origin, fields };
}

/**
 * Trades the page's fields for the address that opens it once, on the same service; throws with
 * the reason otherwise.
 */
export async function ticketAddress({ origin, fields }: ResultPage): Promise<string> {
  const reply: ReplyMap<ResultTicketReply> = await new Api().postRemote(
    `${origin}${WS_PATHS.resultTicket}`,
    fields,
    TICKET_TIMEOUT_SECONDS,
  );
  const ticket = reply.ticket;
  if (reply.http_code !== 200 || typeof ticket !== 'string' || !TICKET.test(ticket)) {
    const status = typeof reply.statustext === 'string' ? reply.statustext : reply.http_message;
    throw new Error(`no ticket (${reply.http_code} ${status})`);
  }
  return `${origin}${WS_PATHS.getResults}?${RESULT_TICKET_FIELD}=${ticket}`;
}
