import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { ServiceConfig } from '../config.js';
import { isEmailAddress } from '../security/credentials.js';

export interface Mail {
  /** One mailbox: never a list, never a name with an address in it. */
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

/**
 * The message for exactly one recipient: the address is checked once more and handed over as an
 * address object, so nothing in it is read as a list of recipients or a display name.
 */
function addressed(mail: Mail, from: string) {
  if (!isEmailAddress(mail.to)) {
    throw new Error('refusing to send to something that is not a single address');
  }
  return { from, ...mail, to: { name: '', address: mail.to } };
}

/** Sends through SMTP when configured; otherwise writes each message as an .eml file to the outbox. */
export function createMailer(config: ServiceConfig): Mailer {
  const smtp = config.smtp;
  if (smtp) {
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.secure,
      auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
    });
    return {
      async send(mail) {
        await transport.sendMail(addressed(mail, smtp.from));
      },
    };
  }
  const outbox = path.join(config.dataDir, 'outbox');
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    async send(mail) {
      const info = await transport.sendMail(addressed(mail, config.mailFrom));
      await fs.mkdir(outbox, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // Written under another name and renamed, so whoever collects the outbox never sees half a
      // message. It holds a live reset link: readable by the service's user only.
      const partial = path.join(outbox, `.${name}.partial`);
      try {
        await fs.writeFile(partial, info.message as Buffer, { mode: 0o600, flag: 'wx' });
        await fs.rename(partial, path.join(outbox, name));
      } catch (error) {
        await fs.rm(partial, { force: true });
        throw error;
      }
    },
  };
}
