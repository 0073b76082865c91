/*
 * Checks WebLocalAuthentication against a scripted browser: the support answer for several hosts,
 * then the run of prompts from enrolment to later unlocks. A test hands its outcomes to browser(),
 * which returns the service and a log of the prompts it raised. The create and get stubs draw on
 * one queue, so outcomes must be listed in the order the prompts come. Storage lives as long as
 * one browser() result, so a credential carries over between prompts but not between tests.
 */
import { describe, expect, it } from 'vitest';
import { LocalAuthUnavailable } from './local_auth';
import { WebLocalAuthentication } from './local_auth_web';

/** Authenticator data: a 32-byte RP id hash, then the flags byte. */
function authenticatorData(userVerified: boolean): ArrayBuffer {
  // The shortest valid length: 32 bytes of hash, 1 of flags and 4 of signature counter, which
  // stays zero here.
  const bytes = new Uint8Array(37);
  // Bit 0x01 means user present and 0x04 user verified, so the byte is 5 for a verified prompt and
  // 1 for presence alone.
  bytes[32] = 0x01 | (userVerified ? 0x04 : 0);
  return bytes.buffer;
}

/**
 * WebAuthn reports a cancel and a timeout alike under this error name, and the service answers it
 * with false instead of rejecting.
 */
function refusal(): DOMException {
  return new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError');
}

type Outcome = { userVerified: boolean } | Error;

/**
 * A browser whose platform authenticator answers each prompt with the next outcome; `platformAuthenticator` null
 * is a browser without WebAuthn at all.
 */
function browser(
  outcomes: Outcome[],
  hostname = 'localhost',
  platformAuthenticator: boolean | null = true,
  secure = true,
) {
  const calls: string[] = [];
  const next = (kind: string) => {
    // Logged before the outcome is known, so a refused prompt shows up in `calls` too.
    calls.push(kind);
    // A prompt beyond the queued outcomes is refused, so an unplanned one cannot pass by accident.
    const outcome = outcomes.shift() ?? refusal();
    if (outcome instanceof Error) throw outcome;
    return outcome.userVerified;
  };
  const credentials = {
    create: async () => {
      const verified = next('create');
      return {
        rawId: new Uint8Array([1, 2, 3]).buffer,
        response: { getAuthenticatorData: () => authenticatorData(verified) },
      };
    },
    get: async (options: CredentialRequestOptions) => {
      // The log entry carries the id of the first allowed credential, which shows whether the
      // enrolled one was asked for: bytes 1, 2, 3 give "get 1,2,3".
      const verified = next(
        `get ${[...new Uint8Array(options.publicKey?.allowCredentials?.[0].id as ArrayBuffer)].join(',')}`,
      );
      return { response: { authenticatorData: authenticatorData(verified) } };
    },
  };
  const host = {
    isSecureContext: secure,
    location: { hostname, port: '8080', protocol: 'http:' },
    navigator: { credentials },
    PublicKeyCredential:
      platformAuthenticator === null
        ? undefined
        : { isUserVerifyingPlatformAuthenticatorAvailable: async () => platformAuthenticator },
  } as unknown as Window;
  const storage = new Map<string, string>();
  const store = {
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
    removeItem: (k: string) => void storage.delete(k),
  } as Storage;
  return { auth: new WebLocalAuthentication(host, store), calls };
}

describe('WebLocalAuthentication', () => {
  it.each([
    {
      name: 'a platform authenticator on a named host',
      hostname: 'localhost',
      available: true,
      supported: true,
    },
    { name: 'no platform authenticator', hostname: 'localhost', available: false, supported: false },
    { name: 'a browser without WebAuthn', hostname: 'localhost', available: null, supported: false },
  ])('support with $name', async ({ hostname, available, supported }) => {
    expect(await browser([], hostname, available).auth.isDeviceSupported()).toBe(supported);
  });

  const openLocalhost =
    'The device unlock is not available at this address. Open the app at http://localhost:8080.';
  const openHttps =
    'The device unlock is not available at this address. Open the app at an https:// address with a host name.';
  it.each([
    { name: 'a loopback IP address', hostname: '127.0.0.1', secure: true, message: openLocalhost },
    { name: 'the IPv6 loopback', hostname: '[::1]', secure: true, message: openLocalhost },
    { name: 'a LAN IP address', hostname: '192.168.1.20', secure: true, message: openHttps },
    { name: 'plain HTTP on a host name', hostname: 'site.example', secure: false, message: openHttps },
  ])(
    '$name may hide an unlock the device has: refused with what to open',
    async ({ hostname, secure, message }) => {
      // One promise serves both expectations, so the error's class and its message are checked on
      // the same rejection.
      const check = browser([], hostname, true, secure).auth.isDeviceSupported();
      await expect(check).rejects.toThrow(LocalAuthUnavailable);
      await expect(check).rejects.toThrow(message);
    },
  );

  it('enrols at the first prompt, then asks the same credential', async () => {
    const { auth, calls } = browser([{ userVerified: true }, { userVerified: true }]);
    // The awaits run in order, so the first prompt has stored its credential before the second
    // looks for one.
    expect([
      await auth.authenticate('Please unlock to proceed'),
      await auth.authenticate('Please unlock to proceed'),
    ]).toEqual([true, true]);
    expect(calls).toEqual(['create', 'get 1,2,3']);
  });

  it.each([
    { name: 'a prompt passed without user verification', second: { userVerified: false } },
    { name: 'a refused prompt', second: refusal() },
  ])('$name fails', async ({ second }) => {
    // Enrolment uses up the first outcome, so `second` answers the get. In the unverified case
    // that get resolves without an error, and only the flags byte can turn the result into false.
    const { auth } = browser([{ userVerified: true }, second]);
    await auth.authenticate('r');
    expect(await auth.authenticate('r')).toBe(false);
  });

  it('after a refused prompt the next try enrols afresh, so a lost credential never locks the app', async () => {
    const { auth, calls } = browser([{ userVerified: true }, refusal(), { userVerified: true }]);
    await auth.authenticate('r');
    expect(await auth.authenticate('r')).toBe(false);
    expect(await auth.authenticate('r')).toBe(true);
    // The refused get makes the service drop the stored credential, so the third prompt is a
    // create again, not a second get.
    expect(calls).toEqual(['create', 'get 1,2,3', 'create']);
  });

  it('a fault other than a refusal reaches the caller', async () => {
    const { auth } = browser([new DOMException('bad rp id', 'SecurityError')]);
    await expect(auth.authenticate('r')).rejects.toMatchObject({ name: 'SecurityError' });
  });
});
