// Outgoing mail: SMTP when SMTP_URL is set, otherwise each message is written to the outbox folder as .eml.
// Requests never call it: they write to the mail outbox table (outbox.ts), whose worker does.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export function createMailer(opts: {
  smtpUrl: string;
  from: string;
  outboxDir: string;
  log?: FastifyBaseLogger;
}): Mailer {
  if (opts.smtpUrl) {
    // Short timeouts: a relay that stalls fails this try, and the outbox retries later.
    const transport = nodemailer.createTransport({
      url: opts.smtpUrl,
      connectionTimeout: 5_000,
      greetingTimeout: 5_000,
      socketTimeout: 10_000,
    });
    return {
      async send(m) {
        await transport.sendMail({ from: opts.from, ...m });
        opts.log?.info({ mail: m.subject }, 'mail sent');
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(m) {
      const info = await transport.sendMail({ from: opts.from, ...m });
      fs.mkdirSync(opts.outboxDir, { recursive: true });
      const file = path.join(opts.outboxDir, `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomUUID()}.eml`);
      fs.writeFileSync(file, info.message as Buffer);
      // The link carries a token: only the file name is logged.
      opts.log?.info({ mail: m.subject, file: path.basename(file) }, 'mail written to outbox');
    },
  };
}
