import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as pause } from 'node:timers/promises';
import { createMailer, type Mailer } from '../src/mail/mailer.js';
import { codeMailedBy, makeTestServer, registerAndLogin } from '../test/support/server.js';

const RUNS = 15;

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return [sorted[0], sorted[Math.floor(sorted.length / 2)], sorted.at(-1)!]
    .map((v) => v.toFixed(1))
    .join('/');
};

/**
 * The time a stranger waits for the code request and the code check, for an address without an account beside
 * one with an account and one with a code waiting: if they differed, the time would tell who has an account.
 */
export async function accountProbeBenchmark(): Promise<void> {
  await probe('file outbox', 0);
  // A mail server across a network takes tens of milliseconds to take a message; this one takes 40.
  await probe('mail server taking 40 ms', 40);
}

async function probe(transport: string, mailDelayMs: number): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ryn-bench-'));
  const files = createMailer({ mailFrom: 'Rynholt <no-reply@site.test>', dataDir });
  const mailer: Mailer = {
    destination: files.destination,
    async send(mail) {
      if (mailDelayMs) await pause(mailDelayMs);
      await files.send(mail);
    },
    close: () => files.close(),
  };
  // Held-off accounts would answer without any checking; the limit is not what is measured here.
  const server = await makeTestServer({
    dialect: 'sqlite',
    config: { dataDir, accountGuessLimit: { max: 1_000_000, timeWindowMs: 60_000 } },
    mailer,
  });
  try {
    const { app } = server;
    const [requester, withoutCode, withCode] = await Promise.all(
      [1, 2, 3].map(async () => (await registerAndLogin(app)).user.email as string),
    );
    const forgot = (email: string) =>
      app.inject({ method: 'GET', url: '/api/auth/forgot-password', query: { email } });
    /** A wrong code for the address: a fresh code is mailed first where one should be waiting (not timed). */
    const check = (email: string, waiting: boolean) => async () => {
      const code = waiting ? await codeMailedBy(server.dataDir, email, () => forgot(email)) : '000000';
      const otp = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
      return () => app.inject({ method: 'GET', url: '/api/auth/verify-top', query: { otp, email } });
    };
    const rows: [string, () => Promise<() => Promise<unknown>>][] = [
      ['code request, no account', async () => () => forgot('nobody@site.test')],
      ['code request, account', async () => () => forgot(requester)],
      ['code check, no account', check('nobody@site.test', false)],
      ['code check, account without a code', check(withoutCode, false)],
      ['code check, account with a code waiting', check(withCode, true)],
    ];
    for (const [name, prepare] of rows) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // The mail of the call before goes out first, so it does not share the event loop with the timed call
        // (a version that mails before answering has nothing queued).
        await (app as Partial<typeof app>).mailQueue?.drain();
        const call = await prepare();
        const start = performance.now();
        await call();
        times.push(performance.now() - start);
      }
      console.log(
        `account probe (${transport}): ${name}`.padEnd(78),
        `${spread(times).padStart(16)} ms (min/median/max of ${RUNS})`,
      );
    }
  } finally {
    await server.close();
  }
}
