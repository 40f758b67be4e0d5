import type { FastifyReply } from 'fastify';

/** "try again in N minutes", rounded up: what a person reads after a refusal. */
export function retryText(retryAfterMs: number): string {
  const minutes = Math.max(1, Math.ceil(retryAfterMs / 60_000));
  return `too many attempts, try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

/** 429 with the real time left until the limit lifts; refused logins are answered by each endpoint. */
export function sendThrottled(reply: FastifyReply, retryAfterMs: number): FastifyReply {
  return reply
    .code(429)
    .header('Retry-After', String(Math.max(1, Math.ceil(retryAfterMs / 1000))))
    .send({
      success: false,
      auth_status: 0,
      statustext: retryText(retryAfterMs),
      error: 'too many attempts, try again later',
    });
}
