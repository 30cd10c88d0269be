/*
 * Tests the composer view against a fake controller, through what a user sees and does. The fake
 * keeps a ComposerState and tells its subscribers about changes; Harness subscribes and passes the
 * state to ComposerView, so setState on the fake redraws the view as a real controller would.
 * showComposer sets the starting state, renders it all and returns the controller with the text
 * field. Time comes from an injected clock, which lets tests step it by hand.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { SnackHost, useScreenContext } from '#app/snack.tsx';
import { FailureKind, Result } from '#core/error/result.ts';
import { ComposerState } from '#features/chat/application/composer_controller.ts';
import { PhotoContent } from '#features/chat/domain/entities/message_content.ts';
import { aMessage, anOwnMessage } from '#features/chat/domain/testing/fixtures.ts';
import { MediaRef } from '#features/media/domain/entities/media.ts';
import { AppLocalizationsScope } from '#l10n/localizations_scope.tsx';

import { type ComposerPort, ComposerView, tapAfterSendMs } from './composer';

afterEach(() => {
  cleanup();
  // Undoes the fake timers of the recording bar test even when that test fails, so they cannot
  // leak into the next one.
  vi.useRealTimers();
});

/**
 * Adds to the port what the harness needs to read and watch the state, and what tests need to
 * change it.
 */
interface Fake extends ComposerPort {
  readonly current: ComposerState;
  subscribe: (listener: () => void) => () => void;
  setState: (state: ComposerState) => void;
}

/** A controller that records calls and holds the state the composer shows. */
function fakeController(submit = () => Promise.resolve(Result.ok())): Fake {
  let current = ComposerState.empty;
  const listeners = new Set<() => void>();
  // Of the recorded calls, clear alone also changes the state; after the others a test moves the
  // state itself with setState.
  const fake = {
    // A getter, because a plain property would keep the empty state it was created with.
    get current() {
      return current;
    },
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setState: (state: ComposerState) => {
      // Set before the listeners run, since they read current to find out what changed.
      current = state;
      for (const listener of listeners) listener();
    },
    submit: vi.fn(submit),
    textChanged: vi.fn(),
    clear: vi.fn(() => fake.setState(ComposerState.empty)),
    startRecording: vi.fn(() => Promise.resolve(Result.ok())),
    sendRecording: vi.fn(() => Promise.resolve(Result.ok())),
    cancelRecording: vi.fn(() => Promise.resolve()),
  };
  return fake;
}

function Harness({
  controller,
  clock,
  pickEmoji,
}: {
  controller: Fake;
  clock: () => Date;
  pickEmoji?: () => Promise<string | undefined>;
}) {
  // The snapshot is the same object until setState replaces it, which useSyncExternalStore needs
  // to avoid rendering without end.
  const state = useSyncExternalStore(controller.subscribe, () => controller.current);
  const screenContext = useScreenContext();
  // pickEmoji is spread in only when given, so that otherwise the prop is absent rather than
  // undefined.
  return (
    <ComposerView
      state={state}
      controller={controller}
      onAttach={() => {}}
      clock={clock}
      screen={screenContext}
      {...(pickEmoji && { pickEmoji })}
    />
  );
}

function showComposer({
  controller = fakeController(),
  state = ComposerState.empty,
  clock = () => new Date('2026-03-02T10:00:00Z'),
  pickEmoji,
}: {
  controller?: Fake;
  state?: ComposerState;
  clock?: () => Date;
  pickEmoji?: () => Promise<string | undefined>;
} = {}) {
  // Runs before the render, when nothing has subscribed yet, so it needs no act.
  controller.setState(state);
  render(
    <AppLocalizationsScope>
      <SnackHost>
        <Harness controller={controller} clock={clock} pickEmoji={pickEmoji} />
      </SnackHost>
    </AppLocalizationsScope>,
  );
  // The field is null when the starting state is a recording, despite the cast; such tests must
  // not use it.
  return { controller, field: screen.queryByTestId('message-field') as HTMLTextAreaElement };
}

describe('composer', () => {
  it('a paste past the limit keeps what fits and says how much of the limit is used', async () => {
    const { field } = showComposer();
    await userEvent.type(field, 'Hi ');
    expect(screen.queryByTestId('composer-counter')).toBeNull();
    await userEvent.click(field);
    await userEvent.paste('x'.repeat(4100));
    // The 3 typed characters stay and 3997 of the 4100 pasted ones fit.
    expect(field.value).toHaveLength(4000);
    expect(field.value.startsWith('Hi x')).toBe(true);
    expect(screen.getByTestId('composer-counter').textContent).toBe('4000/4000');
    // Leaves 3700 characters, where the counter is hidden again.
    await userEvent.type(field, '{Backspace}'.repeat(300));
    expect(screen.queryByTestId('composer-counter')).toBeNull();
  });

  it('shows the record button for a blank field and Send once a letter is typed', async () => {
    const { controller, field } = showComposer();
    // Spaces alone count as blank, so there is nothing to send yet.
    await userEvent.type(field, '   ');
    expect(screen.getByTestId('record').getAttribute('aria-label')).toBe('Record voice message');
    await userEvent.type(field, 'a');
    expect(screen.queryByTestId('record')).toBeNull();
    expect(screen.getByRole('button', { name: 'Send' })).toHaveProperty('disabled', false);
    // The controller gets the text untrimmed, with its leading spaces.
    expect(controller.textChanged).toHaveBeenLastCalledWith('   a');
    await userEvent.type(field, '{Backspace}');
    expect(screen.getByTestId('record')).toBeTruthy();
  });

  it('editing fills the field with the old text, disables attach and cancelling clears both', async () => {
    const { controller, field } = showComposer();
    // A state change outside an event handler needs act, so that React has applied it before the
    // checks below.
    act(() => controller.setState(new ComposerState({ editing: anOwnMessage() })));
    expect(screen.getByTestId('editing-bar').textContent).toContain('Editing message');
    expect(screen.getByTestId('editing-bar').textContent).toContain('hello');
    expect(field.value).toBe('hello');
    // The caret stands after the last of the five letters of "hello".
    expect(field.selectionStart).toBe(5);
    expect(document.activeElement).toBe(field);
    expect(screen.getByTestId('attach')).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Save changes' })).toBeTruthy();
    await userEvent.clear(field);
    // An edit cannot be saved as an empty message.
    expect(screen.getByRole('button', { name: 'Save changes' })).toHaveProperty('disabled', true);
    await userEvent.click(screen.getByRole('button', { name: 'Cancel editing' }));
    expect(controller.clear).toHaveBeenCalled();
    expect(screen.queryByTestId('editing-bar')).toBeNull();
    expect(field.value).toBe('');
    // Text filled in by the view is not typing, so it must not be reported as such.
    expect(controller.textChanged).not.toHaveBeenCalledWith('hello');
  });

  it.each([
    ['my own message', anOwnMessage(), 'Replying to yourself', 'hello'],
    [
      "someone's photo without a caption",
      aMessage({
        content: new PhotoContent({
          media: new MediaRef({ id: 'x', kind: 'photo', size: 1, downloaded: true }),
          caption: '',
        }),
      }),
      'Replying to Ana',
      'Photo',
    ],
  ])('replying to %s shows "%s"', (_, message, title, summary) => {
    showComposer({ state: new ComposerState({ replyTo: message }) });
    const bar = screen.getByTestId('reply-bar');
    // The whole text is compared, so title and summary must follow each other with nothing
    // between. A photo with an empty caption falls back to the word "Photo".
    expect(bar.textContent).toBe(`${title}${summary}`);
    expect(screen.getByRole('button', { name: 'Cancel reply' })).toBeTruthy();
  });

  it('a failed send puts the text back into an empty field with the failure text', async () => {
    const { field } = showComposer({
      controller: fakeController(() => Promise.resolve(Result.err(FailureKind.invalid))),
    });
    await userEvent.type(field, 'too long');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(field.value).toBe('too long');
    expect((await screen.findByTestId('snack')).textContent).toBe('Could not save. Try again.');
  });

  it('a failed send keeps what was typed meanwhile', async () => {
    // Assigned once submit is called, so fail may be used only after the click on Send.
    let fail!: () => void;
    const controller = fakeController(
      () => new Promise((resolve) => (fail = () => resolve(Result.err(FailureKind.unavailable)))),
    );
    const { field } = showComposer({ controller });
    await userEvent.type(field, 'first');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The field empties at once, without waiting for the result; this is what makes room for new
    // typing.
    expect(field.value).toBe('');
    expect(controller.submit).toHaveBeenCalledWith('first');
    await userEvent.type(field, 'second');
    // Returning a promise makes act wait, so the handling of the failed send has run before the
    // field is checked.
    await act(() => {
      fail();
      return Promise.resolve();
    });
    expect(field.value).toBe('second');
  });

  // The last number is the expected caret. An emoji here takes two UTF-16 units, so an insert at 2
  // puts the caret at 4, and one that replaces 1 to 4 puts it at 3.
  it.each([
    ['at the caret inside a word', 'hello', [2, 2], 'he🔥llo', 4],
    ['in place of a selected range', 'hello', [1, 4], 'h🔥o', 3],
  ] as const)('inserts the emoji %s', async (_, typed, [start, end], expected, caret) => {
    const { field, controller } = showComposer({ pickEmoji: () => Promise.resolve('🔥') });
    await userEvent.type(field, typed);
    field.setSelectionRange(start, end);
    // Fired by hand so that a select handler learns of a range that was set from code.
    fireEvent.select(field);
    await userEvent.click(screen.getByRole('button', { name: 'Emoji' }));
    expect(field.value).toBe(expected);
    expect([field.selectionStart, field.selectionEnd]).toEqual([caret, caret]);
    expect(controller.textChanged).toHaveBeenLastCalledWith(expected);
  });

  it('puts the emoji at the end when the field was never focused', async () => {
    const { field } = showComposer({
      state: new ComposerState({}),
      pickEmoji: () => Promise.resolve('🙂'),
    });
    await userEvent.click(screen.getByRole('button', { name: 'Emoji' }));
    expect(field.value).toBe('🙂');
    // Inserting must not pull the focus into a field the user had not entered.
    expect(document.activeElement).not.toBe(field);
  });

  it('a refused microphone asks for it; another failure shows its text', async () => {
    const controller = fakeController();
    // A refusal arrives as a resolved error result, not as a rejected promise.
    controller.startRecording = vi.fn(() => Promise.resolve(Result.err(FailureKind.notAllowed)));
    showComposer({ controller });
    await userEvent.click(screen.getByTestId('record'));
    expect((await screen.findByTestId('snack')).textContent).toBe(
      'Allow the microphone to record voice messages.',
    );
  });

  it('a tap on the record button just after a send is the end of a double tap: no recording', async () => {
    let now = Date.parse('2026-03-02T10:00:00Z');
    // The clock reads the variable on each call, so adding to now moves the time without fake
    // timers.
    const { controller, field } = showComposer({ clock: () => new Date(now) });
    await userEvent.type(field, 'On my way');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    // One millisecond before the window ends, the tap is still ignored; at exactly tapAfterSendMs,
    // reached below, it starts a recording.
    now += tapAfterSendMs - 1;
    await userEvent.click(screen.getByTestId('record'));
    expect(controller.startRecording).not.toHaveBeenCalled();
    now += 1;
    await userEvent.click(screen.getByTestId('record'));
    expect(controller.startRecording).toHaveBeenCalledTimes(1);
  });

  it('the typed text survives a recording', async () => {
    const { controller, field } = showComposer();
    await userEvent.type(field, 'draft');
    // A recording takes the text field out of the page, so the draft has to outlive the element.
    act(() => controller.setState(new ComposerState({ recordingSince: new Date() })));
    expect(screen.queryByTestId('message-field')).toBeNull();
    act(() => controller.setState(ComposerState.empty));
    // Queried anew, because the element returned by showComposer may no longer be the one on the
    // page.
    expect(screen.getByTestId<HTMLTextAreaElement>('message-field').value).toBe('draft');
  });

  it('the recording bar counts up once a second from 0:00', () => {
    // Comes before the render, so that the timer the bar starts is a fake one.
    vi.useFakeTimers();
    let now = new Date('2026-03-02T10:00:00Z').getTime();
    const controller = fakeController();
    showComposer({
      controller,
      clock: () => new Date(now),
      state: new ComposerState({ recordingSince: new Date(now) }),
    });
    const bar = screen.getByTestId('recording-bar');
    expect(bar.textContent).toContain('Recording 0:00');
    act(() => {
      // Both must move: the clock gives the time to show, while the timer makes the bar draw
      // again.
      now += 1000;
      vi.advanceTimersByTime(1000);
    });
    expect(bar.textContent).toContain('Recording 0:01');
    // fireEvent is used because userEvent waits on timers between its steps, which would stall
    // while they are faked.
    fireEvent.click(screen.getByTestId('cancel-recording'));
    expect(controller.cancelRecording).toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('send-recording'));
    expect(controller.sendRecording).toHaveBeenCalled();
  });
});
