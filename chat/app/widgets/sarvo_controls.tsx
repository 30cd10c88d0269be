/*
 * Provides the basic controls: buttons, a text field with form validation, a segmented switch and
 * a checkbox. They are controlled, so a change goes out through a callback and shows once the
 * caller passes the new value back. The state kept inside is a field's error message and a form's
 * set of validators. A field inside a `SarvoForm` registers its validator through context when it
 * mounts and removes it when it unmounts; the form's `validate`, reached through its ref, then
 * runs them all.
 */
import { clsx } from 'clsx';
import {
  createContext,
  type ReactNode,
  type Ref,
  useCallback,
  useContext,
  useEffect,
  useId,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

import styles from './controls.module.css';
import { SarvoIcon, type SarvoIcons } from './sarvo_icon';

/**
 * The one list of kinds; the type is derived from it, and each name is also looked up as a class
 * in the CSS module, so a new kind needs a style of the same name.
 */
export const sarvoButtonKinds = ['primary', 'tonal', 'text', 'danger'] as const;
export type SarvoButtonKind = (typeof sarvoButtonKinds)[number];

export interface SarvoButtonProps {
  label: string;
  /** Absent: the button is disabled and drawn at half opacity. */
  onPressed?: () => void;
  kind?: SarvoButtonKind;
  icon?: SarvoIcons;
  expand?: boolean;
  /** Shows a spinner and ignores taps while looking enabled. */
  busy?: boolean;
  testId?: string;
}

export function Spinner({ size = 22, stroke = 3 }: { size?: number; stroke?: number }) {
  // A stroke is centred on its path, so half of it lies outside the radius. With size 22 and
  // stroke 3 the radius is 9.5, and the outer edge at 9.5 + 1.5 = 11 just touches the box.
  const r = (size - stroke) / 2;
  // The circumference, about 59.7 at the default size. The dash covers 70% of it, about 41.8, and
  // the gap is a full turn long, so a single open arc is drawn.
  const c = 2 * Math.PI * r;
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}

export function SarvoButton({
  label,
  onPressed,
  kind = 'primary',
  icon,
  expand = false,
  busy = false,
  testId,
}: SarvoButtonProps) {
  // Decides only whether a click handler is attached. The `disabled` attribute below depends on
  // `onPressed` alone, so a button that turns busy keeps its focus and its enabled look.
  const enabled = onPressed !== undefined && !busy;
  return (
    <button
      type="button"
      className={clsx(styles.pressable, styles.button, styles[kind], expand && styles.expand)}
      disabled={onPressed === undefined}
      aria-disabled={busy ? true : undefined}
      aria-busy={busy || undefined}
      aria-label={busy ? label : undefined}
      onClick={enabled ? onPressed : undefined}
      data-testid={testId}
      data-kind={kind}
    >
      {busy ? (
        <Spinner />
      ) : (
        <>
          {icon && <SarvoIcon icon={icon} size={22} stroke={2.2} />}
          <span className={styles.buttonLabel}>{label}</span>
        </>
      )}
    </button>
  );
}

export interface SarvoIconButtonProps {
  icon: SarvoIcons;
  /** Tooltip and spoken label. */
  label: string;
  onPressed?: () => void;
  filled?: boolean;
  /** Any CSS colour for the glyph. */
  color?: string;
  testId?: string;
}

export function SarvoIconButton({
  icon,
  label,
  onPressed,
  filled = false,
  color,
  testId,
}: SarvoIconButtonProps) {
  // Without `onPressed` the button gets the `inert` style but no `disabled` attribute, so it can
  // still be focused and its tooltip still works.
  return (
    <button
      type="button"
      className={clsx(
        styles.pressable,
        styles.iconButton,
        filled && styles.filled,
        !onPressed && styles.inert,
      )}
      style={color ? { color } : undefined}
      aria-label={label}
      title={label}
      onClick={onPressed}
      data-testid={testId}
    >
      <SarvoIcon icon={icon} size={24} stroke={2.2} />
    </button>
  );
}

interface FormApi {
  /**
   * Adds a field's check and returns the function that takes it out again, in the shape an effect
   * needs for its cleanup.
   */
  register(validate: () => boolean): () => void;
}

/**
 * Stays `undefined` outside a `SarvoForm`; a field used alone then skips registration.
 */
const FormContext = createContext<FormApi | undefined>(undefined);

export interface SarvoFormHandle {
  /** Runs every field's validator and shows its error; true when all pass. */
  validate(): boolean;
}

/** A group of fields validated together, as the account forms need. */
export function SarvoForm({
  ref,
  children,
  className,
}: {
  ref?: Ref<SarvoFormHandle>;
  children?: ReactNode;
  className?: string;
}) {
  // Kept in a ref because fields coming and going must not render the form again.
  const validators = useRef(new Set<() => boolean>());
  // Created once through the lazy initializer. A new object on each render would change the
  // context value and make every field's effect unregister and register again.
  const [api] = useState<FormApi>(() => ({
    register(validate) {
      validators.current.add(validate);
      return () => validators.current.delete(validate);
    },
  }));
  useImperativeHandle(ref, () => ({
    validate() {
      let ok = true;
      // `validate()` has to stand before `&& ok`. The other way round, the first failure would
      // skip the remaining fields and their errors would not show. A form without fields returns
      // true.
      for (const validate of validators.current) ok = validate() && ok;
      return ok;
    },
  }));
  return (
    <FormContext.Provider value={api}>
      <div className={className}>{children}</div>
    </FormContext.Provider>
  );
}

export type SarvoKeyboardType = 'text' | 'email' | 'number' | 'phone' | 'url' | 'password';
export type SarvoInputAction = 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';

export interface SarvoTextFieldProps {
  label: string;
  /** The field's text; the caller owns it and passes changes back in. */
  value: string;
  onChanged?: (value: string) => void;
  hint?: string;
  icon?: SarvoIcons;
  /** A `SarvoIconButton` laid over the field's right end. */
  trailing?: ReactNode;
  obscure?: boolean;
  keyboardType?: SarvoKeyboardType;
  textInputAction?: SarvoInputAction;
  autofillHints?: readonly string[];
  validator?: (value: string) => string | null | undefined;
  onSubmitted?: (value: string) => void;
  /** In user-perceived characters. */
  maxLength?: number;
  autofocus?: boolean;
  disabled?: boolean;
  testId?: string;
}

/**
 * Shared by all calls, since a segmenter holds no state between texts and is costly to build.
 */
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text cut to at most `max` user-perceived characters. */
export function limitLength(text: string, max: number): string {
  // `length` counts UTF-16 units, and a visible character takes at least one, so a text this short
  // can't exceed the limit. This spares the segmenter for ordinary input.
  if (text.length <= max) return text;
  let count = 0;
  for (const { index } of graphemes.segment(text)) {
    // Reached at the start of the first character too many, so the cut can't split an emoji or a
    // letter from its accent. For `abcdef` and 3, the count is 3 at index 3 and the result is
    // `abc`.
    if (count === max) return text.slice(0, index);
    count++;
  }
  // More units than `max` but not more characters, such as one accented letter written as two
  // units with a limit of 1.
  return text;
}

/**
 * Chooses the on-screen keyboard only. It applies to obscured fields too, so an obscured number
 * field still brings up digits.
 */
const inputMode = {
  text: undefined,
  email: 'email',
  number: 'numeric',
  phone: 'tel',
  url: 'url',
  password: undefined,
} as const;

/**
 * `number` stays a text input: with `type="number"` the browser reports an empty string for
 * anything it can't read as a number.
 */
const inputType = {
  text: 'text',
  email: 'email',
  number: 'text',
  phone: 'tel',
  url: 'url',
  password: 'password',
} as const;

export function SarvoTextField({
  label,
  value,
  onChanged,
  hint,
  icon,
  trailing,
  obscure = false,
  keyboardType = 'text',
  textInputAction,
  autofillHints,
  validator,
  onSubmitted,
  maxLength,
  autofocus = false,
  disabled = false,
  testId,
}: SarvoTextFieldProps) {
  const id = useId();
  const form = useContext(FormContext);
  const [error, setError] = useState<string | undefined>();
  // Lets the `validate` function below stay the same for the life of the field and still see the
  // current text and validator.
  const latest = useRef({ value, validator });
  // Runs after each render, without a dependency list. As a layout effect it finishes during the
  // commit, before a later tap can start a form check with old text.
  useLayoutEffect(() => {
    latest.current = { value, validator };
  });

  const validate = useCallback(() => {
    const { value: v, validator: check } = latest.current;
    // A missing validator and a `null` result both become `undefined`, the one value that means
    // valid.
    const message = check?.(v) ?? undefined;
    setError(message);
    return message === undefined;
  }, []);

  // The returned function is the cleanup, so an unmounted field no longer counts in the form's
  // result. Both dependencies are stable, so this normally runs once per mount.
  useEffect(() => form?.register(validate), [form, validate]);

  return (
    <div className={clsx(styles.field, trailing !== undefined && styles.withTrailing)}>
      <label className={styles.fieldLabel} htmlFor={id}>
        {label}
      </label>
      <div
        className={clsx(
          styles.box,
          error !== undefined && styles.invalid,
          icon && styles.withPrefix,
        )}
      >
        {icon && <SarvoIcon icon={icon} size={22} stroke={2.2} className={styles.prefix} />}
        <input
          id={id}
          className={styles.input}
          value={value}
          type={obscure ? 'password' : inputType[keyboardType]}
          inputMode={inputMode[keyboardType]}
          enterKeyHint={textInputAction}
          autoComplete={autofillHints?.join(' ')}
          autoFocus={autofocus}
          placeholder={hint}
          disabled={disabled}
          spellCheck={keyboardType === 'text' && !obscure ? undefined : false}
          autoCapitalize={keyboardType === 'text' && !obscure ? undefined : 'off'}
          aria-invalid={error !== undefined || undefined}
          aria-describedby={error !== undefined ? `${id}-error` : undefined}
          data-testid={testId}
          onChange={(e) => {
            // Cut before anything else sees it, so pasted text is limited like typed text, and
            // both the validator and the caller get the shortened version.
            const next =
              maxLength === undefined ? e.target.value : limitLength(e.target.value, maxLength);
            // A shown error goes as soon as the text is valid; a new one waits for the next check.
            if (error !== undefined && (validator?.(next) ?? undefined) === undefined) {
              setError(undefined);
            }
            onChanged?.(next);
          }}
          onKeyDown={(e) => {
            // Enter also confirms a word in an input method editor, as used for Japanese; while
            // composing, it must not submit.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing)
              onSubmitted?.(e.currentTarget.value);
          }}
        />
      </div>
      {trailing !== undefined && <div className={styles.trailing}>{trailing}</div>}
      {error !== undefined && (
        <div id={`${id}-error`} className={styles.error} role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

export interface SegmentOption<T> {
  readonly value: T;
  readonly label: string;
}

export interface SarvoSegmentedProps<T> {
  options: readonly SegmentOption<T>[];
  selected: T;
  onChanged: (value: T) => void;
}

/**
 * Options are keyed by position, because neither labels nor values have to be unique.
 */
export function SarvoSegmented<T>({ options, selected, onChanged }: SarvoSegmentedProps<T>) {
  return (
    <div className={styles.track}>
      {options.map((option, index) => {
        // Compares objects by identity, so `selected` must be the very object from the options,
        // not an equal copy. Unlike `===`, it also matches `NaN` with itself.
        const isSelected = Object.is(option.value, selected);
        return (
          <button
            key={index}
            type="button"
            className={clsx(styles.pressable, styles.segment, isSelected && styles.selected)}
            aria-pressed={isSelected}
            data-testid={`segment-${option.label}`}
            onClick={() => onChanged(option.value)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  );
}

export interface SarvoCheckboxProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  /** Spoken label. */
  label: string;
  testId?: string;
}

/**
 * Draws only the box; the label is spoken, and any visible text is up to the caller.
 */
export function SarvoCheckbox({ value, onChanged, label, testId }: SarvoCheckboxProps) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={value}
      aria-label={label}
      className={clsx(styles.pressable, styles.checkbox)}
      data-testid={testId}
      onClick={() => onChanged(!value)}
    >
      <span className={styles.checkBox}>
        {value && <SarvoIcon icon="check" size={20} stroke={3.2} />}
      </span>
    </button>
  );
}
