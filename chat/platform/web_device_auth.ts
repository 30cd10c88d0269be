import { base64Decode, base64Encode, utf8Decode } from '@sarvo/core/domain/common/bytes';
import type { PreferenceStore } from '@sarvo/core/domain/common/preference_store';

/** How the app asks the platform to authenticate. */
export interface PlatformAuthOptions {
  /** The platform's own error dialogs (for example "set up a screen lock"). */
  readonly useErrorDialogs: boolean;
  /** Keep the prompt alive when the app goes to the background meanwhile. */
  readonly stickyAuth: boolean;
  readonly sensitiveTransaction: boolean;
  /** False accepts the device credential (PIN, pattern, password) as well as biometrics. */
  readonly biometricOnly: boolean;
}

/**
 * Why the platform could not authenticate at all: no device credential is set up, there is
 * no authenticator hardware, or something else went wrong.
 */
export type DeviceAuthErrorCode = 'credentialNotSet' | 'noHardware' | 'other';

export class DeviceAuthPlatformError extends Error {
  override readonly name = 'DeviceAuthPlatformError';

  constructor(
    readonly code: DeviceAuthErrorCode,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `DeviceAuthPlatformError(${this.code}): ${this.message}`;
  }
}

/** The platform's device-authentication service. */
export interface DeviceAuthService {
  /** True when the user passed the check, false when it was cancelled or not passed. */
  authenticate(reason: string, options: PlatformAuthOptions): Promise<boolean>;
  isDeviceSupported(): Promise<boolean>;
}

/** The parts of the browser that WebAuthn needs; `navigator.credentials` and friends. */
export interface WebAuthnEnv {
  readonly credentials: Pick<CredentialsContainer, 'create' | 'get'> | undefined;
  /** `PublicKeyCredential`, absent in a browser without WebAuthn. */
  readonly publicKeyCredential:
    Pick<typeof PublicKeyCredential, 'isUserVerifyingPlatformAuthenticatorAvailable'> | undefined;
  /** The relying-party id: the page's host name. */
  readonly rpId: string;
  /** Whether the page is a secure context (https, or http on a loopback host name). */
  readonly secureContext: boolean;
  readonly randomBytes: (length: number) => Uint8Array<ArrayBuffer>;
}

export function browserWebAuthnEnv(): WebAuthnEnv {
  return {
    credentials: typeof navigator === 'undefined' ? undefined : navigator.credentials,
    publicKeyCredential:
      typeof PublicKeyCredential === 'undefined' ? undefined : PublicKeyCredential,
    rpId: location.hostname,
    secureContext: globalThis.isSecureContext !== false,
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  };
}

/**
 * Whether WebAuthn can run for a page with this host name: browsers refuse it outside a secure
 * context and on an IP address ("127.0.0.1", "[::1]"), which is no valid relying-party id.
 */
export function webAuthnCanRunOn(hostname: string, secureContext: boolean): boolean {
  if (!secureContext || hostname === '') return false;
  const ipv4 = /^\d{1,3}(\.\d{1,3}){3}$/.test(hostname);
  const ipv6 = hostname.includes(':') || hostname.startsWith('[');
  return !ipv4 && !ipv6;
}

/** Where the id of the app's own platform credential is kept; the id is not a secret. */
export const DEVICE_CREDENTIAL_KEY = 'chat.device_auth.credential';

const PROMPT_TIMEOUT_MS = 120_000;
const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;

/**
 * Device authentication over WebAuthn with a platform authenticator (Windows Hello, Touch ID,
 * the phone's screen lock) and user verification required, so the device credential counts
 * as well as biometrics. The first check creates the app's own credential on this device
 * (which verifies the user too); later checks ask for an assertion with it. There is no
 * server: the credential only proves that the person at the device passed its check, and the
 * answer is checked locally (ceremony type, fresh challenge, credential id, UV flag).
 *
 * The browser keeps its own prompt alive and shows its own texts, so the options and the
 * reason have no effect here. A browser cannot tell "no screen lock set up" from "no
 * authenticator hardware": without WebAuthn at all (or on an origin where it is refused) the
 * error is `noHardware`; with WebAuthn but no user-verifying platform authenticator it is
 * `credentialNotSet`, the usual cause on a device that has the hardware.
 */
export class WebDeviceAuthService implements DeviceAuthService {
  constructor(
    private readonly prefs: PreferenceStore,
    private readonly env: WebAuthnEnv = browserWebAuthnEnv(),
  ) {}

  async isDeviceSupported(): Promise<boolean> {
    const api = this.env.publicKeyCredential;
    if (!api || !this.env.credentials || !this.originAllowed()) return false;
    return api.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  async authenticate(_reason: string, _options: PlatformAuthOptions): Promise<boolean> {
    const { credentials, publicKeyCredential } = this.env;
    if (!credentials || !publicKeyCredential) {
      throw new DeviceAuthPlatformError('noHardware', 'This browser has no WebAuthn.');
    }
    if (!this.originAllowed()) {
      throw new DeviceAuthPlatformError('noHardware', 'WebAuthn cannot run on this origin.');
    }
    if (!(await publicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())) {
      throw new DeviceAuthPlatformError(
        'credentialNotSet',
        'No user-verifying platform authenticator is set up.',
      );
    }
    const challenge = this.env.randomBytes(32);
    try {
      const stored = this.storedCredentialId();
      return stored === undefined
        ? await this.register(credentials, challenge)
        : await this.assert(credentials, challenge, stored);
    } catch (error) {
      if (isCancellation(error)) return false;
      throw classify(error);
    }
  }

  private originAllowed(): boolean {
    return webAuthnCanRunOn(this.env.rpId, this.env.secureContext);
  }

  /** The stored credential id; an unreadable one is dropped so that a new one can be made. */
  private storedCredentialId(): string | undefined {
    const stored = this.prefs.getString(DEVICE_CREDENTIAL_KEY);
    if (stored === undefined) return undefined;
    try {
      base64Decode(stored);
      return stored;
    } catch {
      this.prefs.remove(DEVICE_CREDENTIAL_KEY);
      return undefined;
    }
  }

  private async register(
    credentials: Pick<CredentialsContainer, 'create'>,
    challenge: Uint8Array<ArrayBuffer>,
  ): Promise<boolean> {
    const created = await credentials.create({
      publicKey: {
        rp: { id: this.env.rpId, name: 'Sarvo Chat' },
        user: { id: this.env.randomBytes(16), name: 'Sarvo Chat lock', displayName: 'Sarvo Chat' },
        challenge,
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
          requireResidentKey: false,
        },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
      },
    });
    const credential = asPublicKeyCredential(created);
    if (!credential) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!clientDataMatches(response.clientDataJSON, 'webauthn.create', challenge)) return false;
    // Older browsers lack getAuthenticatorData; the ceremony itself then vouches for UV.
    if (typeof response.getAuthenticatorData === 'function') {
      if (!userVerified(response.getAuthenticatorData())) return false;
    }
    this.prefs.setString(DEVICE_CREDENTIAL_KEY, base64Encode(new Uint8Array(credential.rawId)));
    return true;
  }

  private async assert(
    credentials: Pick<CredentialsContainer, 'get'>,
    challenge: Uint8Array<ArrayBuffer>,
    storedId: string,
  ): Promise<boolean> {
    const id = new Uint8Array(base64Decode(storedId));
    const got = await credentials.get({
      publicKey: {
        rpId: this.env.rpId,
        challenge,
        allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
      },
    });
    const credential = asPublicKeyCredential(got);
    if (!credential) return false;
    if (base64Encode(new Uint8Array(credential.rawId)) !== storedId) return false;
    const response = credential.response as AuthenticatorAssertionResponse;
    return (
      clientDataMatches(response.clientDataJSON, 'webauthn.get', challenge) &&
      userVerified(response.authenticatorData)
    );
  }
}

function asPublicKeyCredential(credential: Credential | null): PublicKeyCredential | undefined {
  if (credential === null || credential.type !== 'public-key') return undefined;
  return credential as PublicKeyCredential;
}

function base64Url(bytes: Uint8Array): string {
  return base64Encode(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function clientDataMatches(json: ArrayBuffer, type: string, challenge: Uint8Array): boolean {
  try {
    const data = JSON.parse(utf8Decode(new Uint8Array(json))) as unknown;
    if (typeof data !== 'object' || data === null) return false;
    const { type: seenType, challenge: seenChallenge } = data as Record<string, unknown>;
    return seenType === type && seenChallenge === base64Url(challenge);
  } catch {
    return false;
  }
}

function userVerified(authenticatorData: ArrayBuffer): boolean {
  // rpIdHash (32 bytes), then the flags byte.
  const bytes = new Uint8Array(authenticatorData);
  if (bytes.length < 37) return false;
  const flags = bytes[32] ?? 0;
  return (flags & FLAG_USER_PRESENT) !== 0 && (flags & FLAG_USER_VERIFIED) !== 0;
}

function errorName(error: unknown): unknown {
  return (error as { name?: unknown } | null)?.name;
}

/** A cancelled, refused or timed-out prompt (all NotAllowedError in WebAuthn) is "not passed". */
function isCancellation(error: unknown): boolean {
  const name = errorName(error);
  return name === 'NotAllowedError' || name === 'AbortError';
}

function classify(error: unknown): DeviceAuthPlatformError {
  switch (errorName(error)) {
    case 'NotSupportedError':
    case 'SecurityError':
      return new DeviceAuthPlatformError('noHardware', String(error));
    default:
      return error instanceof DeviceAuthPlatformError
        ? error
        : new DeviceAuthPlatformError('other', String(error));
  }
}
