import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { ServerConfig } from '../config.js';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  /** Where mail goes, for the start-up line; never includes credentials. */
  readonly destination: string;
  close(): void;
}

export function outboxDir(dataDir: string): string {
  return path.join(dataDir, 'outbox');
}

/** SMTP when SMTP_URL is set; otherwise every message becomes an .eml file in the data folder's outbox. */
export function createMailer(config: Pick<ServerConfig, 'smtpUrl' | 'mailFrom' | 'dataDir'>): Mailer {
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl);
    const host = safeHost(config.smtpUrl);
    return {
      destination: `SMTP server ${host}`,
      async send(mail) {
        await transport.sendMail({ from: config.mailFrom, ...mail });
      },
      close: () => transport.close(),
    };
  }
  const dir = outboxDir(config.dataDir);
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  let sent = 0;
  return {
    destination: `.eml files in ${dir}`,
    async send(mail) {
      const info = await transport.sendMail({ from: config.mailFrom, ...mail });
      await fs.promises.mkdir(dir, { recursive: true });
      // Time and a running number first, so a sorted listing reads in sending order.
      sent += 1;
      const name = `${Date.now()}-${String(sent).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`;
      // Written aside and renamed, so whoever reads the outbox never sees half a message.
      const part = path.join(dir, `.${name}.part`);
      await fs.promises.writeFile(part, info.message as Buffer, { mode: 0o600 });
      await fs.promises.rename(part, path.join(dir, name));
    },
    close: () => transport.close(),
  };
}

function safeHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '(unreadable SMTP_URL)';
  }
}
