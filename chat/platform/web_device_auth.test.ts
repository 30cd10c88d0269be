/*
 * Tests device authentication over WebAuthn with a fake platform authenticator in place of the
 * browser's. A check with no usable stored credential id registers one with `create`; a check with
 * a stored id asks for an assertion with `get`. The fake passes each request's challenge to an
 * answer function, so a test can reply honestly or alter one detail, and it records the calls for
 * later inspection. Outcomes come in three kinds: true, false for a check that did not pass, and a
 * rejection with a code when authentication cannot run.
 */
import { MemoryPreferenceStore } from '@sarvo/core/adapters/memory_preference_store';
import { base64Encode } from '@sarvo/core/domain/common/bytes';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  browserWebAuthnEnv,
  DEVICE_CREDENTIAL_KEY,
  type PlatformAuthOptions,
  webAuthnCanRunOn,
  type WebAuthnEnv,
  WebDeviceAuthService,
} from './web_device_auth';

/**
 * Every test passes these same options, so differing outcomes come from the stored preference, the
 * environment or the authenticator's answer.
 */
const options: PlatformAuthOptions = {
  useErrorDialogs: false,
  stickyAuth: true,
  sensitiveTransaction: true,
  biometricOnly: false,
};

/**
 * Bits of the WebAuthn flags byte: UP says a user was present, UV that the user was also verified.
 * Both set gives 0x05.
 */
const UP = 0x01;
const UV = 0x04;
const credentialId = new Uint8Array([9, 8, 7, 6]);

/**
 * WebAuthn client data carries the challenge as unpadded base64url, unlike the plain base64 used
 * for the stored credential id.
 */
function base64Url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64url');
}

function clientData(type: string, challenge: Uint8Array): ArrayBuffer {
  const json = JSON.stringify({ type, challenge: base64Url(challenge), origin: 'https://x' });
  return new TextEncoder().encode(json).buffer;
}

/**
 * The smallest authenticator data is 37 bytes: a 32-byte relying party hash, one flags byte at
 * index 32 and a 4-byte counter. Only the flags are filled in here.
 */
function authenticatorData(flags: number): ArrayBuffer {
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
}

type Ceremony = 'create' | 'get';

/** A platform authenticator that answers each ceremony as the test tells it. */
function fakeAuthenticator(
  answer: (ceremony: Ceremony, challenge: Uint8Array) => Credential | null | Promise<never>,
  available = true,
) {
  const calls: {
    ceremony: Ceremony;
    options: CredentialCreationOptions | CredentialRequestOptions;
  }[] = [];
  const run = (
    ceremony: Ceremony,
    request: CredentialCreationOptions | CredentialRequestOptions,
  ) => {
    calls.push({ ceremony, options: request });
    // Copies the challenge into a fresh array, so the answer function works on its own bytes.
    const challenge = new Uint8Array(request.publicKey!.challenge as Uint8Array);
    // `Promise.resolve` adopts a promise it is given, so an answer that rejects makes the whole
    // ceremony reject, as a browser error would.
    return Promise.resolve(answer(ceremony, challenge));
  };
  const env: WebAuthnEnv = {
    credentials: {
      create: (request) => run('create', request ?? {}),
      get: (request) => run('get', request ?? {}),
    },
    publicKeyCredential: {
      isUserVerifyingPlatformAuthenticatorAvailable: () => Promise.resolve(available),
    },
    rpId: 'chat.example',
    secureContext: true,
    // The bytes are really random, so an answer matches only if it echoes the challenge of its own
    // request.
    randomBytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
  };
  return { env, calls };
}

/**
 * `rawId.buffer` is the whole underlying buffer, so `rawId` must be an array that owns its buffer,
 * not a view into a larger one.
 */
function credential(response: object, rawId: Uint8Array = credentialId): Credential {
  return { type: 'public-key', id: base64Url(rawId), rawId: rawId.buffer, response } as never;
}

/** The honest answer: the right ceremony type, the challenge given, user present and verified. */
const honest = (ceremony: Ceremony, challenge: Uint8Array) =>
  credential(
    ceremony === 'create'
      ? {
          clientDataJSON: clientData('webauthn.create', challenge),
          // A registration response gives its authenticator data through a method, an assertion
          // response through a plain property.
          getAuthenticatorData: () => authenticatorData(UP | UV),
        }
      : {
          clientDataJSON: clientData('webauthn.get', challenge),
          authenticatorData: authenticatorData(UP | UV),
        },
  );

describe('WebDeviceAuthService', () => {
  it('the first check registers a platform credential with user verification, later ones use it', async () => {
    const prefs = new MemoryPreferenceStore();
    const { env, calls } = fakeAuthenticator(honest);
    const auth = new WebDeviceAuthService(prefs, env);

    // The preference store is empty, so this check has to register, and the registration itself
    // counts as a pass.
    await expect(auth.authenticate('Turn on', options)).resolves.toBe(true);
    expect(prefs.getString(DEVICE_CREDENTIAL_KEY)).toBe(base64Encode(credentialId));
    const created = (calls[0].options as CredentialCreationOptions).publicKey!;
    expect(created.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    expect(created.rp.id).toBe('chat.example');

    // The id is stored now, so the same call leads to `get`, recorded as the second entry in
    // `calls`.
    await expect(auth.authenticate('Unlock', options)).resolves.toBe(true);
    const requested = (calls[1].options as CredentialRequestOptions).publicKey!;
    expect(calls[1].ceremony).toBe('get');
    expect(requested.userVerification).toBe('required');
    // The request names the stored credential, so the authenticator is asked for that one and no
    // other.
    expect(new Uint8Array(requested.allowCredentials![0].id as Uint8Array)).toEqual(credentialId);
  });

  it.each<[string, (ceremony: Ceremony, challenge: Uint8Array) => Credential | null]>([
    [
      'user present but not verified',
      (_c, challenge) =>
        credential({
          clientDataJSON: clientData('webauthn.get', challenge),
          authenticatorData: authenticatorData(UP),
        }),
    ],
    [
      'an answer to another challenge',
      () =>
        credential({
          clientDataJSON: clientData('webauthn.get', new Uint8Array(32)),
          authenticatorData: authenticatorData(UP | UV),
        }),
    ],
    [
      'a registration answer replayed as an assertion',
      (_c, challenge) =>
        credential({
          clientDataJSON: clientData('webauthn.create', challenge),
          authenticatorData: authenticatorData(UP | UV),
        }),
    ],
    [
      'another credential',
      (_c, challenge) =>
        credential(
          {
            clientDataJSON: clientData('webauthn.get', challenge),
            authenticatorData: authenticatorData(UP | UV),
          },
          new Uint8Array([1]),
        ),
    ],
    ['no credential', () => null],
  ])('an assertion with %s does not pass', async (_name, answer) => {
    // A stored id sends the check straight to `get`. Every bad answer must then resolve to false,
    // not reject.
    const prefs = new MemoryPreferenceStore({
      [DEVICE_CREDENTIAL_KEY]: base64Encode(credentialId),
    });
    const { env } = fakeAuthenticator(answer);
    await expect(
      new WebDeviceAuthService(prefs, env).authenticate('Unlock', options),
    ).resolves.toBe(false);
  });

  it('a registration without user verification passes nothing and stores nothing', async () => {
    const prefs = new MemoryPreferenceStore();
    const { env } = fakeAuthenticator((_c, challenge) =>
      credential({
        clientDataJSON: clientData('webauthn.create', challenge),
        // Only UP is set, so the flags byte is 0x01 and the verification bit is missing.
        getAuthenticatorData: () => authenticatorData(UP),
      }),
    );
    await expect(
      new WebDeviceAuthService(prefs, env).authenticate('Turn on', options),
    ).resolves.toBe(false);
    // Storing the id here would send later checks to an assertion with a credential whose
    // registration never passed.
    expect(prefs.getString(DEVICE_CREDENTIAL_KEY)).toBeUndefined();
  });

  it.each([
    ['NotAllowedError', { resolves: false }],
    ['AbortError', { resolves: false }],
    ['NotSupportedError', { code: 'noHardware' }],
    ['SecurityError', { code: 'noHardware' }],
    ['UnknownError', { code: 'other' }],
  ])('a %s from the browser maps to %o', async (name, outcome) => {
    // The store below is empty, so the error comes out of `create`; the exception's name, not its
    // message, selects the outcome.
    const { env } = fakeAuthenticator(() => Promise.reject(new DOMException('x', name)));
    const running = new WebDeviceAuthService(new MemoryPreferenceStore(), env).authenticate(
      'Unlock',
      options,
    );
    // A dismissed or aborted prompt is an ordinary "no" and resolves to false; the other errors
    // reject with a code the caller can tell apart.
    if ('resolves' in outcome) await expect(running).resolves.toBe(outcome.resolves);
    else await expect(running).rejects.toMatchObject({ code: outcome.code });
  });

  it('tells a browser without WebAuthn from one without a user-verifying authenticator', async () => {
    const prefs = new MemoryPreferenceStore();
    // Only the `PublicKeyCredential` entry is taken away; the rest of the environment still works,
    // so its absence alone decides the result.
    const none: WebAuthnEnv = { ...fakeAuthenticator(honest).env, publicKeyCredential: undefined };
    await expect(
      new WebDeviceAuthService(prefs, none).authenticate('x', options),
    ).rejects.toMatchObject({ code: 'noHardware' });
    await expect(new WebDeviceAuthService(prefs, none).isDeviceSupported()).resolves.toBe(false);

    // Here WebAuthn exists but reports no user-verifying authenticator, which gives
    // `credentialNotSet` instead of `noHardware`. `isDeviceSupported` is false in both cases.
    const { env } = fakeAuthenticator(honest, false);
    await expect(
      new WebDeviceAuthService(prefs, env).authenticate('x', options),
    ).rejects.toMatchObject({ code: 'credentialNotSet' });
    await expect(new WebDeviceAuthService(prefs, env).isDeviceSupported()).resolves.toBe(false);
  });

  // A relying party id must be a domain name, so IP addresses fail even in a secure context, and a
  // domain fails without one. `localhost` counts as a domain.
  it.each([
    ['127.0.0.1', true, false],
    ['[::1]', true, false],
    ['::1', true, false],
    ['192.168.1.20', true, false],
    ['chat.example', false, false],
    ['localhost', true, true],
    ['chat.example', true, true],
  ])('on host %s (secure context %s) WebAuthn can run: %s', async (rpId, secureContext, runs) => {
    expect(webAuthnCanRunOn(rpId, secureContext)).toBe(runs);
    const { env, calls } = fakeAuthenticator(honest);
    const auth = new WebDeviceAuthService(new MemoryPreferenceStore(), {
      ...env,
      rpId,
      secureContext,
    });
    // The row and the switch agree: an origin the browser refuses is unavailable for both.
    await expect(auth.isDeviceSupported()).resolves.toBe(runs);
    if (runs) {
      await expect(auth.authenticate('x', options)).resolves.toBe(true);
    } else {
      await expect(auth.authenticate('x', options)).rejects.toMatchObject({ code: 'noHardware' });
      // The refusal comes before any ceremony, so the browser is not asked to show a prompt.
      expect(calls).toEqual([]);
    }
  });

  it('an unreadable stored credential id is replaced by a new registration', async () => {
    // The space and the exclamation mark lie outside the base64 alphabet, so no id can be decoded
    // from this text.
    const prefs = new MemoryPreferenceStore({ [DEVICE_CREDENTIAL_KEY]: 'not base64!' });
    const { env, calls } = fakeAuthenticator(honest);
    await expect(new WebDeviceAuthService(prefs, env).authenticate('x', options)).resolves.toBe(
      true,
    );
    // A single `create` shows that no assertion was tried with the damaged id first.
    expect(calls.map((call) => call.ceremony)).toEqual(['create']);
    expect(prefs.getString(DEVICE_CREDENTIAL_KEY)).toBe(base64Encode(credentialId));
  });
});

describe('the browser environment', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('without WebAuthn in the page, the device is not supported', async () => {
    vi.stubGlobal('PublicKeyCredential', undefined);
    // With no environment passed in, the service falls back to the one built from the page's
    // globals.
    const auth = new WebDeviceAuthService(new MemoryPreferenceStore());
    await expect(auth.isDeviceSupported()).resolves.toBe(false);
  });

  it('uses navigator.credentials and the page host as the relying party', async () => {
    const { env: fake } = fakeAuthenticator(honest);
    vi.stubGlobal('PublicKeyCredential', fake.publicKeyCredential);
    // `credentials` is a property of `navigator`, not a global of its own, so it is defined
    // directly. It must be configurable, or the cleanup below could not delete it.
    Object.defineProperty(navigator, 'credentials', {
      value: fake.credentials,
      configurable: true,
    });
    try {
      const env = browserWebAuthnEnv();
      expect(env.rpId).toBe(location.hostname);
      const auth = new WebDeviceAuthService(new MemoryPreferenceStore());
      await expect(auth.isDeviceSupported()).resolves.toBe(true);
      await expect(auth.authenticate('Unlock', options)).resolves.toBe(true);
    } finally {
      // `vi.unstubAllGlobals` does not undo this property, so it is removed here even when an
      // expectation fails.
      Reflect.deleteProperty(navigator, 'credentials');
    }
  });
});
