/*
 * Holds the unsent side of each chat: the reply or edit mark, the typing signal and a voice note
 * in progress. Gestures change an immutable ComposerState and go on to the chat actions or the
 * recorder, with success clearing the marks and failure keeping them. The recorder is shared
 * between chats, so a per-controller flag and a module-wide owner map decide who may stop or
 * cancel it. Because the screen can close during any await, the asynchronous methods check
 * `mounted` before touching the state again.
 */
import { Logger } from '@sarvo/core/domain/common/log';

import { clockProvider } from '#app/providers/app_providers.ts';
import { Notifier, notifierProvider } from '#app/providers/notifier.ts';
import { providerFamily } from '#app/providers/provider_family.ts';
import { type KeepAliveLink, type ProviderRef } from '#app/providers/provider_ref.ts';
import { FailureKind, Result } from '#core/error/result.ts';
import { voiceRecorderProvider } from '#features/media/application/media_providers.ts';
import type { VoiceRecorder } from '#features/media/domain/repositories/media_capture.ts';

import type { Message } from '../domain/entities/message';
import type { OutgoingContent } from '../domain/entities/outgoing_content';
import { OutgoingText, OutgoingVoice } from '../domain/entities/outgoing_content';
import { type ChatActions, chatActionsProvider } from './chat_actions';

const log = new Logger('composer');

/** One chat's composer: the message answered, the own message edited, a running recording. */
export class ComposerState {
  /**
   * One shared instance for the state without marks, returned by build and set again by clear.
   */
  static readonly empty = new ComposerState({});

  readonly replyTo: Message | undefined;
  readonly editing: Message | undefined;
  readonly recordingSince: Date | undefined;

  constructor(props: { replyTo?: Message; editing?: Message; recordingSince?: Date }) {
    this.replyTo = props.replyTo;
    this.editing = props.editing;
    this.recordingSince = props.recordingSince;
  }
}

/**
 * For calls nobody awaits: a rejection is logged instead of going unhandled. A promise that
 * resolves to a failed Result is not logged.
 */
function detach(operation: Promise<unknown>, what: string): void {
  operation.catch((error: unknown) => log.warning(`${what} failed`, error));
}

/** The composer whose recording the shared recorder is running, per recorder. */
const recordingOwners = new WeakMap<VoiceRecorder, ComposerController>();

/**
 * Turns the composer's gestures into chat actions and recorder calls. A pending reply keeps the
 * controller alive without a screen, so a reply chosen elsewhere is there when the chat opens.
 */
export class ComposerController extends Notifier<ComposerState> {
  private readonly chatId: string;
  private actions!: ChatActions;
  private recorder!: VoiceRecorder;
  /**
   * The last typing signal sent, so that only changes go out and disposal knows whether one is
   * still open.
   */
  private typingSent = false;
  private recording = false;
  /**
   * Present while a reply keeps this auto-disposed controller alive; clear() must close it or the
   * controller stays.
   */
  private hold: KeepAliveLink | undefined;

  constructor(chatId: string) {
    super();
    this.chatId = chatId;
  }

  build(ref: ProviderRef): ComposerState {
    const actions = ref.watch(chatActionsProvider);
    const recorder = ref.watch(voiceRecorderProvider);
    this.actions = actions;
    this.recorder = recorder;
    ref.onDispose(() => {
      if (this.typingSent) {
        this.typingSent = false;
        detach(actions.setTyping(this.chatId, false), 'typing stop');
      }
      // Cancels only a recording of its own. Without the check, closing this chat could end one
      // that another chat's composer runs on the same recorder.
      if (this.endRecording()) detach(recorder.cancel(), 'recording cancel');
    });
    return ComposerState.empty;
  }

  reply(message: Message): void {
    // Choosing another reply reuses the open link, so there is never more than one for clear() to
    // close.
    this.hold ??= this.ref.keepAlive();
    this.state = new ComposerState({ replyTo: message });
  }

  startEdit(message: Message): void {
    this.state = new ComposerState({ editing: message });
  }

  clear(): void {
    this.state = ComposerState.empty;
    this.hold?.close();
    this.hold = undefined;
  }

  async send(content: OutgoingContent): Promise<Result<void>> {
    // The reply id is read before the wait, so a mark changed while sending does not alter this
    // message.
    const result = await this.actions.send(this.chatId, content, this.state.replyTo?.id);
    if (result.ok && this.mounted) this.clear();
    return result.map(() => undefined);
  }

  async submit(text: string): Promise<Result<void>> {
    const editing = this.state.editing;
    // Without an edit mark the text is a new message. Emptying the typed text after success also
    // ends the typing signal.
    if (editing === undefined) {
      const result = await this.send(new OutgoingText(text));
      if (result.ok) this.textChanged('');
      return result;
    }
    const result = await this.actions.edit(editing, text);
    if (result.ok && this.mounted) this.clear();
    return result;
  }

  textChanged(text: string): void {
    // Blank text does not count as typing, and neither does editing. 'a' then 'ab' sends one true;
    // '  ' after that sends one false.
    const typing = text.trim() !== '' && this.state.editing === undefined;
    if (typing === this.typingSent) return;
    this.typingSent = typing;
    detach(this.actions.setTyping(this.chatId, typing), 'typing signal');
  }

  async startRecording(): Promise<Result<void>> {
    const recorder = this.recorder;
    const result = await recorder.start();
    if (!result.ok) return result;
    if (!this.mounted) {
      // The composer closed while the microphone was starting: nobody is left to stop it.
      detach(recorder.cancel(), 'recording cancel');
      return Result.err(FailureKind.unknown, 'composer closed');
    }
    // Starting again replaces whatever another chat's composer was recording.
    const previous = recordingOwners.get(recorder);
    // The previous owner is told first and the map entry is then overwritten, since loseRecording
    // leaves the map alone.
    if (previous !== undefined && previous !== this) previous.loseRecording();
    recordingOwners.set(recorder, this);
    this.recording = true;
    // The time is taken after the recorder has started, so the wait for the microphone is not
    // counted. An edit mark is dropped here.
    this.state = this.withReply({ recordingSince: this.ref.read(clockProvider)() });
    return result;
  }

  async sendRecording(): Promise<Result<void>> {
    // The recorder is shared by every chat; only a recording this composer started is its own.
    if (!this.endRecording()) return Result.err(FailureKind.invalid);
    const recorded = await this.recorder.stop();
    if (!this.mounted) return Result.err(FailureKind.unknown, 'composer closed');
    // Ends the recording display but keeps the reply, which send() still has to read.
    this.state = this.withReply();
    if (!recorded.ok) return recorded;
    return this.send(new OutgoingVoice(recorded.value));
  }

  async cancelRecording(): Promise<void> {
    if (this.endRecording()) await this.recorder.cancel();
    if (this.mounted) this.state = this.withReply();
  }

  /** Clears the recording flag; true when this composer was the one recording. */
  private endRecording(): boolean {
    if (!this.recording) return false;
    this.recording = false;
    // Removes the entry only if it still names this composer, so another owner's entry stays.
    if (recordingOwners.get(this.recorder) === this) recordingOwners.delete(this.recorder);
    return true;
  }

  /**
   * Called by the composer taking over. The recorder is not cancelled, because it is already
   * running for the new owner.
   */
  private loseRecording(): void {
    this.recording = false;
    if (this.mounted) this.state = this.withReply();
  }

  /**
   * Rebuilds the state from the reply alone: an edit mark is always dropped, and recordingSince
   * goes too unless it is passed in.
   */
  private withReply(extra: { recordingSince?: Date } = {}): ComposerState {
    const replyTo = this.state.replyTo;
    return new ComposerState({ ...(replyTo !== undefined && { replyTo }), ...extra });
  }
}

export const composerProvider = providerFamily((chatId: string) => {
  const provider = notifierProvider(() => new ComposerController(chatId), { autoDispose: true });
  provider.debugLabel = `composerProvider(${chatId})`;
  return provider;
});
