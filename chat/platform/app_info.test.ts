/*
 * Checks that packageInfo joins the manifest's version with a trimmed build number, which becomes
 * '1' when absent or empty. The manifest is read from disk, so a version bump needs no edit here.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { describe, expect, it } from 'vitest';

import { packageInfo } from './app_info';

const manifest = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../package.json'), 'utf8'),
) as {
  version: string;
};

describe('packageInfo', () => {
  it.each([
    [{}, '1'],
    [{ SARVO_BUILD_NUMBER: '' }, '1'],
    [{ SARVO_BUILD_NUMBER: ' 57 ' }, '57'],
    [{ SARVO_BUILD_NUMBER: '1.0.3' }, '1.0.3'],
  ])('with %o has the package version and build number %s', async (env, buildNumber) => {
    expect(await packageInfo(env)).toEqual({ version: manifest.version, buildNumber });
  });
});
