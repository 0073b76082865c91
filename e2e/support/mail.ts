import fs from 'node:fs';
import path from 'node:path';
import { expect } from './fixtures.js';

/** The newest one-time code the server mailed, read from its outbox once more than `after` mails are there. */
export async function mailedCode(dataDir: string, after = 0): Promise<string> {
  const outbox = path.join(dataDir, 'outbox');
  let code = '';
  await expect
    .poll(() => {
      // A mail is written beside its final name and renamed when whole; only whole mails count.
      const files = fs.existsSync(outbox)
        ? fs
            .readdirSync(outbox)
            .filter((name) => name.endsWith('.eml'))
            .sort()
        : [];
      if (files.length <= after) return '';
      const mail = fs.readFileSync(path.join(outbox, files[files.length - 1]), 'utf8');
      code = /verification code is (\d{6})/.exec(mail)?.[1] ?? '';
      return code;
    })
    .not.toBe('');
  return code;
}
