/*
 * Holds the draft text and decides what the bottom area shows: the recording bar while a recording
 * runs, otherwise the field with its buttons and an optional reply or edit bar. Typing and picked
 * emoji go through one local setter and are then reported to the controller. Sending and recording
 * await a result, and a failure is shown as a message if the view is still there. The text lives
 * in state for rendering and in a ref for handlers that resume after an await. Caret and focus
 * changes are queued as requests and carried out after the DOM has the new text.
 */
import { useLayoutEffect, useRef, useState } from 'react';

import { failureText, reporting, type ScreenContext, showMessage } from '#app/snack.tsx';
import text from '#app/theme/text.module.css';
import controls from '#app/widgets/controls.module.css';
import { SarvoIconButton } from '#app/widgets/sarvo_controls.tsx';
import { SarvoIcon } from '#app/widgets/sarvo_icon.tsx';
import { useStillShown } from '#app/widgets/still_shown.ts';
import type { ComposerState } from '#features/chat/application/composer_controller.ts';
import { SELF_ID } from '#features/chat/domain/entities/message.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import { showEmojiSheet } from '../message_actions';
import { summaryOf } from '../message_words';
import styles from './composer.module.css';
import { ComposerBar } from './composer_bar';
import {
  composerCounterFrom,
  composerMaxLength,
  type ComposerPort,
  tapAfterSendMs,
} from './composer_limits';
import { ContextBar } from './context_bar';
import { RecordingBar } from './recording_bar';
import { SquareButton } from './square_button';

export interface ComposerViewProps {
  state: ComposerState;
  controller: ComposerPort;
  onAttach: () => void;
  /** The current time, for the recording's length. */
  clock: () => Date;
  screen: ScreenContext;
  /**
   * Resolving to undefined means nothing was picked, and the text then stays as it is.
   */
  pickEmoji?: () => Promise<string | undefined>;
}

/**
 * Requests are compared by identity, so asking for the same caret twice takes two separate
 * objects.
 */
interface FieldRequest {
  readonly caret?: number;
  readonly focus: boolean;
}

/** The writing area: reply or edit bar, the field with its buttons, or the recording bar. */
export function ComposerView({
  state,
  controller,
  onAttach,
  clock,
  screen,
  pickEmoji = showEmojiSheet,
}: ComposerViewProps) {
  const l = useAppLocalizations();
  const shown = useStillShown();
  // Reads the ref at call time, so code resuming after an await sees the present state and not the
  // one from its render.
  const stillShown = () => shown.current;
  const [value, setValue] = useState('');
  // Set when a paste did not fit; cleared once the text is under the limit again.
  const [pasteCut, setPasteCut] = useState(false);
  const valueRef = useRef('');
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  // The caret as last seen in the field; none until the user has placed it.
  const selection = useRef<{ start: number; end: number } | undefined>(undefined);
  // A caret to place or a focus to take once the field shows the new text.
  const [request, setRequest] = useState<FieldRequest | undefined>(undefined);
  // The last request carried out. The layout effect has no dependency list and runs after every
  // commit, so without this mark each later render would pull the caret back to the old place.
  const applied = useRef<FieldRequest | undefined>(undefined);

  useLayoutEffect(() => {
    valueRef.current = value;
    const field = fieldRef.current;
    // With no field, as during a recording, the request is not marked as applied and waits until
    // the field is mounted again.
    if (request === undefined || request === applied.current || !field) return;
    applied.current = request;
    if (request.focus) field.focus();
    if (request.caret !== undefined) {
      field.setSelectionRange(request.caret, request.caret);
      selection.current = { start: request.caret, end: request.caret };
    }
  });

  const setText = (next: string, caret?: number) => {
    // Written at once, ahead of the render, so that a handler reading the ref straight afterwards
    // gets the new text.
    valueRef.current = next;
    setValue(next);
    // A cut paste leaves the text at exactly 4000, which is not below the limit, so the notice
    // stays until something is deleted.
    if (next.length < composerMaxLength) setPasteCut(false);
    if (caret !== undefined) setRequest({ caret, focus: false });
  };

  const editing = state.editing;
  const replyTo = state.replyTo;
  const [seen, setSeen] = useState({ editing, replyTo });
  // State is adjusted during render, so the old text is not painted next to a new edit bar.
  // Recording the new pair in `seen` first is what ends the repeated render. Starting a reply
  // leaves the draft alone; entering an edit replaces it and leaving one empties it.
  if (seen.editing !== editing || seen.replyTo !== replyTo) {
    setSeen({ editing, replyTo });
    if (editing !== seen.editing) {
      if (editing !== undefined) {
        const old = summaryOf(editing.content, l).text;
        setValue(old);
        setRequest({ caret: old.length, focus: true });
      } else {
        setValue('');
      }
    }
    if (replyTo !== undefined && replyTo !== seen.replyTo) setRequest({ focus: true });
  }

  const hasText = value.trim() !== '';

  // When the last send was made, on the clock's time line.
  const sentAt = useRef<number | undefined>(undefined);

  const send = async () => {
    const sent = valueRef.current;
    // Taken at the tap and not when the submit finishes, because the record button appears as soon
    // as the field clears.
    sentAt.current = clock().getTime();
    setText('');
    const result = await controller.submit(sent);
    if (result.ok || !stillShown()) return;
    // The text comes back only into an empty field, so anything typed while the submit was pending
    // is kept.
    if (valueRef.current === '') setText(sent);
    showMessage(screen, failureText(screen.strings, result.failure));
  };

  const record = async () => {
    // With no send yet the gap is Infinity and recording starts. A tap 300 ms after a send is
    // dropped, one at 500 ms goes through. A negative gap, from a clock set back, does not block
    // either.
    const since = sentAt.current === undefined ? Infinity : clock().getTime() - sentAt.current;
    if (since >= 0 && since < tapAfterSendMs) return;
    const result = await controller.startRecording();
    if (result.ok || !stillShown()) return;
    showMessage(
      screen,
      result.failure.kind === 'notAllowed'
        ? screen.strings.micNeeded
        : failureText(screen.strings, result.failure),
    );
  };

  const insertEmoji = async () => {
    const emoji = await pickEmoji();
    if (emoji === undefined || !stillShown()) return;
    const current = valueRef.current;
    const known = selection.current;
    // The remembered caret can be stale: after a send the text is empty while the caret may still
    // say 5. Such a range is ignored and the emoji goes at the end.
    const valid = known !== undefined && known.start >= 0 && known.end <= current.length;
    const start = valid ? Math.min(known.start, known.end) : current.length;
    const end = valid ? Math.max(known.start, known.end) : current.length;
    const next = current.slice(0, start) + emoji + current.slice(end);
    // With "hello", a selection from 1 to 3 and an emoji of length 2, the result is "h", the
    // emoji, "lo", and the caret lands at 3.
    setText(next, start + emoji.length);
    controller.textChanged(next);
  };

  // This return has to stay below all the hooks, whose order must not change between renders. The
  // draft is state of this component, so it outlives the field's absence.
  if (state.recordingSince !== undefined) {
    return (
      <ComposerBar>
        <RecordingBar
          since={state.recordingSince}
          clock={clock}
          onCancel={() => void controller.cancelRecording()}
          onSend={() => void reporting(screen, controller.sendRecording())}
        />
      </ComposerBar>
    );
  }

  // An edit takes precedence if a reply is set as well.
  const context =
    editing !== undefined ? (
      <ContextBar
        testId="editing-bar"
        icon="edit"
        title={l.editingMessage}
        summary={summaryOf(editing.content, l).text}
        closeLabel={l.cancelEditing}
        onClose={() => controller.clear()}
      />
    ) : replyTo !== undefined ? (
      <ContextBar
        testId="reply-bar"
        icon="reply"
        title={
          replyTo.senderId === SELF_ID ? l.replyingToYourself : l.replyingTo(replyTo.senderName)
        }
        summary={summaryOf(replyTo.content, l).text}
        closeLabel={l.cancelReply}
        onClose={() => controller.clear()}
      />
    ) : null;

  const rememberSelection = (field: HTMLTextAreaElement) => {
    selection.current = { start: field.selectionStart, end: field.selectionEnd };
  };

  // The counter appears from 3800 characters, or earlier after a cut paste.
  const showCounter = pasteCut || value.length >= composerCounterFrom;
  return (
    <ComposerBar>
      {context}
      {showCounter && (
        <p
          className={`${text.caption} ${styles.counter} ${pasteCut ? styles.counterCut : ''}`}
          role="status"
          aria-live="polite"
          data-testid="composer-counter"
        >
          {`${value.length}/${composerMaxLength}`}
        </p>
      )}
      <div className={styles.inputRow}>
        <button
          type="button"
          className={`${controls.pressable} ${controls.iconButton} ${styles.attach}`}
          aria-label={l.composerAttach}
          title={l.composerAttach}
          data-testid="attach"
          disabled={editing !== undefined}
          onClick={onAttach}
        >
          <SarvoIcon icon="attach" size={24} stroke={2.2} />
        </button>
        <div className={styles.fieldBox}>
          <textarea
            ref={fieldRef}
            className={`${text.body} ${styles.field}`}
            rows={1}
            value={value}
            placeholder={l.personInfoMessage}
            aria-label={l.personInfoMessage}
            maxLength={composerMaxLength}
            autoCapitalize="sentences"
            enterKeyHint="enter"
            data-testid="message-field"
            onChange={(e) => {
              setText(e.target.value);
              rememberSelection(e.target);
              controller.textChanged(e.target.value);
            }}
            onSelect={(e) => rememberSelection(e.currentTarget)}
            onPaste={(e) => {
              // The field keeps what fits of a paste past the limit; the counter says so.
              const field = e.currentTarget;
              // Selected text is replaced by the paste, so it doesn't count. With 3900 characters,
              // 50 of them selected, 3850 are kept: a paste of 150 fits, one of 151 is cut.
              const kept = field.value.length - (field.selectionEnd - field.selectionStart);
              setPasteCut(kept + e.clipboardData.getData('text').length > composerMaxLength);
            }}
          />
          <SarvoIconButton
            icon="smile"
            label={l.composerEmoji}
            testId="emoji"
            onPressed={() => void insertEmoji()}
          />
        </div>
        {!hasText && editing === undefined ? (
          <SquareButton
            icon="mic"
            label={l.recordVoice}
            testId="record"
            tone="tonal"
            onPressed={() => void record()}
          />
        ) : (
          <SquareButton
            icon={editing !== undefined ? 'check' : 'send'}
            label={editing !== undefined ? l.saveChanges : l.composerSend}
            testId="send"
            tone="accent"
            onPressed={hasText ? () => void send() : undefined}
          />
        )}
      </div>
    </ComposerBar>
  );
}
