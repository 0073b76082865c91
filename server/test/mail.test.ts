import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createMailer } from '../src/mail/mailer.js';

describe('mail transport', () => {
  it('names an SMTP server by host alone, never with its credentials', () => {
    const mailer = createMailer({
      smtpUrl: 'smtp://site-user:s3cret-word@mail.example:587',
      mailFrom: 'Rynholt <no-reply@site.test>',
      dataDir: os.tmpdir(),
    });
    expect(mailer.destination).toBe('SMTP server mail.example:587');
    mailer.close();
  });

  it('writes each message as its own .eml file in the outbox, in sending order', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ryn-mail-'));
    try {
      const mailer = createMailer({ mailFrom: 'Rynholt <no-reply@site.test>', dataDir });
      expect(mailer.destination).toContain(path.join(dataDir, 'outbox'));
      await mailer.send({ to: 'a@site.test', subject: 'First', text: 'one' });
      await mailer.send({ to: 'b@site.test', subject: 'Second', text: 'two' });
      const outbox = path.join(dataDir, 'outbox');
      const files = fs.readdirSync(outbox).sort();
      expect(files).toHaveLength(2);
      expect(files.every((f) => f.endsWith('.eml'))).toBe(true);
      const [first, second] = files.map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'));
      expect(first).toMatch(/^To: a@site\.test$/m);
      expect(first).toMatch(/^From: Rynholt <no-reply@site\.test>$/m);
      expect(second).toMatch(/^Subject: Second$/m);
      mailer.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
