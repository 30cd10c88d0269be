/*
 * Renders small components with a jotai store and checks how long auto-disposed providers live in
 * React. Each build logs an object whose flag flips in `onDispose`, so the tests can see releases
 * from outside. Mounting starts the lifetime, and unmounting the view has to end it.
 */
import { act, render, screen } from '@testing-library/react';
import { Provider, useAtomValue } from 'jotai';
import { createStore } from 'jotai/vanilla';
import { StrictMode } from 'react';
import { expect, it } from 'vitest';

import { resourceProvider } from './lifecycle_provider';
import { Notifier, notifierProvider } from './notifier';
import { useNotifier } from './provider_hooks';
import { type ProviderRef } from './provider_ref';

it('a screen-owned controller lives while a component shows it and is released after', () => {
  const timers: { stopped: boolean }[] = [];
  class Search extends Notifier<string> {
    build(ref: ProviderRef) {
      const timer = { stopped: false };
      timers.push(timer);
      ref.onDispose(() => {
        timer.stopped = true;
      });
      return '';
    }
    set(text: string) {
      this.state = text;
    }
  }
  // Both providers are created outside the component, so every render reads the same atoms.
  // Creating them inside would give each render a new provider with its own state.
  const chatSearchProvider = notifierProvider(() => new Search(), { autoDispose: true });
  const label = resourceProvider(() => 'chats', { autoDispose: true });

  function SearchField() {
    const text = useAtomValue(chatSearchProvider);
    const search = useNotifier(chatSearchProvider);
    return (
      <input
        aria-label={useAtomValue(label)}
        value={text}
        onChange={(e) => search.set(e.target.value)}
      />
    );
  }

  const store = createStore();
  const view = render(
    <Provider store={store}>
      <SearchField />
    </Provider>,
  );
  const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'chats' });
  // The write comes from outside React, so `act` lets the resulting render finish before the field
  // is read.
  act(() => {
    store.get(chatSearchProvider.notifier).set('ann');
  });
  expect(field.value).toBe('ann');
  expect(timers).toEqual([{ stopped: false }]);
  view.unmount();
  expect(timers).toEqual([{ stopped: true }]);
  // Reading after the release builds a new notifier, which is why the text is '' again and not
  // 'ann'.
  expect(store.get(chatSearchProvider)).toBe('');
});

it('under StrictMode the controller a component ends up with is live', () => {
  const built: { disposed: boolean }[] = [];
  const controllerProvider = resourceProvider(
    (ref) => {
      const controller = { disposed: false };
      built.push(controller);
      ref.onDispose(() => {
        controller.disposed = true;
      });
      return controller;
    },
    { autoDispose: true },
  );
  let shown: { disposed: boolean } | undefined;
  function Screen() {
    shown = useAtomValue(controllerProvider);
    return null;
  }
  const store = createStore();
  const view = render(
    <StrictMode>
      <Provider store={store}>
        <Screen />
      </Provider>
    </StrictMode>,
  );
  expect(shown?.disposed).toBe(false);
  view.unmount();
  // StrictMode may build more than one controller, so every logged one must be released, not just
  // the one shown last.
  expect(built.every((c) => c.disposed)).toBe(true);
});
