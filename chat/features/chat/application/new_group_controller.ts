/*
 * Keeps the choices made in the new group wizard and turns them into a group. The state is
 * immutable: the controller's methods replace it with a changed copy, and watchers see the new
 * object. Creation builds a draft from the current state and passes it to the group use case with
 * the conversation repository. The running or successful attempt is remembered in the controller,
 * outside the state, so repeated calls share it.
 */
import { Notifier, notifierProvider } from '#app/providers/notifier.ts';
import { type ProviderRef } from '#app/providers/provider_ref.ts';
import type { Result } from '#core/error/result.ts';
import { chatSettingsProvider } from '#features/settings/application/chat_settings_providers.ts';

import type { Conversation } from '../domain/entities/conversation';
import type { DisappearingTimer } from '../domain/entities/disappearing_timer';
import type { GroupColor, NewGroupStep } from '../domain/entities/group';
import { GroupDraft, GroupIcon } from '../domain/entities/group';
import { CreateGroup, isValidGroupName } from '../domain/usecases/group_rules';
import { conversationRepositoryProvider } from './chat_providers';

interface NewGroupFields {
  step: NewGroupStep;
  selected: readonly string[];
  name: string;
  icon: GroupIcon;
  timer: DisappearingTimer;
  busy: boolean;
}

/** The "New group" wizard: pick people, then name, icon and timer. */
export class NewGroupState implements NewGroupFields {
  readonly step: NewGroupStep;
  /** Person ids in the order they were picked. */
  readonly selected: readonly string[];
  /** As typed; trimmed when the group is created. */
  readonly name: string;
  readonly icon: GroupIcon;
  readonly timer: DisappearingTimer;
  readonly busy: boolean;

  constructor(fields: NewGroupFields) {
    this.step = fields.step;
    // Copied, then frozen, so later changes to the caller's array cannot alter this state.
    this.selected = Object.freeze([...fields.selected]);
    this.name = fields.name;
    this.icon = fields.icon;
    this.timer = fields.timer;
    this.busy = fields.busy;
  }

  static initial(timer: DisappearingTimer): NewGroupState {
    return new NewGroupState({
      step: 'people',
      selected: [],
      name: '',
      icon: GroupIcon.defaultIcon,
      timer,
      busy: false,
    });
  }

  copyWith(changes: Partial<NewGroupFields>): NewGroupState {
    // The changes are spread last and win; a field left out keeps its present value.
    return new NewGroupState({ ...this.fields(), ...changes });
  }

  get canCreate(): boolean {
    return !this.busy && this.selected.length > 0 && isValidGroupName(this.name);
  }

  private fields(): NewGroupFields {
    const { step, selected, name, icon, timer, busy } = this;
    return { step, selected, name, icon, timer, busy };
  }
}

export class NewGroupController extends Notifier<NewGroupState> {
  /**
   * Undefined before the first attempt and after a failed one. After a success it stays set
   * although busy is false again, which is what stops a second group.
   */
  private creating: Promise<Result<Conversation>> | undefined;

  build(ref: ProviderRef): NewGroupState {
    // Read once: the wizard keeps the timer it started with.
    return NewGroupState.initial(ref.read(chatSettingsProvider).defaultTimer);
  }

  /**
   * Picking appends and unpicking filters, so the others keep their order: with [a, b], toggling a
   * gives [b], and toggling it again gives [b, a].
   */
  toggle(personId: string): void {
    const { selected } = this.state;
    this.state = this.state.copyWith({
      selected: selected.includes(personId)
        ? selected.filter((id) => id !== personId)
        : [...selected, personId],
    });
  }

  next(): void {
    // With nobody picked the wizard stays on its current step.
    if (this.state.selected.length > 0) this.state = this.state.copyWith({ step: 'details' });
  }

  back(): void {
    this.state = this.state.copyWith({ step: 'people' });
  }

  setName(name: string): void {
    this.state = this.state.copyWith({ name });
  }

  setColor(color: GroupColor): void {
    this.state = this.state.copyWith({ icon: this.state.icon.copyWith({ color }) });
  }

  setEmoji(emoji: string): void {
    this.state = this.state.copyWith({ icon: this.state.icon.copyWith({ emoji }) });
  }

  setTimer(timer: DisappearingTimer): void {
    this.state = this.state.copyWith({ timer });
  }

  /**
   * One wizard, one group: a call while one runs, or after one made the group, gets that call's
   * outcome. Only a failed attempt can be tried again.
   */
  create(): Promise<Result<Conversation>> {
    // Two calls in a row: the first starts the creation and stores its promise, the second finds
    // it and starts nothing.
    this.creating ??= this.runCreate().then(
      (result) => {
        // A failure arrives as a normal result, so it has to be cleared here; the handler below
        // covers only thrown errors.
        if (!result.ok) this.creating = undefined;
        return result;
      },
      (error: unknown) => {
        this.creating = undefined;
        // Thrown on, so that everyone awaiting this attempt sees the error.
        throw error;
      },
    );
    return this.creating;
  }

  private async runCreate(): Promise<Result<Conversation>> {
    this.state = this.state.copyWith({ busy: true });
    // Taken before the await, so edits made while the group is being created do not change the
    // draft.
    const { name, icon, selected, timer } = this.state;
    const result = await new CreateGroup(this.ref.read(conversationRepositoryProvider)).call(
      new GroupDraft({ name, icon, memberIds: selected, timer }),
    );
    // The wizard may be closed during the await, and its state must not be set after that. The
    // result is returned either way.
    if (this.mounted) this.state = this.state.copyWith({ busy: false });
    return result;
  }
}

/**
 * Dropped with its last watcher, so opening the wizard again starts with empty choices, the
 * current default timer and no remembered attempt.
 */
export const newGroupProvider = notifierProvider(() => new NewGroupController(), {
  autoDispose: true,
});
newGroupProvider.debugLabel = 'newGroupProvider';
