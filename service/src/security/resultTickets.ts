import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** What a ticket opens: one user's result page, at the address it was issued for. */
export interface TicketGrant {
  userId: number;
  /** Of the stored password hash the login was checked against: a reset in between voids the ticket. */
  passwordFingerprint: string;
  /** The credential-free page address the ticket leads to. */
  path: string;
}

export const TICKET_LIFETIME_MS = 2 * 60_000;
const PRUNE_EVERY_MS = 60_000;

/** Tickets are kept by their digest: a copy of the table opens no page. */
function ticketId(ticket: string): string {
  return createHash('sha256').update(ticket).digest('hex');
}

/**
 * Short-lived, one-use tickets that open the result page. They live in the database, so a ticket
 * issued by one instance opens the page on any other behind the same address.
 */
export class ResultTickets {
  private lastPrune = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
    private readonly lifetimeMs = TICKET_LIFETIME_MS,
  ) {}

  async issue(grant: TicketGrant): Promise<string> {
    await this.pruneNowAndThen();
    const ticket = randomBytes(32).toString('base64url');
    await this.db
      .insertInto('result_tickets')
      .values({
        id: ticketId(ticket),
        user_id: grant.userId,
        password_fingerprint: grant.passwordFingerprint,
        path: grant.path,
        expires_at: this.now() + this.lifetimeMs,
      })
      .execute();
    return ticket;
  }

  /**
   * The grant of a ticket that is known and still valid; it is used up either way. Taken by one
   * delete, so two instances redeeming the same ticket at once cannot both open the page.
   */
  async redeem(ticket: string): Promise<TicketGrant | undefined> {
    const held = await this.db
      .deleteFrom('result_tickets')
      .where('id', '=', ticketId(ticket))
      .returningAll()
      .executeTakeFirst();
    if (!held || Number(held.expires_at) <= this.now()) return undefined;
    return {
      userId: held.user_id,
      passwordFingerprint: held.password_fingerprint,
      path: held.path,
    };
  }

  private async pruneNowAndThen(): Promise<void> {
    const now = this.now();
    if (now - this.lastPrune < PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    await this.db.deleteFrom('result_tickets').where('expires_at', '<=', now).execute();
  }
}
