/*
 * Pins the stored form and the failure behaviour of four key stores over in-memory backends. A
 * case either writes through a store and compares the raw entry, or plants a raw entry and reads
 * it through the store. The literal entry names and JSON texts stand for data already saved on
 * devices, so a change that breaks them would also stop existing entries from being found or read.
 * Each case builds its own backends; only constants are shared.
 */
import { describe, expect, it } from 'vitest';

import { chatAppConfig } from '../core/config/sarvo_app_config';
import { base64Encode } from '../domain/common/bytes';
import { FormatException } from '../domain/common/errors';
import { SecureGuestKeyStore } from './guest_key_stores';
import { MemoryPreferenceStore } from './memory_preference_store';
import { MemorySecureKeyStore } from './memory_secure_key_store';
import { SecureDeviceKeyStore } from './secure_device_key_store';
import { SecureUnsavedRecoveryKeyStore } from './secure_unsaved_recovery_key_store';
import { SharedPrefsMkIdStore } from './shared_prefs_mk_id_store';

/**
 * Bytes 1 to 32 are all different, so a truncated or reordered key fails the equality checks.
 */
const key = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
const keyText = base64Encode(key);

describe('SecureDeviceKeyStore', () => {
  it('writes one JSON entry with user, mk_id and key in that order and reads it back', async () => {
    const secure = new MemorySecureKeyStore();
    const store = new SecureDeviceKeyStore(secure, chatAppConfig);
    await store.write({ user: 'u-1', mkId: 'abcdefghijklmnop', key });

    // Compared as text rather than parsed, so a change in property order or spacing fails too.
    expect(secure.entries.get('chat.device_key.v1')).toBe(
      `{"user":"u-1","mk_id":"abcdefghijklmnop","key":"${keyText}"}`,
    );
    const read = await store.read();
    expect(read?.user).toBe('u-1');
    expect(read?.mkId).toBe('abcdefghijklmnop');
    expect(read?.key).toEqual(key);

    await store.clear();
    expect(await store.read()).toBeUndefined();
  });

  // Each entry parses as JSON and fails only the shape check. The list and null rows matter
  // because typeof reports "object" for both.
  it.each([
    ['without mk_id', `{"user":"u-1","key":"${keyText}"}`],
    ['with a number for user', `{"user":7,"mk_id":"m","key":"${keyText}"}`],
    ['that is a list', '[1,2]'],
    ['that is null', 'null'],
  ])('reads an entry %s as none', async (_, entry) => {
    const secure = new MemorySecureKeyStore();
    secure.entries.set('chat.device_key.v1', entry);
    expect(await new SecureDeviceKeyStore(secure, chatAppConfig).read()).toBeUndefined();
  });

  // The first entry lacks its closing brace, so parsing fails. The second drops the key's first
  // character: in padded base64, 32 bytes take 44 characters, and the 43 left are not a multiple
  // of four.
  it.each([
    ['that is not JSON', `{"user":"u-1","mk_id":"m","key":"${keyText}"`],
    ['whose key is not base64', `{"user":"u-1","mk_id":"m","key":"${keyText.slice(1)}"}`],
  ])('fails on an entry %s without echoing the key', async (_, entry) => {
    const secure = new MemorySecureKeyStore();
    secure.entries.set('chat.device_key.v1', entry);
    // Turns the rejection into a value to inspect; a read that wrongly succeeded would fail the
    // instance check.
    const error: unknown = await new SecureDeviceKeyStore(secure, chatAppConfig)
      .read()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    // Searches for characters 4 to 19 because the second entry lacks the first character, so the
    // full text could never match. String is needed as well, since JSON.stringify skips an Error's
    // own message.
    expect(JSON.stringify(error) + String(error)).not.toContain(keyText.slice(4, 20));
    expect((error as FormatException).source).toBeUndefined();
  });
});

describe('SharedPrefsMkIdStore', () => {
  it('keeps one entry per user under chat.mk_id.<user>', async () => {
    const prefs = new MemoryPreferenceStore();
    // Passes the function form of the source, which the store calls on each operation.
    const store = new SharedPrefsMkIdStore(() => prefs, chatAppConfig);
    await store.write('user-a', 'aaaaaaaaaaaaaaaa');
    await store.write('user-b', 'bbbbbbbbbbbbbbbb');
    expect(prefs.getString('chat.mk_id.user-a')).toBe('aaaaaaaaaaaaaaaa');
    expect(await store.read('user-b')).toBe('bbbbbbbbbbbbbbbb');
    expect(await store.read('user-c')).toBeUndefined();
  });
});

describe('SecureGuestKeyStore', () => {
  // Returns the backends with the store, so a case can check raw entries or replace a backend
  // method.
  function stores() {
    const secure = new MemorySecureKeyStore();
    const prefs = new MemoryPreferenceStore();
    return { secure, prefs, store: new SecureGuestKeyStore(secure, prefs, chatAppConfig) };
  }

  it('is inactive on a fresh install and after clear', async () => {
    const { secure, prefs, store } = stores();
    expect(await store.isActive()).toBe(false);
    await store.write(key);
    await store.setActive(true);
    expect(secure.entries.get('chat.guest_key.v1')).toBe(keyText);
    expect(prefs.getBool('chat.guest.active')).toBe(true);
    expect(await store.read()).toEqual(key);

    await store.clear();
    expect(await store.isActive()).toBe(false);
    expect(await store.read()).toBeUndefined();
  });

  it('keeps the flag when the secure entry cannot be deleted', async () => {
    const { secure, store } = stores();
    await store.setActive(true);
    // Replaces delete on this instance only. Clear must pass the failure on and leave the flag
    // set, or a key still stored would no longer be marked active.
    secure.delete = () => Promise.reject(new Error('keystore unavailable'));
    await expect(store.clear()).rejects.toThrow('keystore unavailable');
    expect(await store.isActive()).toBe(true);
  });
});

describe('SecureUnsavedRecoveryKeyStore', () => {
  const entry = 'chat.pending_recovery_key.u-1';

  it('keeps one JSON entry per user with the key and its identity', async () => {
    const secure = new MemorySecureKeyStore();
    const store = new SecureUnsavedRecoveryKeyStore(secure, chatAppConfig);
    await store.write('u-1', { recoveryKey: 'ZRV1-AAAA', mkId: 'abcdefghijklmnop' });
    expect(secure.entries.get(entry)).toBe('{"key":"ZRV1-AAAA","mk_id":"abcdefghijklmnop"}');
    expect(await store.read('u-1')).toEqual({
      recoveryKey: 'ZRV1-AAAA',
      mkId: 'abcdefghijklmnop',
    });
    expect(await store.read('u-2')).toBeUndefined();
    await store.forget('u-1');
    expect(secure.entries.has(entry)).toBe(false);
  });

  // Only the last row reads as none: without a key there is nothing to recover, while a missing or
  // unusable identity costs only the identity.
  it.each([
    ['a bare key text, as earlier builds wrote', 'ZRV1-BBBB', { recoveryKey: 'ZRV1-BBBB' }],
    ['a key without identity', '{"key":"ZRV1-CCCC"}', { recoveryKey: 'ZRV1-CCCC' }],
    ['an identity that is no text', '{"key":"ZRV1-DDDD","mk_id":7}', { recoveryKey: 'ZRV1-DDDD' }],
    ['an object without a key', '{"mk_id":"abcdefghijklmnop"}', undefined],
  ])('reads %s', async (_, stored, read) => {
    const secure = new MemorySecureKeyStore();
    secure.entries.set(entry, stored);
    expect(await new SecureUnsavedRecoveryKeyStore(secure, chatAppConfig).read('u-1')).toEqual(
      read,
    );
  });
});
