import type { ServiceConfig } from './config.js';
import { errorCode } from './db/errors.js';
import { DatabaseStartError } from './db/startupErrors.js';

/**
 * What an operator reads when the service cannot start: one line naming the setting to change.
 * Database failures already come worded so (see db/startupErrors); the listening socket's are
 * worded here.
 */
export function startFailureText(
  error: unknown,
  config: Pick<ServiceConfig, 'host' | 'port'>,
): string {
  const where = `${config.host}:${config.port}`;
  // Its cause may carry the same codes (EACCES on the data folder), but it is worded already.
  if (error instanceof DatabaseStartError) return firstLine(error.message);
  switch (errorCode(error)) {
    case 'EADDRINUSE':
      return `port ${config.port} on ${config.host} is already in use by another program: stop it, or set PORT to a free port`;
    case 'EACCES':
      return `no permission to listen on ${where}: set PORT to a port above 1023, or give the service the right to use this one`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `cannot listen on ${where}: HOST is not an address of this machine; set HOST to one (127.0.0.1, or 0.0.0.0 for every address)`;
    default:
      return firstLine(error instanceof Error ? error.message : String(error));
  }
}

function firstLine(text: string): string {
  return text.split('\n', 1)[0]!;
}
