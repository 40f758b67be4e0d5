import { randomBytes } from 'node:crypto';

/** What a ticket opens: one user's result page, at the address it was issued for. */
export interface TicketGrant {
  userId: number;
  /** The stored password hash the login was checked against: a reset in between voids the ticket. */
  passwordHash: string;
  /** The credential-free page address the ticket leads to. */
  path: string;
}

interface Held extends TicketGrant {
  expires: number;
}

export const TICKET_LIFETIME_MS = 2 * 60_000;
/** Held tickets at most; beyond it the oldest go first (they are the nearest to expiry anyway). */
export const TICKET_LIMIT = 10_000;

/**
 * Short-lived, one-use tickets that open the result page, held in this process's memory: a ticket
 * is redeemed a moment after it is issued, by the browser the app hands it to, so it must reach the
 * same instance (a restart only makes the user tap again).
 */
export class ResultTickets {
  // A Map keeps insertion order, which is also the order of expiry.
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly lifetimeMs = TICKET_LIFETIME_MS,
    private readonly limit = TICKET_LIMIT,
  ) {}

  issue(grant: TicketGrant): string {
    this.dropExpired();
    while (this.held.size >= this.limit) this.held.delete(this.held.keys().next().value!);
    const ticket = randomBytes(32).toString('base64url');
    this.held.set(ticket, { ...grant, expires: this.now() + this.lifetimeMs });
    return ticket;
  }

  /** The grant of a ticket that is known and still valid; it is used up either way. */
  redeem(ticket: string): TicketGrant | undefined {
    const held = this.held.get(ticket);
    if (!held) return undefined;
    this.held.delete(ticket);
    if (held.expires <= this.now()) return undefined;
    const { userId, passwordHash, path } = held;
    return { userId, passwordHash, path };
  }

  get size(): number {
    return this.held.size;
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [ticket, held] of this.held) {
      if (held.expires > now) break;
      this.held.delete(ticket);
    }
  }
}
