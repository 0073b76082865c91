import { base64url } from './bytes';
import { LocalAuthUnavailable, type LocalAuthentication } from './local_auth';

const credentialKey = 'ryn_local_unlock_credential';
const userVerifiedFlag = 0x04;

/**
 * Browser: the platform authenticator (Windows Hello, Touch ID, an Android screen lock) through WebAuthn with
 * user verification required. The credential proves nothing to a server; it only exists so the browser will
 * show its own verification prompt. Its id is not a secret, so it is kept in local storage.
 */
export class WebLocalAuthentication implements LocalAuthentication {
  constructor(
    private readonly host: Window = window,
    private readonly storage: Storage = window.localStorage,
  ) {}

  async isDeviceSupported(): Promise<boolean> {
    const { hostname } = this.host.location;
    // WebAuthn exists only on secure origins and refuses IP addresses even there: the device may well have an
    // unlock that this address cannot reach, which is no reason to let the user in without one.
    if (!this.host.isSecureContext || isIpAddress(hostname))
      throw new LocalAuthUnavailable(unavailableHere(this.host.location));
    const credentials = (this.host as Window & { PublicKeyCredential?: typeof PublicKeyCredential })
      .PublicKeyCredential;
    if (!credentials) return false;
    return credentials.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async authenticate(reason: string): Promise<boolean> {
    const known = this.storage.getItem(credentialKey);
    if (known) {
      try {
        return await this.verify(known);
      } catch (error) {
        // A refused prompt and a credential the authenticator no longer has look alike; enrolling afresh on the
        // next try (which verifies the user just the same) keeps a removed credential from locking the app.
        this.storage.removeItem(credentialKey);
        if (isRefusal(error)) return false;
        throw error;
      }
    }
    try {
      return await this.enrol(reason);
    } catch (error) {
      if (isRefusal(error)) return false;
      throw error;
    }
  }

  private async verify(credentialId: string): Promise<boolean> {
    const credential = (await this.host.navigator.credentials.get({
      publicKey: {
        challenge: randomBytes(32),
        allowCredentials: [
          {
            type: 'public-key',
            id: new Uint8Array(base64url.decode(credentialId)),
            transports: ['internal'],
          },
        ],
        userVerification: 'required',
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const response = credential.response as AuthenticatorAssertionResponse;
    return isUserVerified(new Uint8Array(response.authenticatorData));
  }

  private async enrol(reason: string): Promise<boolean> {
    const credential = (await this.host.navigator.credentials.create({
      publicKey: {
        challenge: randomBytes(32),
        rp: { name: 'Rynholt' },
        user: { id: randomBytes(16), name: reason, displayName: 'Rynholt' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        timeout: 60_000,
        attestation: 'none',
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!isUserVerified(new Uint8Array(response.getAuthenticatorData()))) return false;
    this.storage.setItem(credentialKey, base64url.encode(new Uint8Array(credential.rawId)));
    return true;
  }
}

/** The flags byte follows the 32-byte RP id hash in authenticator data. */
function isUserVerified(authenticatorData: Uint8Array): boolean {
  return authenticatorData.length > 32 && (authenticatorData[32] & userVerifiedFlag) !== 0;
}

function isRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'AbortError' || name === 'InvalidStateError';
}

/** Where to open the app instead: a loopback address by its name, anything else over HTTPS by a host name. */
function unavailableHere(location: Pick<Location, 'hostname' | 'port' | 'protocol'>): string {
  const loopback = /^127\./.test(location.hostname) || location.hostname === '[::1]';
  const port = location.port ? `:${location.port}` : '';
  const instead = loopback ? `http://localhost${port}` : 'an https:// address with a host name';
  return `The device unlock is not available at this address. Open the app at ${instead}.`;
}

function isIpAddress(hostname: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname) || hostname.includes(':') || hostname.startsWith('[');
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}
