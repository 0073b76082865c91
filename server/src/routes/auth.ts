/*
 * Sets up the account routes: registering, signing in, and replacing a forgotten password. A reset
 * takes three calls in order: the first mails a code, the second checks it and answers the
 * account's id, and the third sends that id and the code again with the new password. Sign-in,
 * code check and reset share one guess counter keyed by the account's e-mail key, so they must go
 * through the same instance. Registering hands out no token; only a sign-in does.
 */
import type { FastifyInstance } from 'fastify';
import { emailKey, findAccountByEmail, isEmail, publicUserColumns } from '../auth/accounts.js';
import {
  CODE_INVALID,
  CODE_REFUSED,
  NO_ACCOUNT,
  checkCode,
  prepareCode,
  storeCode,
  useCode,
} from '../auth/codes.js';
import { GuessLimit } from '../auth/guess_limit.js';
import { bearerToken, userForToken } from '../auth/guard.js';
import { MIN_PASSWORD_LENGTH, hashSecret, verifySecret } from '../auth/passwords.js';
import { TOKEN_LIFETIME_SECONDS, newAccessToken, tokenHash } from '../auth/tokens.js';
import { isUniqueViolation } from '../db/errors.js';
import { Refusal, ok } from '../envelope.js';
import { accountRateLimit } from '../security.js';

/**
 * The schema is checked before a handler runs, so text over the limit never reaches the lookups or
 * the hashing. `as const` keeps the type as the literal 'string': text(100) is { type: 'string',
 * maxLength: 100 }.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const NAME = text(100);
const EMAIL = text(254);
// Long enough for any passphrase, short enough that hashing it cannot be used to tie up the server.
const PASSWORD = text(1024);
const DEVICE = text(512);

interface RegisterBody {
  first_name: string;
  last_name: string;
  email: string;
  password: string;
  device_type?: string;
  device_token?: string;
}

/**
 * The device fields are optional; left out, they become empty text, which is stored with the token
 * and repeated in the answer.
 */
interface LoginBody {
  email: string;
  password: string;
  device_type?: string;
  device_token?: string;
}

/**
 * `id` is the one the code check answered, and `otp` is the same code once more.
 */
interface ResetBody {
  id: number;
  otp: string;
  new_password: string;
  confirm_password: string;
}

/**
 * One wording for an unknown address and for a wrong password, so the answer does not tell which
 * it was.
 */
const WRONG_SIGN_IN = 'The email or password is incorrect.';
const CODE_SENT = 'If an account exists for this email, a verification code has been sent to it.';
const PASSWORDS_DIFFER = 'Passwords do not match.';
const PASSWORD_TOO_SHORT = `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`;

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const limited = accountRateLimit(app);
  // Made once for all the routes below. Made inside a handler, it would start afresh with each
  // request.
  const guesses = new GuessLimit(app.config.accountGuessLimit, app.clock);

  app.post<{ Body: RegisterBody }>(
    '/api/auth/register',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['first_name', 'last_name', 'email', 'password'],
          properties: {
            first_name: NAME,
            last_name: NAME,
            email: EMAIL,
            password: PASSWORD,
            device_type: DEVICE,
            device_token: DEVICE,
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      // The schema only demands that the names are present, so "" and "  " pass it. Trimming first
      // turns both into empty text, which the checks below refuse.
      const firstName = body.first_name.trim();
      const lastName = body.last_name.trim();
      if (!firstName) throw new Refusal('Please enter your first name.');
      if (!lastName) throw new Refusal('Please enter your last name.');
      if (!isEmail(body.email)) throw new Refusal('Please enter a valid email address.');
      if (body.password.length < MIN_PASSWORD_LENGTH) throw new Refusal(PASSWORD_TOO_SHORT);
      // Built ahead because two places throw it: the lookup just below and the insert that loses a
      // race.
      const taken = new Refusal('An account with this email already exists. Please log in.');
      if (await findAccountByEmail(app.db, body.email)) throw taken;
      const passwordHash = await hashSecret(body.password);
      try {
        await app.db
          .insertInto('users')
          .values({
            first_name: firstName,
            last_name: lastName,
            email: body.email.trim(),
            email_key: emailKey(body.email),
            password_hash: passwordHash,
            created_at: app.clock(),
          })
          .execute();
      } catch (error) {
        // Hashing leaves time for a second registration of the same address to pass the lookup
        // too. The database then refuses the later insert, and that caller gets the same answer as
        // if the lookup had found the account. Other errors pass through unchanged.
        if (isUniqueViolation(error)) throw taken;
        throw error;
      }
      return ok('Your account has been created. Please log in.');
    },
  );

  app.post<{ Body: LoginBody }>(
    '/api/auth/login',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: EMAIL, password: PASSWORD, device_type: DEVICE, device_token: DEVICE },
        },
      },
    },
    async (request) => {
      const { email, password, device_type = '', device_token = '' } = request.body;
      const account = await findAccountByEmail(app.db, email);
      // The password check runs first even when no account was found, so an unknown address does
      // not skip that step. The account test after it then makes the guess wrong whatever the
      // check gave.
      const right = await guesses.guess(
        emailKey(email),
        async () => (await verifySecret(account?.password_hash, password)) && !!account,
      );
      // A right guess already implies an account, but the type checker cannot see that; testing it
      // again lets the code below use `account` without a cast.
      if (!right || !account) throw new Refusal(WRONG_SIGN_IN);
      const token = newAccessToken();
      // One reading of the clock serves both statements: a token whose expiry equals `now` is
      // deleted, and the new one counts its lifetime from the same moment.
      const now = app.clock();
      await app.db.transaction().execute(async (trx) => {
        // Tokens of this account that ran out are of no use to anyone; they go when the account signs in again.
        await trx
          .deleteFrom('access_tokens')
          .where('user_id', '=', account.id)
          .where('expires_at', '<=', now)
          .execute();
        // The row holds only the token's hash; the token itself leaves once, in the answer. The
        // clock counts milliseconds and the lifetime seconds: a lifetime of 3600 would store now +
        // 3,600,000 while the answer's `expires_in` says 3600.
        await trx
          .insertInto('access_tokens')
          .values({
            user_id: account.id,
            token_hash: tokenHash(token),
            device_type,
            device_token,
            created_at: now,
            expires_at: now + TOKEN_LIFETIME_SECONDS * 1000,
          })
          .execute();
      });
      return ok('Login successful.', {
        access_token: token,
        expires_in: TOKEN_LIFETIME_SECONDS,
        user: {
          id: account.id,
          first_name: account.first_name,
          last_name: account.last_name,
          email: account.email,
          device_type,
          device_token,
        },
      });
    },
  );

  app.get<{ Querystring: { email: string } }>(
    '/api/auth/forgot-password',
    {
      config: limited,
      schema: { querystring: { type: 'object', required: ['email'], properties: { email: EMAIL } } },
    },
    async (request) => {
      const { email } = request.query;
      if (!isEmail(email)) throw new Refusal('Please enter a valid email address.');
      // The answer is the same whether or not the account exists, so nobody can probe for addresses here; the
      // code is made (hashing it is most of the time taken) either way, so neither can the time taken.
      const [account, { code, codeHash }] = await Promise.all([
        findAccountByEmail(app.db, email),
        prepareCode(),
      ]);
      if (!account) return ok(CODE_SENT);
      const now = app.clock();
      // Storing and mailing happen after the answer: a mail server's pace would tell who has an account. A
      // code whose mail fails is withdrawn, so no code works that nobody received.
      app.mailQueue.add({
        what: 'a verification code',
        secrets: [code],
        run: async () => {
          // This transaction is committed before the mail is sent, so a slow mail server does not
          // hold it open and the code is already stored when the mail arrives.
          const codeId = await app.db
            .transaction()
            .execute((trx) => storeCode(trx, account.id, codeHash, now));
          try {
            await app.mailer.send({
              to: account.email,
              subject: 'Your Rynholt verification code',
              text:
                `Hello ${account.first_name},\n\nYour verification code is ${code}.\n\n` +
                'It works once and for 10 minutes. If you did not ask to reset your password, ignore this e-mail.\n',
            });
          } catch (error) {
            // The code's row is committed by now, so no rollback can take it back; marking it used
            // does. The error is thrown on so that the queue still learns the mail failed.
            await app.db
              .updateTable('password_codes')
              .set({ used_at: now })
              .where('id', '=', codeId)
              .execute();
            throw error;
          }
        },
      });
      return ok(CODE_SENT);
    },
  );

  app.get<{ Querystring: { otp: string; email: string } }>(
    '/api/auth/verify-top',
    {
      config: limited,
      schema: {
        querystring: {
          type: 'object',
          required: ['otp', 'email'],
          properties: { otp: text(32), email: EMAIL },
        },
      },
    },
    async (request) => {
      const { otp, email } = request.query;
      const account = await findAccountByEmail(app.db, email);
      const now = app.clock();
      // Committed before any refusal, so a wrong guess counts. An unknown address is checked like an account
      // without a code, and every failure gets the same answer, so neither tells whether the account exists.
      const right = await guesses.guess(emailKey(email), async () => {
        // This is the step that verifies a code, so it cannot ask for one verified before; the
        // reset below passes true instead.
        const result = await app.db
          .transaction()
          .execute((trx) =>
            checkCode(trx, account?.id ?? NO_ACCOUNT, otp.trim(), now, { mustBeVerified: false }),
          );
        return result.ok && !!account;
      });
      if (!right || !account) throw new Refusal(CODE_REFUSED);
      // The app needs this id for the reset, which names the account by id and not by address.
      return ok('The code is verified.', {
        id: account.id,
        email: account.email,
        first_name: account.first_name,
        last_name: account.last_name,
      });
    },
  );

  app.put<{ Body: ResetBody }>(
    '/api/auth/reset-password',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'otp', 'new_password', 'confirm_password'],
          properties: {
            id: { type: 'integer' },
            otp: text(32),
            new_password: PASSWORD,
            confirm_password: PASSWORD,
          },
        },
      },
    },
    async (request) => {
      const { id, otp, new_password, confirm_password } = request.body;
      // The checks that need neither database nor hashing come first.
      if (new_password !== confirm_password) throw new Refusal(PASSWORDS_DIFFER);
      if (new_password.length < MIN_PASSWORD_LENGTH) throw new Refusal(PASSWORD_TOO_SHORT);
      // From the profile the request is signed in; then it may only reset that same account.
      const token = bearerToken(request);
      // A token is optional here, since someone who forgot the password has none; the code alone
      // then decides. A signed-in user 7 may send only id 7.
      const caller = token ? await userForToken(request, token) : undefined;
      if (caller && caller.id !== id)
        throw new Refusal('You can only reset the password of your own account.');
      // This row is also sent back as the answer's data, so a column added to `publicUserColumns`
      // reaches the client.
      const account = await app.db
        .selectFrom('users')
        .select(publicUserColumns)
        .where('id', '=', id)
        .executeTakeFirst();
      if (!account) throw new Refusal(CODE_INVALID);
      // Hashed before the transaction opens, so the slow work does not keep it open.
      const passwordHash = await hashSecret(new_password);
      const now = app.clock();
      // A guess answers only true or false, so the reason for a failed check is carried out of the
      // callback in this variable.
      let refusal = '';
      const right = await guesses.guess(emailKey(account.email), () =>
        app.db.transaction().execute(async (trx) => {
          const check = await checkCode(trx, account.id, otp.trim(), now, { mustBeVerified: true });
          // Returning false lets the transaction commit, so whatever the check recorded about the
          // attempt stays. Throwing the refusal here would roll that back, which is why it waits
          // until the guess is over.
          if (!check.ok) {
            refusal = check.message;
            return false;
          }
          // Using up the code, changing the password and deleting the tokens succeed or fail
          // together: if a later statement fails, the code is not spent and the old password still
          // holds.
          await useCode(trx, check.codeId, now);
          await trx
            .updateTable('users')
            .set({ password_hash: passwordHash })
            .where('id', '=', account.id)
            .execute();
          // Every device signed in with the old password is signed out.
          await trx.deleteFrom('access_tokens').where('user_id', '=', account.id).execute();
          return true;
        }),
      );
      if (!right) throw new Refusal(refusal);
      return ok('Your password has been reset. Please log in with your new password.', account);
    },
  );
}
