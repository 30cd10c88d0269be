import { assertNever } from '@sarvo/core/domain/common/errors';
import { formatLength } from '../../../../app/format/formatters';
import type { SarvoIcons } from '../../../../app/widgets/sarvo_icon';
import { type AppLocalizations, appLocalizationsEn } from '../../../../l10n/app_localizations';
import type { Conversation } from '../../domain/entities/conversation';
import type { DisappearingTimer } from '../../domain/entities/disappearing_timer';
import { type DeliveryState, SELF_ID } from '../../domain/entities/message';
import type { MessageContent, SystemContent } from '../../domain/entities/message_content';
import { chatTexts } from './chat_texts';

export function deliveryLabel(state: DeliveryState): string {
  switch (state) {
    case 'failed':
      return chatTexts.notSent;
    case 'sending':
      return chatTexts.sending;
    case 'sent':
      return chatTexts.sent;
    case 'delivered':
      return chatTexts.delivered;
    case 'read':
      return chatTexts.read;
    default:
      return assertNever(state);
  }
}

export interface ContentSummary {
  readonly icon: SarvoIcons | undefined;
  readonly text: string;
}

/** One line for a content: chat-list previews and reply quotes. */
export function summaryOf(
  content: MessageContent,
  strings: AppLocalizations = appLocalizationsEn,
): ContentSummary {
  switch (content.kind) {
    case 'text':
      return { icon: undefined, text: content.text };
    case 'photo':
      return { icon: 'image', text: content.caption === '' ? chatTexts.photo : content.caption };
    case 'file':
      return { icon: 'file', text: content.fileName };
    case 'voice':
      return { icon: 'mic', text: strings.previewVoice(formatLength(content.duration)) };
    case 'location':
      return { icon: 'pin', text: chatTexts.location };
    case 'system':
      return { icon: undefined, text: systemText(content, strings) };
    case 'deleted':
      return { icon: 'block', text: chatTexts.messageDeleted };
    default:
      return assertNever(content);
  }
}

export function systemText(
  content: SystemContent,
  strings: AppLocalizations = appLocalizationsEn,
): string {
  const actor = content.actorName;
  const subject = content.subjectName ?? '';
  switch (content.event) {
    case 'groupCreated':
      return actor === undefined ? chatTexts.youCreatedGroup : chatTexts.createdGroup(actor);
    case 'memberAdded':
      return actor === undefined ? strings.sysAddedYou(subject) : strings.sysAdded(actor, subject);
    case 'memberRemoved':
      return actor === undefined
        ? strings.sysRemovedYou(subject)
        : strings.sysRemoved(actor, subject);
    case 'memberLeft':
      return actor === undefined ? chatTexts.youLeft : chatTexts.left(actor);
    case 'adminAdded':
      return actor === undefined ? strings.sysAdminYou(subject) : strings.sysAdmin(actor, subject);
    case 'groupRenamed':
      return actor === undefined
        ? strings.sysRenamedYou(subject)
        : strings.sysRenamed(actor, subject);
    case 'timerChanged': {
      const timer = content.timer ?? 'off';
      if (timer === 'off') {
        return actor === undefined ? chatTexts.youTimerOff : chatTexts.timerOffBy(actor);
      }
      const label = timerLabel(timer);
      return actor === undefined ? strings.sysTimerYou(label) : strings.sysTimer(actor, label);
    }
    default:
      return assertNever(content.event);
  }
}

export function timerLabel(timer: DisappearingTimer): string {
  switch (timer) {
    case 'off':
      return chatTexts.timerOff;
    case 'day':
      return chatTexts.timerDay;
    case 'week':
      return chatTexts.timerWeek;
    case 'month':
      return chatTexts.timerMonth;
    default:
      return assertNever(timer);
  }
}

/** The upper-cased extension of at most 5 characters, else "File". */
export function fileType(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const extension = fileName.length - dot - 1;
  if (dot <= 0 || extension < 1 || extension > 5) return chatTexts.file;
  return fileName.slice(dot + 1).toUpperCase();
}

/** "You" for me, else the sender's first word (split at single blanks). */
export function shortSender(senderId: string, senderName: string): string {
  if (senderId === SELF_ID) return chatTexts.you;
  return senderName.split(' ')[0] ?? '';
}

export function typingText(
  conversation: Conversation,
  strings: AppLocalizations = appLocalizationsEn,
): string | undefined {
  const typing = conversation.typing;
  if (typing.length === 0) return undefined;
  if (conversation.kind === 'direct') return chatTexts.typing;
  const only = typing.length === 1 ? typing[0] : undefined;
  return only === undefined ? chatTexts.severalTyping : strings.typingNamed(only);
}
