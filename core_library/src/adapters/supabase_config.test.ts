/*
 * Checks which URL and key pairs the validation lets through, how it normalises them, and that a
 * refusal names the argument at fault without leaking a rejected key.
 */
import { describe, expect, it } from 'vitest';

import { ArgumentError } from '../domain/common/errors';
import { SupabaseConfig } from './supabase_config';

/**
 * Six characters five times plus one make the 31 the form requires, with letters of both cases,
 * digits, underscore and hyphen among them.
 */
const key = `sb_publishable_${'a1B2_-'.repeat(5)}x`;

describe('SupabaseConfig.validated', () => {
  it('defaults to the local stand-in', () => {
    const config = SupabaseConfig.validated();
    expect(config.url).toBe('http://127.0.0.1:54321');
    expect(config.publishableKey).toBe(SupabaseConfig.defaultPublishableKey);
  });

  it('takes an https project and trims a trailing slash', () => {
    const config = SupabaseConfig.validated(' https://abc.example.co/ ', key);
    expect(config.url).toBe('https://abc.example.co');
    expect(config.publishableKey).toBe(key);
  });

  // The key is valid in each case, so only the URL can be at fault. The ftp case shows that a
  // loopback host excuses plain http but no other scheme.
  it.each([
    ['not a URL', 'abc.example.co', 'url'],
    ['plain http off this machine', 'http://abc.example.co', 'url'],
    ['credentials in the URL', 'https://me:pw@abc.example.co', 'url'],
    ['another scheme', 'ftp://127.0.0.1', 'url'],
  ])('refuses %s', (_, url, name) => {
    expect(() => SupabaseConfig.validated(url, key)).toThrow(
      expect.objectContaining({ argumentName: name }),
    );
  });

  it.each([
    ['one character short', key.slice(0, -1)],
    ['a secret key', `sb_secret_${'a'.repeat(31)}`],
    ['empty', ''],
  ])('refuses a publishable key %s without echoing it', (_, bad) => {
    let error: unknown;
    try {
      SupabaseConfig.validated('https://abc.example.co', bad);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as ArgumentError).argumentName).toBe('publishableKey');
    // Each string contains the empty one, so this check would fail for that case.
    if (bad !== '') expect(String(error)).not.toContain(bad);
  });
});
