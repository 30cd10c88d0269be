// A bench-only page: the real conversation and chats screens over the real in-memory chat state,
// seeded with as many messages or chats as the address asks for. Never part of the app's build.
import '@fontsource/nunito/400.css';
import '@fontsource/nunito/700.css';
import '@fontsource/nunito/800.css';

import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';

import { overrideWithValue } from '../../../chat/app/providers/service_provider';
import type { AppRouter } from '../../../chat/app/router';
import { SnackHost } from '../../../chat/app/snack';
import { SarvoTheme } from '../../../chat/app/theme/theme';
import { UiScale } from '../../../chat/app/theme/ui_scale';
import { SheetHost } from '../../../chat/app/widgets/sarvo_sheet';
import {
  chatSchedulerProvider,
  conversationsProvider,
  inMemoryChatProvider,
} from '../../../chat/features/chat/application/chat_providers';
import { providerHarness } from '../../../chat/features/chat/application/provider_test_support';
import { GroupDraft, GroupIcon } from '../../../chat/features/chat/domain/entities/group';
import {
  OutgoingLocation,
  OutgoingText,
} from '../../../chat/features/chat/domain/entities/outgoing_content';
import { ChatsPage } from '../../../chat/features/chat/presentation/chats_page';
import { ConversationPage } from '../../../chat/features/chat/presentation/conversation_page';
import { LocationSnapshot } from '../../../chat/features/location/domain/entities/location_snapshot';
import { AppRouterContext } from '../../../chat/features/shell/presentation/navigation_context';
import { AppLocalizationsScope } from '../../../chat/l10n/localizations_scope';

const params = new URLSearchParams(window.location.search);
const messageCount = Number(params.get('messages') ?? 0);
const chatCount = Number(params.get('chats') ?? 0);
const chatId = 'c-clara';

// Deliveries never advance: no timer of the state runs while a figure is taken.
const { store } = providerHarness({
  userId: 'bench',
  overrides: [overrideWithValue(chatSchedulerProvider, () => () => {})],
});
store.sub(conversationsProvider, () => {});
const chat = store.get(inMemoryChatProvider);

const words = 'the lake trail at six bring water and a jacket it gets cold up there'.split(' ');

/** Mostly texts of varied length, with a shared location now and then. */
async function seedMessages(total: number): Promise<void> {
  let have = 0;
  const sub = chat.watchMessages(chatId).listen((list) => (have = list.length));
  await Promise.resolve();
  for (let i = have; i < total; i++) {
    const content =
      i % 97 === 0
        ? new OutgoingLocation(
            new LocationSnapshot({
              latitude: 48.85 + i / 1e5,
              longitude: 2.35,
              accuracy: 12,
              takenAt: new Date(),
            }),
          )
        : new OutgoingText(words.slice(0, 2 + ((i * 7) % (words.length - 2))).join(' '));
    await chat.send(chatId, content);
  }
  sub.cancel();
}

async function seedChats(total: number): Promise<void> {
  for (let i = 0; i < total; i++) {
    const name = `Group ${String(i).padStart(4, '0')}`;
    await chat.createGroup(
      new GroupDraft({ name, icon: GroupIcon.defaultIcon, memberIds: [], timer: 'off' }),
    );
  }
}

const router = {
  push: () => Promise.resolve(),
  replace: () => Promise.resolve(),
  go: () => Promise.resolve(),
} as unknown as AppRouter;

const root = createRoot(document.getElementById('root')!);

function show(page: ReactNode): void {
  root.render(
    <Provider store={store}>
      <AppLocalizationsScope>
        <SarvoTheme brightness="light">
          <UiScale scale={1}>
            <MemoryRouter>
              <AppRouterContext value={router}>
                <SnackHost>
                  {page}
                  <SheetHost />
                </SnackHost>
              </AppRouterContext>
            </MemoryRouter>
          </UiScale>
        </SarvoTheme>
      </AppLocalizationsScope>
    </Provider>,
  );
}

/** Resolves after the next frame has been painted. */
const painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function until(ready: () => boolean): Promise<void> {
  const deadline = performance.now() + 30_000;
  while (!ready()) {
    if (performance.now() > deadline) throw new Error('the page never got there');
    await painted();
  }
}

// Entries arrive a while after their task ran, so each keeps its start to be sorted by.
const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    longTasks.push({ start: entry.startTime, duration: entry.duration });
  }
}).observe({ type: 'longtask', buffered: true });

/** Sets a field's text as typing does: React reads it through the element's own value setter. */
function typeInto(field: HTMLElement, prototype: object, text: string): void {
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called with the field as `this`
  const setter = Object.getOwnPropertyDescriptor(prototype, 'value')!.set!;
  Reflect.apply(setter, field, [text]);
}

const list = () => document.querySelector<HTMLElement>('[data-testid="messages"]');
const rowsDrawn = () => list()?.querySelectorAll('[data-index]').length ?? 0;

const bench = {
  async seed(): Promise<void> {
    if (messageCount > 0) await seedMessages(messageCount);
    if (chatCount > 0) await seedChats(chatCount);
  },

  /** Milliseconds from mounting the conversation to its first painted rows. */
  async openChat(): Promise<number> {
    show(null);
    await painted();
    const start = performance.now();
    show(<ConversationPage chatId={chatId} />);
    await until(() => rowsDrawn() > 0);
    return performance.now() - start;
  },

  /** From the newest message to the oldest, a flick's distance a frame. */
  async scrollToTop(
    step: number,
  ): Promise<{ longestTask: number; longestFrame: number; rows: number }> {
    const element = list()!;
    await painted();
    const from = performance.now();
    let longestFrame = 0;
    let last = performance.now();
    let still = 0;
    let maxRows = 0;
    while (still < 10) {
      const before = element.scrollTop;
      element.scrollTop = before - step;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const now = performance.now();
      longestFrame = Math.max(longestFrame, now - last);
      last = now;
      maxRows = Math.max(maxRows, rowsDrawn());
      still = element.scrollTop === 0 && before === 0 ? still + 1 : 0;
    }
    const to = performance.now();
    // Long-task entries of the scroll come in after it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const during = longTasks.filter((task) => task.start >= from && task.start <= to);
    return {
      longestTask: Math.max(0, ...during.map((task) => task.duration)),
      longestFrame,
      rows: maxRows,
    };
  },

  /** Milliseconds from pressing Send to the new message painted at the bottom. */
  async send(text: string): Promise<number> {
    const field = document.querySelector<HTMLTextAreaElement>('[data-testid="message-field"]')!;
    typeInto(field, HTMLTextAreaElement.prototype, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await painted();
    const start = performance.now();
    document.querySelector<HTMLButtonElement>('[data-testid="send"]')!.click();
    await until(() =>
      [...(list()?.querySelectorAll('[data-index]') ?? [])].some((row) =>
        row.textContent?.includes(text),
      ),
    );
    return performance.now() - start;
  },

  /** Milliseconds from mounting the chats page to its painted rows. */
  async openChats(): Promise<number> {
    show(null);
    await painted();
    const start = performance.now();
    show(<ChatsPage />);
    await until(() => document.querySelector('[data-testid="chat-search"]') !== null);
    return performance.now() - start;
  },

  /** Milliseconds from typing a search to the filtered list painted. */
  async filterChats(text: string, expected: number): Promise<number> {
    const field = document.querySelector<HTMLInputElement>(
      '[data-testid="chat-search"] input, input[data-testid="chat-search"]',
    )!;
    const start = performance.now();
    typeInto(field, HTMLInputElement.prototype, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
    await until(
      () =>
        document.querySelectorAll('[data-testid^="chat-g-"], [data-testid^="chat-c-"]').length ===
        expected,
    );
    return performance.now() - start;
  },
};

Object.assign(window, { sarvoBench: bench });
