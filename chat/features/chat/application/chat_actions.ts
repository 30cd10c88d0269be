/*
 * Turns calls from the interface into repository calls, adding what the caller should not have to
 * supply: availability, settings and the current time. Calls with rules of their own go through a
 * use case built for that one call, and the rest are handed straight to a repository. Outcomes
 * come back as a Result, except for typing, which reports nothing.
 */
import { clockProvider } from '#app/providers/app_providers.ts';
import { resourceProvider } from '#app/providers/lifecycle_provider.ts';
import { FailureKind, Result } from '#core/error/result.ts';
import type { ProviderReader } from '#features/people/application/people_actions.ts';
import type { CreatedInvite } from '#features/people/domain/entities/created_invite.ts';
import { chatSettingsProvider } from '#features/settings/application/chat_settings_providers.ts';

import type { Conversation, GroupConversation } from '../domain/entities/conversation';
import type { DisappearingTimer } from '../domain/entities/disappearing_timer';
import type { GroupIcon } from '../domain/entities/group';
import type { Message } from '../domain/entities/message';
import type { OutgoingContent } from '../domain/entities/outgoing_content';
import { EditMessage } from '../domain/usecases/edit_message';
import { isValidGroupName, LeaveGroup } from '../domain/usecases/group_rules';
import { SendMessage } from '../domain/usecases/send_message';
import { ToggleReaction } from '../domain/usecases/toggle_reaction';
import {
  availabilityProvider,
  conversationRepositoryProvider,
  messageRepositoryProvider,
} from './chat_providers';

/**
 * The one way screens and controllers change chat state. Every call reads the repositories,
 * settings and clock as they are at that moment, so it always reaches the current session user.
 */
export class ChatActions {
  private readonly ref: ProviderReader;

  constructor(ref: ProviderReader) {
    this.ref = ref;
  }

  /**
   * A getter, not a field: a repository stored at construction could belong to an earlier session.
   */
  private get conversations() {
    return this.ref.read(conversationRepositoryProvider);
  }

  private get messages() {
    return this.ref.read(messageRepositoryProvider);
  }

  private get settings() {
    return this.ref.read(chatSettingsProvider);
  }

  /**
   * The default timer is handed over on every call but only affects a newly created chat; an
   * existing one keeps its own.
   */
  openDirect(personId: string): Promise<Result<Conversation>> {
    return this.conversations.openDirect(personId, this.settings.defaultTimer);
  }

  send(chatId: string, content: OutgoingContent, replyToId?: string): Promise<Result<Message>> {
    // A chat with no known availability is treated as not connected, so sending to an unknown id
    // is refused with notAllowed.
    const availability = this.ref.read(availabilityProvider(chatId)) ?? 'notConnected';
    return new SendMessage(this.messages).call(chatId, content, {
      availability,
      ...(replyToId !== undefined && { replyToId }),
    });
  }

  edit(message: Message, text: string): Promise<Result<void>> {
    // The provider holds a clock function, hence the second call. The time is taken once per edit,
    // and the use case measures the edit window against it.
    const now = this.ref.read(clockProvider)();
    return new EditMessage(this.messages).call(message, text, { now });
  }

  async setTyping(chatId: string, typing: boolean): Promise<void> {
    // Only the start depends on the setting. A stop always goes through, so turning the indicator
    // off while typing cannot leave it showing.
    if (typing && !this.settings.typingIndicator) return;
    await this.conversations.setTyping(chatId, typing);
  }

  /**
   * The unread count is cleared either way; the setting only decides whether a read receipt goes
   * out.
   */
  markRead(chatId: string): Promise<Result<void>> {
    return this.conversations.markRead(chatId, this.settings.readReceipts);
  }

  setMuted(chatId: string, muted: boolean): Promise<Result<void>> {
    return this.conversations.setMuted(chatId, muted);
  }

  setPinned(chatId: string, pinned: boolean): Promise<Result<void>> {
    return this.conversations.setPinned(chatId, pinned);
  }

  /**
   * The chat is taken from the message itself, so the two ids cannot be mismatched by the caller.
   */
  retry(message: Message): Promise<Result<void>> {
    return this.messages.retry(message.chatId, message.id);
  }

  react(message: Message, emoji: string): Promise<Result<void>> {
    return new ToggleReaction(this.messages).call(message, emoji);
  }

  deleteForMe(message: Message): Promise<Result<void>> {
    return this.messages.deleteForMe(message.chatId, message.id);
  }

  deleteForEveryone(message: Message): Promise<Result<void>> {
    return this.messages.deleteForEveryone(message.chatId, message.id);
  }

  /**
   * A sole admin must name a successor, or the result is a failure. When none is given the option
   * is left out rather than passed as undefined.
   */
  leave(group: GroupConversation, successorId?: string): Promise<Result<void>> {
    return new LeaveGroup(this.conversations).call(
      group,
      successorId === undefined ? {} : { successorId },
    );
  }

  removeMember(chatId: string, personId: string): Promise<Result<void>> {
    return this.conversations.removeMember(chatId, personId);
  }

  makeAdmin(chatId: string, personId: string): Promise<Result<void>> {
    return this.conversations.makeAdmin(chatId, personId);
  }

  groupInvite(chatId: string): Promise<Result<CreatedInvite>> {
    return this.conversations.createGroupInvite(chatId);
  }

  setTimer(chatId: string, timer: DisappearingTimer): Promise<Result<void>> {
    return this.conversations.setTimer(chatId, timer);
  }

  /**
   * A refused name never reaches the repository and yields an invalid failure. An accepted one is
   * stored trimmed, so '  Trail crew ' becomes 'Trail crew'.
   */
  updateGroup(chatId: string, icon: GroupIcon, name: string): Promise<Result<void>> {
    if (!isValidGroupName(name)) return Promise.resolve(Result.err(FailureKind.invalid));
    return this.conversations.updateGroup(chatId, icon, name.trim());
  }

  addMembers(chatId: string, personIds: readonly string[]): Promise<Result<void>> {
    return this.conversations.addMembers(chatId, personIds);
  }
}

/**
 * The actions object keeps nothing but the reader, so it carries no chat data from one session to
 * the next.
 */
export const chatActionsProvider = resourceProvider((ref) => new ChatActions(ref));
chatActionsProvider.debugLabel = 'chatActionsProvider';
