/*
 * Keeps the chat list in one value stream and each chat's messages in a stream of its own. A
 * change never edits an array in place: it builds a new frozen one and assigns it, which is what
 * watchers receive. Message changes go through `publish`, which also copies the newest message
 * onto the chat, so a conversation object read earlier is out of date afterwards. Sending and
 * retrying schedule two delivery steps that come back through `advance` until `dispose`. Methods
 * that look people up give way to other calls while they wait, and so check the state again before
 * writing.
 */
import { assertNever } from '@sarvo/core/domain/common/errors';

import type { Stream } from '#core/async/value_stream.ts';
import { ValueStream } from '#core/async/value_stream.ts';
import { FailureKind, Result } from '#core/error/result.ts';
import { MediaRef } from '#features/media/domain/entities/media.ts';
import { CreatedInvite } from '#features/people/domain/entities/created_invite.ts';
import {
  chatWebOrigin,
  DEFAULT_CHAT_WEB_HOST,
} from '#features/people/domain/entities/web_links.ts';
import type { ContactsRepository } from '#features/people/domain/repositories/people_repositories.ts';

import type { Conversation } from '../domain/entities/conversation';
import { DirectConversation, GroupConversation } from '../domain/entities/conversation';
import type { DisappearingTimer } from '../domain/entities/disappearing_timer';
import { timerDuration } from '../domain/entities/disappearing_timer';
import type { GroupDraft, GroupIcon } from '../domain/entities/group';
import { GroupMember } from '../domain/entities/group';
import type { DeliveryState } from '../domain/entities/message';
import { Message, Reaction, Receipt, ReplyRef, SELF_ID } from '../domain/entities/message';
import type { MessageContent, SystemEvent } from '../domain/entities/message_content';
import {
  DeletedContent,
  FileContent,
  LocationContent,
  PhotoContent,
  SystemContent,
  TextContent,
  VoiceContent,
} from '../domain/entities/message_content';
import type { OutgoingContent } from '../domain/entities/outgoing_content';
import type { ConversationRepository } from '../domain/repositories/conversation_repository';
import type { MessageRepository } from '../domain/repositories/message_repository';
import type { Cancel, ChatScheduler, Clock } from '../domain/repositories/time_ports';
import { movesForward } from '../domain/usecases/delivery';

/** Delays of the delivery simulation, both counted from sending. */
export const SENT_AFTER_MS = 600;
export const DELIVERED_AFTER_MS = 1800;

/**
 * 86,400 seconds in milliseconds, which is 24 hours: an invite made at 10:00 expires at 10:00 the
 * next day.
 */
const GROUP_INVITE_LIFETIME_MS = 86_400 * 1000;

/**
 * The returned function closes over the timer handle, so the repository can cancel a step without
 * knowing how it was scheduled.
 */
const _timerScheduler: ChatScheduler = (delayMs, callback) => {
  const handle = setTimeout(callback, delayMs);
  return () => clearTimeout(handle);
};

export interface ChatSeed {
  conversations: readonly Conversation[];
  /** Each chat's messages, oldest first. */
  messages: ReadonlyMap<string, readonly Message[]>;
}

/**
 * Every chat and message of one session user, kept in memory. Sent messages move to "sent" and
 * "delivered" on the scheduler's timers.
 */
export class InMemoryChat implements ConversationRepository, MessageRepository {
  private readonly people: Pick<ContactsRepository, 'find'>;
  private readonly clock: Clock;
  private readonly scheduler: ChatScheduler;
  private readonly webHost: string;
  private readonly conversations: ValueStream<readonly Conversation[]>;
  /**
   * Filled on demand by `messagesOf`, so a missing entry means that nobody has asked for that chat
   * yet, not that something failed.
   */
  private readonly messageStreams = new Map<string, ValueStream<readonly Message[]>>();
  /**
   * Steps that have already run stay in this list until `dispose`, so a scheduler's cancel
   * function must accept being called after its callback ran, as `clearTimeout` does.
   */
  private pendingTimers: Cancel[] = [];
  // One counter for every minted id and link.
  private counter = 0;
  private readonly typing = new Set<string>();
  private readonly receiptLog: string[] = [];
  private disposed = false;

  constructor(options: {
    people: Pick<ContactsRepository, 'find'>;
    clock: Clock;
    scheduler?: ChatScheduler | undefined;
    seed?: ChatSeed | undefined;
    webHost?: string;
  }) {
    this.people = options.people;
    this.clock = options.clock;
    this.scheduler = options.scheduler ?? _timerScheduler;
    this.webHost = options.webHost ?? DEFAULT_CHAT_WEB_HOST;
    // The seed is copied before freezing, so the caller's own array stays usable and later changes
    // to it do not reach the repository.
    this.conversations = new ValueStream(Object.freeze([...(options.seed?.conversations ?? [])]));
    // Seeded messages go straight into their streams without `publish`. A seeded chat therefore
    // shows the `lastMessage` it came with until the first change to its messages.
    for (const [chatId, messages] of options.seed?.messages ?? []) {
      this.messageStreams.set(chatId, new ValueStream(Object.freeze([...messages])));
    }
  }

  /** Chat ids for which read receipts were sent, one entry per sending. */
  get readReceiptLog(): readonly string[] {
    return [...this.receiptLog];
  }

  /** Chat ids where the local user is typing now. */
  get typingChats(): ReadonlySet<string> {
    return new Set(this.typing);
  }

  /** Cancels every pending delivery step; nothing changes a message afterwards. */
  dispose(): void {
    // Set before the cancels run, so a step that fires in spite of being cancelled is still
    // stopped in `advance`.
    this.disposed = true;
    const timers = this.pendingTimers;
    // The list is emptied before the cancels are called, so disposing twice does not call them a
    // second time.
    this.pendingTimers = [];
    for (const cancel of timers) cancel();
  }

  // Chat list

  watch(): Stream<readonly Conversation[]> {
    return this.conversations.stream;
  }

  /**
   * Gives at most one direct chat per person. An existing chat is returned as it is, and `timer`
   * applies only when a new one is created.
   */
  async openDirect(personId: string, timer: DisappearingTimer): Promise<Result<Conversation>> {
    const existing = this.directWith(personId);
    if (existing) return Result.ok(existing);
    const found = await this.people.find(personId);
    // Whatever the reason the look-up gives, the caller sees not found.
    if (!found.ok) return Result.err(FailureKind.notFound);
    // A second open of the same person may have finished during the lookup.
    const raced = this.directWith(personId);
    if (raced) return Result.ok(raced);
    // There is no await between the check above and the assignment below, so no other call can add
    // a chat for this person in between.
    const chat = new DirectConversation({
      id: `c-new-${this.next()}`,
      createdAt: this.clock(),
      unread: 0,
      muted: false,
      timer,
      typing: [],
      personId: found.value.id,
      personName: found.value.name,
    });
    this.conversations.value = Object.freeze([...this.conversations.value, chat]);
    return Result.ok(chat);
  }

  async createGroup(draft: GroupDraft): Promise<Result<Conversation>> {
    const members = [new GroupMember({ id: SELF_ID, name: '', admin: true })];
    for (const id of draft.memberIds) {
      const found = await this.people.find(id);
      if (!found.ok) return Result.err(FailureKind.notFound);
      members.push(new GroupMember({ id: found.value.id, name: found.value.name, admin: false }));
    }
    const group = new GroupConversation({
      id: `g-new-${this.next()}`,
      createdAt: this.clock(),
      unread: 0,
      muted: false,
      timer: draft.timer,
      typing: [],
      name: draft.name,
      icon: draft.icon,
      members,
      createdBy: SELF_ID,
      left: false,
    });
    this.conversations.value = Object.freeze([...this.conversations.value, group]);
    this.addSystemLine(group.id, new SystemContent({ event: 'groupCreated' }));
    // Writing the system line replaced the stored group with a copy that has `lastMessage` set.
    // Returning `group` directly would hand out the version without it.
    return Result.ok(this.conversation(group.id) ?? group);
  }

  updateGroup(chatId: string, icon: GroupIcon, name: string): Promise<Result<void>> {
    const admin = this.asAdmin(chatId);
    if (!admin.ok) return settle(admin);
    const group = admin.value;
    // The group is replaced before the line is written, and the other group changes keep this
    // order. `group` was read earlier, so storing a copy of it after the line would overwrite the
    // new `lastMessage` with the old one.
    this.replace(group.copyGroup({ name, icon }));
    // Compared with the name from before the change. Setting the same name, or only a new icon,
    // writes no line.
    if (name !== group.name) this.addMemberLine(chatId, 'groupRenamed', name);
    return settle(Result.ok());
  }

  /**
   * Works in two phases: look everyone up, then write once. One unknown person fails the whole
   * request before any member is added.
   */
  async addMembers(chatId: string, personIds: readonly string[]): Promise<Result<void>> {
    const before = this.asAdmin(chatId);
    if (!before.ok) return before;
    const collected: GroupMember[] = [];
    for (const id of personIds) {
      // Present members and repeated ids are passed over without an error. For a group with Ana,
      // the ids Ana, Ben, Ben cause one look-up and one addition.
      if (before.value.member(id) || collected.some((member) => member.id === id)) continue;
      const found = await this.people.find(id);
      if (!found.ok) return Result.err(FailureKind.notFound);
      collected.push(new GroupMember({ id: found.value.id, name: found.value.name, admin: false }));
    }
    // Other operations may have run during the lookups: append to the members as they are now.
    const admin = this.asAdmin(chatId);
    if (!admin.ok) return admin;
    const group = admin.value;
    // Filters a second time, since another call may have added the same person meanwhile. Without
    // it that member would appear twice and get two lines.
    const added = collected.filter((member) => !group.member(member.id));
    this.replace(group.copyGroup({ members: [...group.members, ...added] }));
    for (const member of added) this.addMemberLine(chatId, 'memberAdded', member.name);
    return Result.ok();
  }

  removeMember(chatId: string, personId: string): Promise<Result<void>> {
    const admin = this.asAdmin(chatId);
    if (!admin.ok) return settle(admin);
    const group = admin.value;
    const member = group.member(personId);
    if (!member) return settle(Result.err(FailureKind.notFound));
    // Even an admin cannot remove themselves this way. `leaveGroup` is the way out, as it also
    // marks the group as left and can name a successor.
    if (personId === SELF_ID) return settle(Result.err(FailureKind.invalid));
    this.replace(group.copyGroup({ members: group.members.filter((m) => m.id !== personId) }));
    this.addMemberLine(chatId, 'memberRemoved', member.name);
    return settle(Result.ok());
  }

  makeAdmin(chatId: string, personId: string): Promise<Result<void>> {
    const admin = this.asAdmin(chatId);
    if (!admin.ok) return settle(admin);
    const group = admin.value;
    const member = group.member(personId);
    if (!member) return settle(Result.err(FailureKind.notFound));
    // Promoting an admin again counts as success but writes nothing, so the history has one line
    // per real promotion.
    if (member.admin) return settle(Result.ok());
    this.replace(
      group.copyGroup({
        members: group.members.map((m) => (m.id === personId ? withAdmin(m) : m)),
      }),
    );
    this.addMemberLine(chatId, 'adminAdded', member.name);
    return settle(Result.ok());
  }

  leaveGroup(chatId: string, successorId?: string): Promise<Result<void>> {
    const chat = this.conversation(chatId);
    if (chat?.kind !== 'group') return settle(Result.err(FailureKind.notFound));
    if (chat.left) return settle(Result.err(FailureKind.notAllowed));
    this.addSystemLine(chatId, new SystemContent({ event: 'memberLeft' }));
    // Read again because the line has just replaced the stored group. Building the next version
    // from `chat` would lose the new `lastMessage`.
    const group = this.conversation(chatId);
    if (group?.kind !== 'group') return settle(Result.ok());
    // Only an admin can hand the admin role on.
    const promote = group.iAmAdmin ? successorId : undefined;
    // A successor who is not in the group matches nobody, so the leave still succeeds and no one
    // is promoted.
    const remaining = group.members
      .filter((member) => member.id !== SELF_ID)
      .map((member) => (member.id === promote ? withAdmin(member) : member));
    this.replace(group.copyGroup({ members: remaining, left: true }));
    return settle(Result.ok());
  }

  createGroupInvite(chatId: string): Promise<Result<CreatedInvite>> {
    const admin = this.asAdmin(chatId);
    if (!admin.ok) return settle(admin);
    // The invite is returned but not stored; the counter is the only state that changes. With the
    // counter at 2, the link ends in `group-3`.
    const invite = new CreatedInvite({
      link: `${chatWebOrigin(this.webHost)}/i#group-${this.next()}`,
      expiresAt: new Date(this.clock().getTime() + GROUP_INVITE_LIFETIME_MS),
    });
    return settle(Result.ok(invite));
  }

  // Per-chat settings

  setMuted(chatId: string, muted: boolean): Promise<Result<void>> {
    return settle(this.update(chatId, (chat) => chat.copyWith({ muted })));
  }

  /**
   * Pinning a pinned chat keeps the first time: pinned at 10:00:00 and again at 10:00:05, it still
   * says 10:00:00. Unpinning drops the time, so a later pin starts afresh.
   */
  setPinned(chatId: string, pinned: boolean): Promise<Result<void>> {
    return settle(
      this.update(chatId, (chat) =>
        pinned
          ? chat.copyWith({ pinnedAt: chat.pinnedAt ?? this.clock() })
          : chat.copyWith({ unpin: true }),
      ),
    );
  }

  setTimer(chatId: string, timer: DisappearingTimer): Promise<Result<void>> {
    const chat = this.conversation(chatId);
    if (!chat) return settle(Result.err(FailureKind.notFound));
    // In a group only an admin who is still a member may change the timer, while in a direct chat
    // there is no role to check.
    if (chat.kind === 'group' && (chat.left || !chat.iAmAdmin)) {
      return settle(Result.err(FailureKind.notAllowed));
    }
    // An unchanged timer returns before the line is written, so repeated calls do not fill the
    // chat with notices.
    if (chat.timer === timer) return settle(Result.ok());
    // Messages already sent keep their expiry, because `send` works it out once from the timer in
    // force at that moment.
    this.replace(chat.copyWith({ timer }));
    this.addSystemLine(chatId, new SystemContent({ event: 'timerChanged', timer }));
    return settle(Result.ok());
  }

  markRead(chatId: string, sendReadReceipts: boolean): Promise<Result<void>> {
    const chat = this.conversation(chatId);
    if (!chat) return settle(Result.err(FailureKind.notFound));
    // Returns before the receipt log, so a chat with nothing unread produces no receipt however
    // often it is opened.
    if (chat.unread === 0) return settle(Result.ok());
    if (sendReadReceipts) this.receiptLog.push(chatId);
    this.replace(chat.copyWith({ unread: 0 }));
    return settle(Result.ok());
  }

  /**
   * Touches only the typing set and publishes nothing. The chat id is not looked up, so the call
   * succeeds for an unknown chat as well.
   */
  setTyping(chatId: string, typing: boolean): Promise<Result<void>> {
    if (typing) this.typing.add(chatId);
    else this.typing.delete(chatId);
    return settle(Result.ok());
  }

  // Messages

  watchMessages(chatId: string): Stream<readonly Message[]> {
    // Watching an unknown chat creates its empty stream. Messages stored later arrive on that same
    // stream, so it does not matter whether the watcher or the message comes first.
    return this.messagesOf(chatId).stream;
  }

  /**
   * Stores the message as sending and returns that first version. Later progress is published as
   * new copies, so a caller that wants to follow it has to watch the chat's messages.
   */
  send(chatId: string, content: OutgoingContent, replyToId?: string): Promise<Result<Message>> {
    const chat = this.conversation(chatId);
    if (!chat) return settle(Result.err(FailureKind.notFound));
    // Read once and used for both times, so the expiry is exactly the timer's length after
    // `sentAt`.
    const now = this.clock();
    const list = this.messagesOf(chatId).value;
    // An id that is not in this chat gives undefined, and the message then goes out without a
    // quote. A found message is quoted with its content of this moment; later edits give the
    // original a new content object and leave the quote alone.
    const quoted =
      replyToId === undefined ? undefined : list.find((message) => message.id === replyToId);
    const duration = timerDuration(chat.timer);
    const message = new Message({
      id: `m-new-${this.next()}`,
      chatId,
      senderId: SELF_ID,
      senderName: '',
      sentAt: now,
      content: storedContent(content),
      replyTo: quoted
        ? new ReplyRef({
            senderId: quoted.senderId,
            senderName: quoted.senderName,
            content: quoted.content,
          })
        : undefined,
      reactions: [],
      delivery: 'sending',
      receipts: recipientsOf(chat).map(
        ({ id, name }) => new Receipt({ personId: id, name, receiptsOff: false }),
      ),
      expiresAt: duration === undefined ? undefined : new Date(now.getTime() + duration),
    });
    // Published before the steps are scheduled, because a scheduler that ran a callback at once
    // would otherwise find no message to advance.
    this.publish(chatId, [...list, message]);
    this.simulateDelivery(chatId, message.id);
    return settle(Result.ok(message));
  }

  /**
   * The content becomes plain text whatever kind it was before, and the edit time is taken when
   * the change is applied.
   */
  edit(chatId: string, messageId: string, text: string): Promise<Result<void>> {
    return settle(
      this.change(chatId, messageId, (message) =>
        message.copyWith({ content: new TextContent(text), editedAt: this.clock() }),
      ),
    );
  }

  deleteForMe(chatId: string, messageId: string): Promise<Result<void>> {
    const list = this.messagesOf(chatId).value;
    // Checked first because filtering out an unknown id would publish an equal list again and
    // report success.
    if (!list.some((message) => message.id === messageId)) {
      return settle(Result.err(FailureKind.notFound));
    }
    this.publish(
      chatId,
      list.filter((message) => message.id !== messageId),
    );
    return settle(Result.ok());
  }

  deleteForEveryone(chatId: string, messageId: string): Promise<Result<void>> {
    const message = this.messageIn(chatId, messageId);
    if (!message) return settle(Result.err(FailureKind.notFound));
    if (!message.isOwn) return settle(Result.err(FailureKind.notAllowed));
    // The message stays in its place with its delivery state; only the content, the reactions and
    // the quote are replaced.
    return settle(
      this.change(chatId, messageId, (m) =>
        m.copyWith({ content: new DeletedContent(), reactions: [], clearReply: true }),
      ),
    );
  }

  retry(chatId: string, messageId: string): Promise<Result<void>> {
    const message = this.messageIn(chatId, messageId);
    if (!message) return settle(Result.err(FailureKind.notFound));
    if (message.delivery !== 'failed') return settle(Result.err(FailureKind.invalid));
    // The result can be ignored: the message was found just above and nothing can run in between.
    // The state goes back to sending before the new steps are scheduled, and they count from the
    // retry, not from the first sending.
    this.change(chatId, messageId, (m) => m.copyWith({ delivery: 'sending' }));
    this.simulateDelivery(chatId, messageId);
    return settle(Result.ok());
  }

  setReaction(chatId: string, messageId: string, emoji?: string): Promise<Result<void>> {
    return settle(
      this.change(chatId, messageId, (message) =>
        message.copyWith({
          reactions: [
            ...message.reactions.filter((reaction) => reaction.personId !== SELF_ID),
            ...(emoji === undefined ? [] : [new Reaction({ emoji, personId: SELF_ID })]),
          ],
        }),
      ),
    );
  }

  // Shared steps

  private next(): number {
    // Raised before it is returned, so the first number is 1. All prefixes share it, so `m-new-1`
    // may be followed by `c-new-2`, and gaps within one prefix are normal.
    this.counter += 1;
    return this.counter;
  }

  private conversation(chatId: string): Conversation | undefined {
    return this.conversations.value.find((chat) => chat.id === chatId);
  }

  private directWith(personId: string): DirectConversation | undefined {
    return this.conversations.value.find(
      (chat): chat is DirectConversation => chat.kind === 'direct' && chat.personId === personId,
    );
  }

  /**
   * Swaps in the chat with the same id and keeps its position in the list. An id that is not there
   * adds nothing, though a new array is still assigned.
   */
  private replace(next: Conversation): void {
    this.conversations.value = Object.freeze(
      this.conversations.value.map((chat) => (chat.id === next.id ? next : chat)),
    );
  }

  private update(chatId: string, change: (chat: Conversation) => Conversation): Result<void> {
    const chat = this.conversation(chatId);
    if (!chat) return Result.err(FailureKind.notFound);
    this.replace(change(chat));
    return Result.ok();
  }

  private asAdmin(chatId: string): Result<GroupConversation> {
    const chat = this.conversation(chatId);
    if (chat?.kind !== 'group') return Result.err(FailureKind.notFound);
    if (chat.left || !chat.iAmAdmin) return Result.err(FailureKind.notAllowed);
    return Result.ok(chat);
  }

  private messagesOf(chatId: string): ValueStream<readonly Message[]> {
    let stream = this.messageStreams.get(chatId);
    if (!stream) {
      stream = new ValueStream<readonly Message[]>(Object.freeze([]));
      this.messageStreams.set(chatId, stream);
    }
    return stream;
  }

  private messageIn(chatId: string, messageId: string): Message | undefined {
    return this.messagesOf(chatId).value.find((message) => message.id === messageId);
  }

  /** Publishes the chat's messages and keeps its `lastMessage` in step. */
  private publish(chatId: string, messages: readonly Message[]): void {
    const list = Object.freeze([...messages]);
    // Messages are assigned before the chat list, so a watcher of the list who then reads the
    // chat's messages already finds the new ones.
    this.messagesOf(chatId).value = list;
    const chat = this.conversation(chatId);
    // Without a matching chat the messages are still kept; there is just no `lastMessage` to
    // update.
    if (!chat) return;
    const last = list.at(-1);
    this.replace(
      last ? chat.copyWith({ lastMessage: last }) : chat.copyWith({ clearLastMessage: true }),
    );
  }

  private change(
    chatId: string,
    messageId: string,
    change: (message: Message) => Message,
  ): Result<void> {
    const list = this.messagesOf(chatId).value;
    // Mapping over a list without this id would change nothing and still notify every watcher, so
    // the miss is reported first.
    if (!list.some((message) => message.id === messageId)) return Result.err(FailureKind.notFound);
    this.publish(
      chatId,
      list.map((message) => (message.id === messageId ? change(message) : message)),
    );
    return Result.ok();
  }

  /**
   * A system line is stored as sent from the start, with no receipts and no expiry. It never
   * passes through the delivery simulation.
   */
  private addSystemLine(chatId: string, content: SystemContent): void {
    const line = new Message({
      id: `m-new-${this.next()}`,
      chatId,
      senderId: SELF_ID,
      senderName: '',
      sentAt: this.clock(),
      content,
      reactions: [],
      delivery: 'sent',
      receipts: [],
    });
    this.publish(chatId, [...this.messagesOf(chatId).value, line]);
  }

  private addMemberLine(chatId: string, event: SystemEvent, subjectName: string): void {
    this.addSystemLine(chatId, new SystemContent({ event, subjectName }));
  }

  /**
   * Both delays start now, so the steps are independent: if only the 1800 ms step runs, the
   * message still ends up delivered.
   */
  private simulateDelivery(chatId: string, messageId: string): void {
    this.pendingTimers.push(
      this.scheduler(SENT_AFTER_MS, () => this.advance(chatId, messageId, 'sent')),
      this.scheduler(DELIVERED_AFTER_MS, () => this.advance(chatId, messageId, 'delivered')),
    );
  }

  /** A delivery step only ever moves a message forward; a late or repeated step does nothing. */
  private advance(chatId: string, messageId: string, target: DeliveryState): void {
    if (this.disposed) return;
    const message = this.messageIn(chatId, messageId);
    // The message is looked up afresh because it may have been deleted or moved on since
    // scheduling. A "sent" step that arrives after "delivered" ends here.
    if (!message || !movesForward(message.delivery, target)) return;
    // The delivered step also gives every recipient a delivery time from the clock, so a simulated
    // group message reaches all members together. The sent step leaves the receipts as they are.
    this.change(chatId, messageId, (m) =>
      target === 'delivered'
        ? m.copyWith({
            delivery: target,
            receipts: m.receipts.map(
              (receipt) =>
                new Receipt({
                  personId: receipt.personId,
                  name: receipt.name,
                  deliveredAt: this.clock(),
                  receiptsOff: false,
                }),
            ),
          })
        : m.copyWith({ delivery: target }),
    );
  }
}

/**
 * Makes a new member instead of changing the old one, which lists already handed to watchers still
 * contain.
 */
function withAdmin(member: GroupMember): GroupMember {
  return new GroupMember({ id: member.id, name: member.name, admin: true });
}

/**
 * The people who get a receipt: the other person in a direct chat, or everyone but me in a group.
 * The members are returned as they are, and `send` takes only the id and name from them.
 */
function recipientsOf(chat: Conversation): { id: string; name: string }[] {
  if (chat.kind === 'direct') return [{ id: chat.personId, name: chat.personName }];
  return chat.members.filter((member) => member.id !== SELF_ID);
}

/**
 * Turns what the user sends into what a message stores. Media is reduced to a reference, and a
 * file also keeps its name, a photo its caption and a voice note its duration and waveform.
 */
function storedContent(content: OutgoingContent): MessageContent {
  switch (content.kind) {
    case 'text':
      return new TextContent(content.text);
    case 'photo':
      return new PhotoContent({ media: refOf(content.media), caption: content.caption });
    case 'file':
      return new FileContent({ media: refOf(content.media), fileName: content.media.fileName });
    case 'voice':
      return new VoiceContent({
        media: new MediaRef({
          id: content.voice.id,
          kind: 'voice',
          size: content.voice.size,
          downloaded: true,
        }),
        duration: content.voice.duration,
        waveform: content.voice.waveform,
      });
    case 'location':
      return new LocationContent(content.location);
    default:
      // Reached by no known kind. A new kind of outgoing content without a case here becomes a
      // type error at this call.
      return assertNever(content);
  }
}

/**
 * Marked as downloaded because the media comes from the sender's side, so there is nothing to
 * fetch.
 */
function refOf(media: { id: string; kind: MediaRef['kind']; size: number }): MediaRef {
  return new MediaRef({ id: media.id, kind: media.kind, size: media.size, downloaded: true });
}

/**
 * Wraps a result that is already there. Methods that use it have finished their work before they
 * return, so their changes are visible even to a caller that has not awaited them yet.
 */
function settle<T>(result: Result<T>): Promise<Result<T>> {
  return Promise.resolve(result);
}
