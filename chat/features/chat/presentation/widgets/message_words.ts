/*
 * Turns chat entities into short localized strings for previews, quotes, system lines, delivery
 * labels and typing notes. The functions are pure: the caller passes the localizations in, so they
 * work outside React and can be tested without rendering. summaryOf is the broadest of them and
 * relies on systemText for system messages, which in turn asks timerLabel for the length of a
 * disappearing-message timer.
 */
import { assertNever } from '@sarvo/core/domain/common/errors';

import { formatLength } from '#app/format/formatters.ts';
import type { SarvoIcons } from '#app/widgets/sarvo_icon.tsx';
import type { Conversation } from '#features/chat/domain/entities/conversation.ts';
import type { DisappearingTimer } from '#features/chat/domain/entities/disappearing_timer.ts';
import { type DeliveryState, SELF_ID } from '#features/chat/domain/entities/message.ts';
import type {
  MessageContent,
  SystemContent,
} from '#features/chat/domain/entities/message_content.ts';
import type { AppLocalizations } from '#l10n/app_localizations.ts';

export function deliveryLabel(state: DeliveryState, l: AppLocalizations): string {
  switch (state) {
    case 'failed':
      return l.notSent;
    case 'sending':
      return l.sending;
    case 'sent':
      return l.sent;
    case 'delivered':
      return l.delivered;
    case 'read':
      return l.read;
    default:
      // With every state handled above, the value has type never here, so a newly added state
      // fails type checking until it gets its own case.
      return assertNever(state);
  }
}

export interface ContentSummary {
  /**
   * Undefined means the line is text only, as for plain text and system messages.
   */
  readonly icon: SarvoIcons | undefined;
  readonly text: string;
}

/** One line for a content: chat-list previews and reply quotes. */
export function summaryOf(content: MessageContent, l: AppLocalizations): ContentSummary {
  switch (content.kind) {
    case 'text':
      return { icon: undefined, text: content.text };
    case 'photo':
      // Only an exactly empty caption falls back to the word for a photo; a caption of blanks is
      // shown as it is.
      return { icon: 'image', text: content.caption === '' ? l.photo : content.caption };
    case 'file':
      return { icon: 'file', text: content.fileName };
    case 'voice':
      return { icon: 'mic', text: l.previewVoice(formatLength(content.duration)) };
    case 'location':
      return { icon: 'pin', text: l.location };
    case 'system':
      return { icon: undefined, text: systemText(content, l) };
    case 'deleted':
      return { icon: 'block', text: l.messageDeleted };
    default:
      return assertNever(content);
  }
}

export function systemText(content: SystemContent, l: AppLocalizations): string {
  const actor = content.actorName;
  const subject = content.subjectName ?? '';
  switch (content.event) {
    case 'groupCreated':
      return actor === undefined ? l.sysCreatedYou : l.sysCreated(actor);
    case 'memberAdded':
      return actor === undefined ? l.sysAddedYou(subject) : l.sysAdded(actor, subject);
    case 'memberRemoved':
      return actor === undefined ? l.sysRemovedYou(subject) : l.sysRemoved(actor, subject);
    case 'memberLeft':
      return actor === undefined ? l.sysLeftYou : l.sysLeft(actor);
    case 'adminAdded':
      return actor === undefined ? l.sysAdminYou(subject) : l.sysAdmin(actor, subject);
    case 'groupRenamed':
      return actor === undefined ? l.sysRenamedYou(subject) : l.sysRenamed(actor, subject);
    case 'timerChanged': {
      // A timer change without a timer reads as switched off. That case needs its own sentence, so
      // it returns before a label is looked up.
      const timer = content.timer ?? 'off';
      if (timer === 'off') {
        return actor === undefined ? l.sysTimerOffYou : l.sysTimerOff(actor);
      }
      const label = timerLabel(timer, l);
      return actor === undefined ? l.sysTimerYou(label) : l.sysTimer(actor, label);
    }
    default:
      return assertNever(content.event);
  }
}

export function timerLabel(timer: DisappearingTimer, l: AppLocalizations): string {
  switch (timer) {
    case 'off':
      return l.timerOff;
    case 'day':
      return l.timerDay;
    case 'week':
      return l.timerWeek;
    case 'month':
      return l.timerMonth;
    default:
      return assertNever(timer);
  }
}

/** The upper-cased extension of at most 5 characters, else "File". */
export function fileType(fileName: string, l: AppLocalizations): string {
  // For "backup.tar.gz" the last dot is at 10 of 13 characters, which leaves an extension of 2 and
  // gives "GZ". Without a dot the index is -1, and a leading dot gives 0; both count as having no
  // extension, as does a name that ends in its dot.
  const dot = fileName.lastIndexOf('.');
  const extension = fileName.length - dot - 1;
  if (dot <= 0 || extension < 1 || extension > 5) return l.file;
  return fileName.slice(dot + 1).toUpperCase();
}

/** "You" for me, else the sender's first word (split at single blanks). */
export function shortSender(senderId: string, senderName: string, l: AppLocalizations): string {
  if (senderId === SELF_ID) return l.you;
  // Two names separated by a blank give the first, but a leading blank gives an empty string
  // because the text before it is empty.
  return senderName.split(' ')[0] ?? '';
}

export function typingText(conversation: Conversation, l: AppLocalizations): string | undefined {
  const typing = conversation.typing;
  // Undefined tells the caller to show no typing note at all, and this check must precede the
  // others, or an empty list would read as several people.
  if (typing.length === 0) return undefined;
  if (conversation.kind === 'direct') return l.typing;
  // A name is used only when exactly one person is typing; two or more leave this undefined and
  // select the general wording.
  const only = typing.length === 1 ? typing[0] : undefined;
  return only === undefined ? l.severalTyping : l.typingNamed(only);
}
