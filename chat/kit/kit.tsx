/*
 * Renders a catalogue of the app's widgets with made-up data, mounted on `#root` without the app's
 * own router or stores. The query string is read once at load: `theme` picks the starting
 * brightness, and `frame` can replace the catalogue with a single sample page. Samples that need
 * to react hold their own local state, while the other handlers do nothing. `Root` supplies the
 * theme, scale, router and sheet host that the widgets sit in and passes the theme switch down to
 * the catalogue.
 */
import { type ReactNode, StrictMode, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter } from 'react-router';

import { candyHues } from '../app/theme/candy';
import text from '../app/theme/text.module.css';
import { SarvoTheme } from '../app/theme/theme';
import type { Brightness } from '../app/theme/tokens';
import { appUiScale, UiScale } from '../app/theme/ui_scale';
import { WebChromeSync } from '../app/web_chrome/web_chrome_sync';
import { CandyShapes } from '../app/widgets/candy_shapes';
import { StatusChip } from '../app/widgets/chips';
import { showConfirmSheet, showPickerSheet } from '../app/widgets/confirm_sheet';
import { MeButtonView } from '../app/widgets/me_button';
import { PageHeader, SearchField, SubPage, TabPage } from '../app/widgets/page';
import { PersonAvatar } from '../app/widgets/person_avatar';
import {
  GroupLabel,
  IconTile,
  InfoRow,
  ListCard,
  Note,
  PrivacyCard,
  SwitchRow,
} from '../app/widgets/rows';
import {
  SarvoButton,
  sarvoButtonKinds,
  SarvoCheckbox,
  SarvoForm,
  type SarvoFormHandle,
  SarvoIconButton,
  SarvoSegmented,
  SarvoTextField,
} from '../app/widgets/sarvo_controls';
import { SarvoIcon, sarvoIconNames } from '../app/widgets/sarvo_icon';
import { SheetHeader, SheetHost, showSarvoSheet } from '../app/widgets/sarvo_sheet';
import { SignInCard } from '../app/widgets/sign_in_card';
import { EmptyState, ErrorBlock, LoadingBlock, QuietEmpty } from '../app/widgets/states';
import { AppLocalizationsScope } from '../l10n/localizations_scope';
import styles from './kit.module.css';

/**
 * Read at module load, so a changed query takes effect only after a reload.
 */
const params = new URLSearchParams(window.location.search);
/**
 * Only the exact value `dark` gives the dark theme; a missing or different value falls back to
 * light.
 */
const brightness: Brightness = params.get('theme') === 'dark' ? 'dark' : 'light';
/**
 * Null when the parameter is absent; `Frame` treats that like an unknown name and shows the
 * catalogue.
 */
const frame = params.get('frame');
/**
 * For samples that should have a handler but no effect. Leaving the handler out is a different
 * sample, as with the button labelled Disabled.
 */
const noop = () => {};

/**
 * `id` ends up in `data-kit-section`, the hook for finding one section in the page, so keep it
 * distinct even when a title changes.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section className={styles.section} data-kit-section={id}>
      <GroupLabel label={title} />
      {children}
    </section>
  );
}

/**
 * Walks the exported list of names, so a new icon appears here without an edit. The name is also
 * the React key and must be unique.
 */
function Icons() {
  return (
    <div className={styles.icons} data-testid="kit-icons">
      {sarvoIconNames.map((name) => (
        <div key={name} className={styles.iconCell}>
          <div className={styles.iconPair}>
            <SarvoIcon icon={name} size={24} />
            <SarvoIcon icon={name} size={48} />
          </div>
          <span className={styles.iconName}>{name}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The segmented control, both labelled text fields and the Saved checkbox are driven by the state
 * below and respond to input. The Checked box always receives a true value, so it stays ticked
 * whatever is pressed.
 */
function Controls() {
  // Empty at first, which is what makes the validator return its message. It trims, so spaces
  // alone fail as well, while 'Ada' gives null and passes.
  const [name, setName] = useState('');
  // Starts filled, so the hidden and the shown form of the field differ without typing.
  const [password, setPassword] = useState('correct horse');
  const [shown, setShown] = useState(false);
  // The type argument keeps the state to the two option values; without it the type would widen to
  // string.
  const [mode, setMode] = useState<'in' | 'up'>('in');
  const [saved, setSaved] = useState(false);
  // Null during the first render and filled in when the form mounts, so it is used from the effect
  // and not while rendering.
  const form = useRef<SarvoFormHandle>(null);
  // Validates once after mounting, so the field's error state can be seen without a submit. The
  // long message is there to test wrapping. In development, strict mode runs the effect twice,
  // which only repeats the validation.
  useEffect(() => {
    form.current?.validate();
  }, []);
  return (
    <>
      <div className={styles.wrap}>
        {sarvoButtonKinds.map((kind) => (
          <SarvoButton key={kind} kind={kind} label={kind} onPressed={noop} />
        ))}
      </div>
      <SarvoButton label="Send invite" icon="send" expand onPressed={noop} />
      <div className={styles.wrap}>
        <SarvoButton label="Disabled" />
        <SarvoButton label="Busy" busy onPressed={noop} />
        <SarvoButton
          kind="tonal"
          label="A very long label that has to be cut short"
          onPressed={noop}
        />
      </div>
      <div className={styles.wrap}>
        <SarvoIconButton icon="more" label="More options" onPressed={noop} />
        <SarvoIconButton icon="search" label="Search" filled onPressed={noop} />
        <SarvoIconButton icon="trash" label="Delete" color="var(--sarvo-error)" onPressed={noop} />
        <SarvoCheckbox value={saved} onChanged={setSaved} label="Saved" />
        <SarvoCheckbox value label="Checked" onChanged={noop} />
      </div>
      <SarvoSegmented
        options={[
          { value: 'in', label: 'Sign in' },
          { value: 'up', label: 'Create account' },
        ]}
        selected={mode}
        onChanged={setMode}
      />
      <SarvoForm ref={form}>
        <SarvoTextField
          label="Display name"
          value={name}
          onChanged={setName}
          hint="Your name"
          icon="user"
          validator={(v) =>
            v.trim() === ''
              ? 'Enter the name people see in chats. It can be changed later, and it is never shown to anyone you have not added.'
              : null
          }
        />
      </SarvoForm>
      <SarvoTextField
        label="Password"
        value={password}
        onChanged={setPassword}
        obscure={!shown}
        icon="lock"
        trailing={
          <SarvoIconButton
            icon={shown ? 'eyeOff' : 'eye'}
            label={shown ? 'Hide password' : 'Show password'}
            onPressed={() => setShown(!shown)}
          />
        }
      />
      <SearchField hint="Search chats" onChanged={noop} testId="kit-search" />
    </>
  );
}

/**
 * Only the Read receipts switch is live. App lock has a fixed value and no handler, and the rows
 * differ in which optional parts they pass, so each shows another layout.
 */
function Rows() {
  const [on, setOn] = useState(true);
  return (
    <>
      <ListCard>
        <InfoRow
          leading={<PersonAvatar name="Maya Chen" size={44} />}
          title="Maya Chen"
          chip={<StatusChip label="Verified" hue="mint" icon="shield" />}
          subtitle="Last seen today at 09:41"
          onTap={noop}
          chevron
        />
        <InfoRow icon="timer" title="Disappearing messages" value="1 week" onTap={noop} />
        <InfoRow
          leading={<IconTile icon="bell" hue="peach" />}
          title="Notifications with a long title that wraps onto a second line"
          subtitle="Sound, vibration and previews"
          trailing={<SarvoIconButton icon="more" label="More" onPressed={noop} />}
        />
        <SwitchRow
          icon="eye"
          title="Read receipts"
          subtitle="Let people see when you read"
          value={on}
          onChanged={setOn}
        />
        <SwitchRow icon="lock" title="App lock" value={false} />
        <InfoRow icon="trash" title="Delete account" danger onTap={noop} />
      </ListCard>
      <GroupLabel label="Members" trailingText="3 of 8" />
      <Note icon="info" text="Only people you invite can find you." />
      <Note icon="lock" text="Centred note text." center />
      <PrivacyCard text="Your messages are end-to-end encrypted. Nobody else can read them." />
    </>
  );
}

/**
 * Nothing here holds state: pressing retry or either action of the empty state leaves the blocks
 * as they are.
 */
function States() {
  return (
    <>
      <LoadingBlock />
      <ErrorBlock
        message="Could not load this. Check your connection and try again."
        onRetry={noop}
      />
      <EmptyState
        icon="chat"
        hue="lilac"
        title="No chats yet"
        body="Start a conversation with someone you know."
        primary={{ icon: 'plus', testId: 'kit-new-chat', label: 'New chat', onPressed: noop }}
        secondary={{
          icon: 'userPlus',
          testId: 'kit-add-person',
          label: 'Add a person',
          onPressed: noop,
        }}
      />
      <QuietEmpty text="Nobody matches your search." />
    </>
  );
}

/**
 * The names include the awkward inputs: one that begins with an emoji and one that is empty. The
 * group avatar passes an icon and a hue, while the person avatars above it leave both to the
 * widget. Sizes and hues serve as keys, so a repeated entry would clash.
 */
function Avatars() {
  return (
    <>
      <div className={styles.wrap}>
        {[104, 56, 44, 32].map((size) => (
          <PersonAvatar key={size} name="River Stone" size={size} />
        ))}
        <PersonAvatar name="🦊 Fox" size={56} />
        <PersonAvatar name="" size={44} />
        <PersonAvatar name="Group" size={56} icon="group" hue="sky" />
        <MeButtonView isGuest={false} displayName="Ada Lovelace" />
        <MeButtonView isGuest />
      </div>
      <div className={styles.wrap}>
        {candyHues.map((hue) => (
          <PersonAvatar key={hue} name={hue} hue={hue} size={40} />
        ))}
      </div>
    </>
  );
}

/**
 * Mixes normal and large chips in one wrapping row; the last label is far longer than the others,
 * to show how a chip deals with text that does not fit.
 */
function Chips() {
  return (
    <div className={styles.wrap}>
      <StatusChip label="Verified" hue="mint" icon="shield" />
      <StatusChip label="Admin" hue="lilac" icon="star" large />
      <StatusChip label="Blocked" hue="coral" icon="block" />
      <StatusChip label="Muted" hue="stone" icon="bellOff" large />
      <StatusChip
        label="A chip label long enough to be cut with an ellipsis at the end"
        hue="sky"
        icon="info"
      />
    </div>
  );
}

function Sheets() {
  // The outcome of the last confirm or picker sheet as text, shown under the `kit-answer` test id;
  // 'none' until one of them has closed.
  const [answer, setAnswer] = useState('none');
  return (
    <div className={styles.wrap}>
      <SarvoButton
        kind="tonal"
        label="Confirm sheet"
        testId="kit-open-confirm"
        onPressed={() => {
          // `String` turns whatever the sheet resolves to into visible text, so a result of true
          // reads "true". `void` marks the promise as deliberately not awaited.
          void showConfirmSheet({
            title: 'Delete this chat?',
            body: 'Messages are removed from this device.',
            confirmLabel: 'Delete chat',
          }).then((v) => setAnswer(String(v)));
        }}
      />
      <SarvoButton
        kind="tonal"
        label="Picker sheet"
        testId="kit-open-picker"
        onPressed={() => {
          // The result is an object around the chosen value, or nothing when no option was picked.
          // Choosing Pin chat shows `pin`; closing without a choice shows `dismissed`.
          void showPickerSheet({
            title: 'Chat options',
            options: [
              { value: 'pin', label: 'Pin chat', leading: <IconTile icon="pushpin" hue="lemon" /> },
              { value: 'mute', label: 'Mute', leading: <IconTile icon="bellOff" hue="stone" /> },
              {
                value: 'delete',
                label: 'Delete chat',
                leading: <IconTile icon="trash" hue="coral" />,
              },
            ],
            selected: 'mute',
          }).then((r) => setAnswer(r ? r.value : 'dismissed'));
        }}
      />
      <SarvoButton
        kind="tonal"
        label="Tall sheet"
        testId="kit-open-tall"
        onPressed={() => {
          // Thirty rows, labelled from Row 1 to Row 30, give the sheet more content than a small
          // screen can hold. Its result is dropped, so `kit-answer` keeps its earlier text.
          void showSarvoSheet(() => (
            <>
              <SheetHeader title="A tall sheet" />
              {Array.from({ length: 30 }, (_, i) => (
                <InfoRow key={i} icon="file" title={`Row ${i + 1}`} />
              ))}
            </>
          ));
        }}
      />
      <span className={text.caption} data-testid="kit-answer">
        {answer}
      </span>
    </div>
  );
}

/**
 * Keeps no state of its own: the brightness lives in `Root`, above the theme, so the switch has to
 * come in as a callback. The header actions are elements in an array and therefore need keys.
 */
function Kit({ onSwitchTheme }: { onSwitchTheme: () => void }) {
  return (
    <div className={styles.page}>
      <PageHeader
        title="Component kit"
        actions={[
          <SarvoIconButton
            key="theme"
            icon="moon"
            label="Switch theme"
            testId="kit-switch-theme"
            onPressed={onSwitchTheme}
          />,
          <SarvoIconButton key="m" icon="more" label="More" onPressed={noop} />,
        ]}
      />
      <h1 className={text.display}>Sarvo</h1>
      <p className={text.body}>
        <span className={text.overline}>OVERLINE</span>{' '}
        <span className={text.caption}>caption</span> <span className={text.label}>label</span>{' '}
        <span className={text.title}>title</span>
      </p>
      <Section id="icons" title="Icons">
        <Icons />
      </Section>
      <Section id="controls" title="Controls">
        <Controls />
      </Section>
      <Section id="rows" title="Rows">
        <Rows />
      </Section>
      <Section id="avatars" title="Avatars">
        <Avatars />
      </Section>
      <Section id="chips" title="Chips">
        <Chips />
      </Section>
      <Section id="cards" title="Cards">
        <SignInCard onDismiss={noop} />
        <div className={styles.band}>
          <CandyShapes />
        </div>
      </Section>
      <Section id="states" title="States">
        <States />
      </Section>
      <Section id="sheets" title="Sheets">
        <Sheets />
      </Section>
    </div>
  );
}

/**
 * Picks one of three pages from the `frame` parameter. Only the catalogue uses `onSwitchTheme`;
 * the two sample pages have no switch, so their brightness is the one given by `theme`.
 */
function Frame({ onSwitchTheme }: { onSwitchTheme: () => void }) {
  // `?frame=sub` shows a page with a header action and a bottom button, to see how the content
  // sits between them.
  if (frame === 'sub') {
    return (
      <SubPage
        title="Encryption"
        actions={[<SarvoIconButton key="h" icon="help" label="Help" onPressed={noop} />]}
        bottom={<SarvoButton label="Save" expand onPressed={noop} />}
      >
        <PrivacyCard text="Your keys never leave this device." />
        <div style={{ height: 12 }} />
        <ListCard>
          <InfoRow
            icon="key"
            title="Recovery key"
            subtitle="Shown once when you signed up"
            chevron
            onTap={noop}
          />
          <InfoRow icon="devices" title="This device" value="Remembered" onTap={noop} />
        </ListCard>
      </SubPage>
    );
  }
  // `?frame=tab` shows a tab page. Unlike in the catalogue, the me button gets an email and no
  // display name, and the sign-in card gets no dismiss handler.
  if (frame === 'tab') {
    return (
      <TabPage
        title="Chats"
        actions={[<MeButtonView key="me" isGuest={false} email="ada@example.com" />]}
      >
        <SearchField hint="Search chats" onChanged={noop} />
        <div style={{ height: 12 }} />
        <SignInCard />
      </TabPage>
    );
  }
  return <Kit onSwitchTheme={onSwitchTheme} />;
}

const container = document.getElementById('root');
// Stops with a clear message when the host page lacks the element, and narrows the type so that
// `createRoot` below accepts it.
if (!container) throw new Error('missing #root');
// Set before the first render, so native parts such as scrollbars start in the chosen scheme.
document.documentElement.style.colorScheme = brightness;
function Root() {
  // Starts from the query and then changes only in memory, so a reload returns to the brightness
  // in the address.
  const [shown, setShown] = useState<Brightness>(brightness);
  // `SheetHost` is a sibling of the page but inside the same theme, scale and router, so sheets
  // get the same surroundings as the page that opened them. The router keeps its location in
  // memory, so navigation here does not touch the address or its query.
  return (
    <SarvoTheme brightness={shown}>
      <UiScale scale={appUiScale}>
        <WebChromeSync>
          <MemoryRouter>
            <Frame onSwitchTheme={() => setShown(shown === 'dark' ? 'light' : 'dark')} />
            <SheetHost />
          </MemoryRouter>
        </WebChromeSync>
      </UiScale>
    </SarvoTheme>
  );
}

// The localizations wrap all of `Root`, so texts are available to the pages and the sheet host
// alike.
createRoot(container).render(
  <StrictMode>
    <AppLocalizationsScope>
      <Root />
    </AppLocalizationsScope>
  </StrictMode>,
);
