/*
 * Renders the list of blocked people and a fixed explanation of the encryption. The blocked list
 * is split in two: a view that gets its data and callbacks as props, and a thin page that feeds it
 * from the people providers. An unblock goes from the row's button through the callback to the
 * people actions, and the row leaves when a new list comes in; the view never edits the list
 * itself. The encryption page has no state and takes its text from the localizations.
 */
import { useAtomValue, useStore } from 'jotai';

import type { AsyncValue } from '#app/providers/async_value.ts';
import { reporting, showMessage, useScreenContext } from '#app/snack.tsx';
import text from '#app/theme/text.module.css';
import { SubPage } from '#app/widgets/page.tsx';
import { PersonAvatar } from '#app/widgets/person_avatar.tsx';
import { IconTile, InfoRow, ListCard, Note } from '#app/widgets/rows.tsx';
import { SarvoButton } from '#app/widgets/sarvo_controls.tsx';
import { ErrorBlock, LoadingBlock, QuietEmpty } from '#app/widgets/states.tsx';
import type { Result } from '#core/error/result.ts';
import { peopleActionsProvider } from '#features/people/application/people_actions.ts';
import { blockedProvider, retryPeople } from '#features/people/application/people_providers.ts';
import type { BlockedPerson } from '#features/people/domain/entities/person.ts';
import { useAppLocalizations } from '#l10n/localizations_scope.tsx';

import styles from './me.module.css';

export interface BlockedPageViewProps {
  blocked: AsyncValue<readonly BlockedPerson[]>;
  /**
   * A failure comes back as a Result, which the view passes to reporting.
   */
  unblock: (personId: string) => Promise<Result<void>>;
  onRetry: () => void;
}

/** "/me/blocked": the people the user blocked, each with a way to unblock. */
export function BlockedPageView({ blocked, unblock, onRetry }: BlockedPageViewProps) {
  const context = useScreenContext();
  const { strings } = context;
  const t = strings;
  // When the result is an error, reporting yields a falsy value and the failure text is shown, so
  // the success message follows success alone. The person is the one captured by the row, so the
  // name is still at hand once the list has moved on.
  const onUnblock = async (person: BlockedPerson) => {
    if (await reporting(context, unblock(person.id))) {
      showMessage(context, strings.unblocked(person.name));
    }
  };
  const content = () => {
    switch (blocked.kind) {
      case 'loading':
        return <LoadingBlock />;
      case 'error':
        return <ErrorBlock message={strings.loadError} onRetry={onRetry} />;
      // The other kinds have returned, so after the switch TypeScript knows that blocked.value
      // exists.
      case 'data':
        break;
    }
    if (blocked.value.length === 0) return <QuietEmpty text={t.meNobodyBlocked} />;
    return (
      <ListCard>
        {blocked.value.map((person) => (
          <div key={person.id} className={styles.blockedRow} data-testid={`blocked-${person.id}`}>
            <PersonAvatar name={person.name} size={44} />
            <span className={`${text.bodyBold} ${styles.blockedName}`}>{person.name}</span>
            <SarvoButton
              kind="tonal"
              label={t.meUnblock}
              testId={`unblock-${person.id}`}
              onPressed={() => void onUnblock(person)}
            />
          </div>
        ))}
      </ListCard>
    );
  };
  // The note sits outside content(), so it stays while the list loads, fails or is empty.
  return (
    <SubPage title={t.meBlockedPeople}>
      {content()}
      <div className={styles.gap12} />
      <Note icon="info" text={t.meBlockNote} />
    </SubPage>
  );
}

/** "/me/blocked" over the people providers. */
export function BlockedPage() {
  // Needed by retryPeople, which takes the store as its argument.
  const store = useStore();
  const blocked = useAtomValue(blockedProvider);
  const actions = useAtomValue(peopleActionsProvider);
  return (
    <BlockedPageView
      blocked={blocked}
      unblock={(id) => actions.unblock(id)}
      onRetry={() => retryPeople(store)}
    />
  );
}

/** "/encryption": what the encryption protects, in plain words; the same for everyone. */
export function EncryptionPage() {
  const t = useAppLocalizations();
  return (
    <SubPage title={t.meHowEncryption}>
      <p className={text.body}>{t.meEncryptionLead}</p>
      <div className={styles.gap16} />
      <ListCard>
        <InfoRow
          leading={<IconTile icon="lock" hue="mint" />}
          title={t.meCannotSee}
          subtitle={t.meCannotSeeBody}
        />
        <InfoRow
          leading={<IconTile icon="eye" hue="sky" />}
          title={t.meCanSee}
          subtitle={t.meCanSeeBody}
        />
        <InfoRow
          leading={<IconTile icon="info" hue="lemon" />}
          title={t.meCannotDo}
          subtitle={t.meCannotDoBody}
        />
      </ListCard>
    </SubPage>
  );
}
