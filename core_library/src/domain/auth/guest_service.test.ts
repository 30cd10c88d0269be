/*
 * Exercises the guest session's life cycle with real cryptography over in-memory stores. Each test
 * builds its own stores, session and service, then drives start, restore, erase or wipe and checks
 * the returned boolean together with the session state and the stored entries. Failures are
 * simulated by replacing a method of the secure store with one that rejects. Only the crypto
 * instance is shared between tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { SecureGuestKeyStore } from '../../adapters/guest_key_stores';
import { MemoryPreferenceStore } from '../../adapters/memory_preference_store';
import { MemorySecureKeyStore } from '../../adapters/memory_secure_key_store';
import { chatAppConfig } from '../../core/config/sarvo_app_config';
import { SodiumSarvoCrypto } from '../../core/crypto/sodium_sarvo_crypto';
import { KeySession } from '../../core/session/key_session';
import { GuestService } from './guest_service';

let crypto: SodiumSarvoCrypto;
beforeAll(async () => {
  crypto = await SodiumSarvoCrypto.create(chatAppConfig);
});

/**
 * Returns the stores as well as the service, so a test can inspect entries, break a store method
 * or hand the same storage to a second service.
 */
function guestSetup() {
  const secure = new MemorySecureKeyStore();
  const prefs = new MemoryPreferenceStore();
  const session = new KeySession();
  const erased: string[] = [];
  const service = new GuestService(
    crypto,
    new SecureGuestKeyStore(secure, prefs, chatAppConfig),
    session,
    () => {
      erased.push('guest');
      return Promise.resolve();
    },
  );
  return { secure, prefs, session, service, erased };
}

describe('GuestService', () => {
  it('start twice keeps the guest key; after erase a new start makes a new one', async () => {
    const { secure, session, service, erased } = guestSetup();
    expect(await service.start()).toBe(true);
    expect(session.userId).toBe('guest');
    const first = secure.entries.get('chat.guest_key.v1');
    // Without this lock the second start would return early on the open guest session and never
    // read the stored key.
    session.lock();
    expect(await service.start()).toBe(true);
    expect(secure.entries.get('chat.guest_key.v1')).toBe(first);

    expect(await service.erase()).toBe(true);
    expect(session.isLocked).toBe(true);
    expect(erased).toEqual(['guest']);
    expect(await service.start()).toBe(true);
    expect(secure.entries.get('chat.guest_key.v1')).not.toBe(first);
  });

  it('restore reopens the same guest data key at the next start', async () => {
    const { session, service, secure, prefs } = guestSetup();
    await service.start();
    const sealed = crypto.seal(Uint8Array.of(1, 2, 3), session.appKey, id, 'rec', 'guest');

    // A fresh locked session over the same stores stands for a new run of the app; only the
    // persisted key and flag carry over.
    const nextStart = new KeySession();
    const again = new GuestService(
      crypto,
      new SecureGuestKeyStore(secure, prefs, chatAppConfig),
      nextStart,
      () => Promise.resolve(),
    );
    expect(await again.restore()).toBe(true);
    expect(crypto.open(sealed, nextStart.appKey, id, 'rec', 'guest')).toEqual(
      Uint8Array.of(1, 2, 3),
    );
  });

  it('never replaces an unlocked account', async () => {
    const { session, service, secure } = guestSetup();
    const masterKey = crypto.newMasterKey();
    // With the account unlocked, start and restore both return `isGuest`, here false, before
    // touching the store, hence no secure entries below.
    session.unlock(crypto.deriveAppKey(masterKey), masterKey, accountId);
    expect(await service.start()).toBe(false);
    expect(await service.restore()).toBe(false);
    expect(session.userId).toBe(accountId);
    expect(secure.entries.size).toBe(0);
  });

  // The second column only selects the setup: the flag is set for both rows, and just 'corrupt'
  // adds an entry.
  it.each([
    ['the flag set but the secure entry missing', 'chat.guest.active'],
    ['the entry corrupt', 'corrupt'],
  ])('restore with %s returns false and stays locked', async (_, setup) => {
    const { session, service, prefs, secure } = guestSetup();
    prefs.setBool('chat.guest.active', true);
    if (setup === 'corrupt') secure.entries.set('chat.guest_key.v1', 'not base64!');
    expect(await service.restore()).toBe(false);
    expect(session.isLocked).toBe(true);
  });

  it('restore without the flag does nothing', async () => {
    const { session, service } = guestSetup();
    expect(await service.restore()).toBe(false);
    expect(session.isLocked).toBe(true);
  });

  it('wipe reports a failed key store and still runs the eraser', async () => {
    const { secure, service, erased, prefs } = guestSetup();
    await service.start();
    // Clearing deletes the key before the flag, so this rejection leaves the flag set, while wipe
    // catches it and goes on to the eraser.
    secure.delete = () => Promise.reject(new Error('keystore unavailable'));
    expect(await service.wipe()).toBe(false);
    expect(erased).toEqual(['guest']);
    expect(prefs.getBool('chat.guest.active')).toBe(true);
  });

  it('start fails cleanly when the key store refuses the write', async () => {
    const { secure, session, service } = guestSetup();
    secure.write = () => Promise.reject(new Error('keystore unavailable'));
    expect(await service.start()).toBe(false);
    expect(session.isLocked).toBe(true);
  });
});

/**
 * Declared below the tests yet usable in them, because the test bodies run after the module has
 * been evaluated.
 */
const id = '0f8fad5b-d9cb-469f-a165-70867728950e';
const accountId = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
