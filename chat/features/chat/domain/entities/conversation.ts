import type { DisappearingTimer } from './disappearing_timer';
import type { GroupIcon, GroupMember } from './group';
import type { Message } from './message';
import { SELF_ID } from './message';

/** Whether one can write in a chat. */
export type ChatAvailability = 'open' | 'notConnected' | 'blocked' | 'left';

export type Conversation = DirectConversation | GroupConversation;

interface SharedProps {
  id: string;
  createdAt: Date;
  lastMessage?: Message | undefined;
  unread: number;
  pinnedAt?: Date | undefined;
  muted: boolean;
  timer: DisappearingTimer;
  typing: readonly string[];
}

/** Flags win over the argument of the same field. */
export interface ConversationChanges {
  lastMessage?: Message;
  unread?: number;
  pinnedAt?: Date;
  muted?: boolean;
  timer?: DisappearingTimer;
  typing?: readonly string[];
  clearLastMessage?: boolean;
  unpin?: boolean;
}

abstract class ConversationBase {
  readonly id: string;
  readonly createdAt: Date;
  /** The last message of the chat's list, kept in step by the repository. */
  readonly lastMessage: Message | undefined;
  readonly unread: number;
  /** None means not pinned. */
  readonly pinnedAt: Date | undefined;
  readonly muted: boolean;
  /** Applies to messages sent from now on. */
  readonly timer: DisappearingTimer;
  /** Display names of the people typing now. */
  readonly typing: readonly string[];

  protected constructor(props: SharedProps) {
    this.id = props.id;
    this.createdAt = props.createdAt;
    this.lastMessage = props.lastMessage;
    this.unread = props.unread;
    this.pinnedAt = props.pinnedAt;
    this.muted = props.muted;
    this.timer = props.timer;
    this.typing = Object.freeze([...props.typing]);
  }

  protected sharedWith(changes: ConversationChanges): SharedProps {
    return {
      id: this.id,
      createdAt: this.createdAt,
      lastMessage:
        changes.clearLastMessage === true ? undefined : (changes.lastMessage ?? this.lastMessage),
      unread: changes.unread ?? this.unread,
      pinnedAt: changes.unpin === true ? undefined : (changes.pinnedAt ?? this.pinnedAt),
      muted: changes.muted ?? this.muted,
      timer: changes.timer ?? this.timer,
      typing: changes.typing ?? this.typing,
    };
  }
}

export class DirectConversation extends ConversationBase {
  readonly kind = 'direct';
  readonly personId: string;
  /** The person's display name when the chat was made. */
  readonly personName: string;

  constructor(props: SharedProps & { personId: string; personName: string }) {
    super(props);
    this.personId = props.personId;
    this.personName = props.personName;
  }

  copyWith(changes: ConversationChanges): DirectConversation {
    return new DirectConversation({
      ...this.sharedWith(changes),
      personId: this.personId,
      personName: this.personName,
    });
  }
}

export interface GroupProps extends SharedProps {
  name: string;
  icon: GroupIcon;
  /** The local user is among them as long as the group is not left. */
  members: readonly GroupMember[];
  /** Person id of the creator, "self" for a group created here. */
  createdBy: string;
  /** The local user has left; "self" is then no longer a member. */
  left: boolean;
}

export class GroupConversation extends ConversationBase {
  readonly kind = 'group';
  readonly name: string;
  readonly icon: GroupIcon;
  readonly members: readonly GroupMember[];
  readonly createdBy: string;
  readonly left: boolean;

  constructor(props: GroupProps) {
    super(props);
    this.name = props.name;
    this.icon = props.icon;
    this.members = Object.freeze([...props.members]);
    this.createdBy = props.createdBy;
    this.left = props.left;
  }

  copyWith(changes: ConversationChanges): GroupConversation {
    return new GroupConversation({ ...this.groupProps(), ...this.sharedWith(changes) });
  }

  copyGroup(changes: {
    name?: string;
    icon?: GroupIcon;
    members?: readonly GroupMember[];
    left?: boolean;
  }): GroupConversation {
    return new GroupConversation({
      ...this.groupProps(),
      name: changes.name ?? this.name,
      icon: changes.icon ?? this.icon,
      members: changes.members ?? this.members,
      left: changes.left ?? this.left,
    });
  }

  member(personId: string): GroupMember | undefined {
    return this.members.find((member) => member.id === personId);
  }

  get iAmAdmin(): boolean {
    return this.member(SELF_ID)?.admin === true;
  }

  private groupProps(): GroupProps {
    return {
      ...this.sharedWith({}),
      name: this.name,
      icon: this.icon,
      members: this.members,
      createdBy: this.createdBy,
      left: this.left,
    };
  }
}
