/*
 * Checks the location providers, the host configuration and the opening of external links, without
 * a browser or network. Provider tests build a harness store and override only the provider at the
 * edge, such as the link opener or the location reader, so the wiring between them runs for real.
 * Link tests call externalLinkOpener directly with a fake window that records what was opened.
 */
import { describe, expect, it } from 'vitest';

import { AsyncValue } from '#app/providers/async_value.ts';
import { overrideWithValue } from '#app/providers/service_provider.ts';
import { Failure, FailureKind, Result } from '#core/error/result.ts';
import { flush, providerHarness } from '#features/chat/application/provider_test_support.ts';
import { webHostsFrom, webHostsProvider } from '#features/chat/application/web_hosts.ts';

import { LocationException } from '../domain/entities/location_snapshot';
import {
  currentLocationProvider,
  externalLinkOpener,
  type LinkWindow,
  locationReaderProvider,
  mapTileUrlProvider,
  nimbeActionsProvider,
  openLinkProvider,
} from './location_providers';

describe('location providers', () => {
  it('open the current position in the sibling app on the configured host', async () => {
    const launched: string[] = [];
    const { store } = providerHarness({
      overrides: [
        overrideWithValue(webHostsProvider, webHostsFrom({ SARVO_NIMBE_WEB_HOST: 'n.test' })),
        overrideWithValue(openLinkProvider, (uri) => {
          // Recording the href instead of opening it lets the test compare the exact links; true
          // reports a successful launch.
          launched.push(uri.href);
          return Promise.resolve(true);
        }),
      ],
    });
    // The provider is disposed when nobody listens, so this subscription keeps it alive while
    // flush lets its promise settle.
    store.sub(currentLocationProvider, () => {});
    await flush();
    const here = AsyncValue.valueOf(store.get(currentLocationProvider))!;
    expect((await store.get(nimbeActionsProvider).openLocation(here)).ok).toBe(true);
    await store.get(nimbeActionsProvider).openPerson('p a#b');
    // The position goes into the fragment as latitude, then longitude. The id "p a#b" shows the
    // escaping: its blank becomes %20 and its # becomes %23, so it cannot be taken for the
    // fragment's own mark.
    expect(launched).toEqual(['https://n.test/at#31.5204,74.3587', 'https://n.test/p#p%20a%23b']);
  });

  it('a reader that fails puts the current location in an error carrying the failure', async () => {
    const { store } = providerHarness({
      overrides: [
        overrideWithValue(locationReaderProvider, {
          // The reader resolves with a failed Result rather than rejecting, so the test covers the
          // step where the provider turns that failure into a thrown LocationException.
          current: () => Promise.resolve(Result.err(FailureKind.unavailable)),
        }),
      ],
    });
    store.sub(currentLocationProvider, () => {});
    await flush();
    const state = store.get(currentLocationProvider);
    expect(state.kind === 'error' && state.error).toBeInstanceOf(LocationException);
    expect(state.kind === 'error' && (state.error as LocationException).failure).toEqual(
      new Failure(FailureKind.unavailable),
    );
  });

  it('the map tiles come from the public tile server unless configured', () => {
    expect(providerHarness().store.get(mapTileUrlProvider)).toBe(
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    );
  });
});

describe('web hosts', () => {
  // An empty environment gives the defaults. In the second row the blanks around the chat host are
  // trimmed, and the empty sibling-app host counts as unset and keeps its default.
  it.each([
    [{}, { chat: 'chat.sarvo.app', nimbe: 'nimbe.sarvo.app', mapTiles: 'tile.openstreetmap.org' }],
    [
      {
        SARVO_CHAT_WEB_HOST: ' chat.test ',
        SARVO_NIMBE_WEB_HOST: '',
        SARVO_MAP_TILE_HOST: 't.test',
      },
      { chat: 'chat.test', nimbe: 'nimbe.sarvo.app', mapTiles: 't.test' },
    ],
  ])('from %j', (env, hosts) => {
    expect(webHostsFrom(env)).toEqual(hosts);
  });
});

describe('opening links outside the app', () => {
  // A blocked window returns null, as browsers do for a suppressed pop-up. Otherwise each tab
  // starts with a non-null opener, so a test can tell that the code cleared it.
  function fakeWindow(blocked = false) {
    const opened: { url: string; opener: unknown }[] = [];
    const window: LinkWindow = {
      open: (url) => {
        if (blocked) return null;
        const tab = { url, opener: 'this page' as unknown };
        opened.push(tab);
        return tab;
      },
    };
    return { window, opened };
  }

  it.each([
    ['https://nimbe.sarvo.app/share', true],
    ['mailto:support@sarvo.app', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
  ])('%s is opened: %s', async (href, expected) => {
    const { window, opened } = fakeWindow();
    expect(await externalLinkOpener(window)(new URL(href))).toBe(expected);
    // The comparison uses the parsed href because URL may normalize the text. A refused scheme
    // must leave the list empty, which shows that open was not even called.
    expect(opened.map((tab) => tab.url)).toEqual(expected ? [new URL(href).href] : []);
  });

  it('cuts the new tab off from this page and reports a blocked one', async () => {
    const { window, opened } = fakeWindow();
    await externalLinkOpener(window)(new URL('https://example.org'));
    expect(opened[0]?.opener).toBeNull();
    expect(await externalLinkOpener(fakeWindow(true).window)(new URL('https://x.org'))).toBe(false);
    // With no window at all, as outside a browser, the opener answers false instead of throwing.
    expect(await externalLinkOpener(undefined)(new URL('https://x.org'))).toBe(false);
  });
});
