/*
 * Exercises the buttons, text field, segmented control and checkbox through roles, ARIA attributes
 * and simulated input. The controls take their values from the caller, so a test either passes
 * fixed props and inspects the callback, renders again by hand, or uses the `Field` wrapper below,
 * which keeps the text in state. `Field` also puts the input in a form and exposes the form's
 * verdict as text. `limitLength` is tested directly as well, because its edge cases are easier to
 * read as plain strings.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  limitLength,
  SarvoButton,
  SarvoCheckbox,
  SarvoForm,
  type SarvoFormHandle,
  SarvoIconButton,
  SarvoSegmented,
  SarvoTextField,
} from './sarvo_controls';

afterEach(cleanup);

describe('SarvoButton', () => {
  // Its half opacity is measured in the browser (the kit's browser test): jsdom draws nothing.
  it('without an action is disabled', () => {
    render(<SarvoButton label="Save" testId="submit" />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toHaveProperty('disabled', true);
    expect(button.dataset.testid).toBe('submit');
  });

  // Busy and disabled differ: a busy button keeps its place in the focus order and tells its state
  // through ARIA, while a button without an action has the real `disabled` attribute.
  it('while busy shows a spinner, keeps its spoken label and ignores taps', async () => {
    const onPressed = vi.fn();
    render(<SarvoButton label="Save" busy onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toHaveProperty('disabled', false);
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.getAttribute('aria-busy')).toBe('true');
    // The spinner replaces the visible label, so the name found above can only come from
    // `aria-label`.
    expect(button.textContent).toBe('');
    expect(button.querySelector('svg[aria-hidden="true"]')).not.toBeNull();
    // The button isn't natively disabled, so the click does reach it; what stops the action is
    // that no handler is attached.
    await userEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('runs its action and draws an icon before the label', async () => {
    const onPressed = vi.fn();
    render(<SarvoButton label="Send" icon="send" kind="tonal" onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Send' });
    expect(button.querySelector('svg[data-icon="send"]')).not.toBeNull();
    expect(button.dataset.kind).toBe('tonal');
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledOnce();
  });
});

describe('SarvoIconButton', () => {
  it('is a button named and titled by its label; without an action it does nothing', async () => {
    render(<SarvoIconButton icon="more" label="More options" />);
    const button = screen.getByRole('button', { name: 'More options' });
    expect(button.title).toBe('More options');
    // No callback exists to inspect here; the step passes as long as the click throws nothing.
    await userEvent.click(button);
  });
});

/**
 * A small form with one field whose text lives in state. The check button calls `validate` through
 * the form's ref and writes the result into the output, which reads `undefined` until the first
 * check, then `true` or `false`.
 */
function Field(props: { maxLength?: number; validator?: (v: string) => string | null }) {
  const [value, setValue] = useState('');
  const form = useRef<SarvoFormHandle>(null);
  const [valid, setValid] = useState<boolean | undefined>();
  return (
    <>
      <SarvoForm ref={form}>
        <SarvoTextField label="Display name" value={value} onChanged={setValue} {...props} />
      </SarvoForm>
      <button onClick={() => setValid(form.current?.validate())}>check</button>
      <output data-testid="valid">{String(valid)}</output>
    </>
  );
}

describe('SarvoTextField', () => {
  it('is labelled by its label and reports each change', () => {
    const onChanged = vi.fn();
    render(<SarvoTextField label="E-mail" value="" onChanged={onChanged} hint="you@example.com" />);
    const input = screen.getByRole('textbox', { name: 'E-mail' });
    expect(input.getAttribute('placeholder')).toBe('you@example.com');
    // The `value` prop stays empty because nothing feeds the change back; the test looks only at
    // what the field reports.
    fireEvent.change(input, { target: { value: 'a' } });
    expect(onChanged).toHaveBeenCalledWith('a');
  });

  it('with maxLength 60 takes no 61st character and shows no counter', async () => {
    render(<Field maxLength={60} />);
    const input = screen.getByRole<HTMLInputElement>('textbox');
    // The last keystroke makes a text of 61 characters, which the field cuts back to 60 before
    // reporting it, so the state in `Field` doesn't change.
    await userEvent.type(input, 'x'.repeat(61));
    expect(input.value).toHaveLength(60);
    expect(screen.queryByText(/60/)).toBeNull();
  });

  // Each row gives a text, a limit and the expected cut. In the emoji row the family takes 8
  // UTF-16 units and the flag 4, so a limit of 2 must cut at index 12, not 2. In the accent row
  // each letter is two units long, so the cut falls at index 4.
  it.each([
    ['plain letters', 'abcdef', 3, 'abc'],
    ['emoji count as one character', '👩‍👩‍👧🇩🇪ab', 2, '👩‍👩‍👧🇩🇪'],
    ['combining marks stay with their letter', 'e\u0301e\u0301e\u0301', 2, 'e\u0301e\u0301'],
    ['text within the limit', 'abc', 5, 'abc'],
  ])('limits length by user-perceived characters: %s', (_, text, max, expected) => {
    expect(limitLength(text, max)).toBe(expected);
  });

  it('shows the validator error with an error border after the form validates, also focused', async () => {
    render(<Field validator={(v) => (v.trim() === '' ? 'Enter a name' : null)} />);
    const input = screen.getByRole('textbox', { name: 'Display name' });
    input.focus();
    await userEvent.click(screen.getByText('check'));
    expect(screen.getByTestId('valid').textContent).toBe('false');
    // The message has the `alert` role, so screen readers announce it when it appears, without
    // moving the focus.
    expect(screen.getByRole('alert').textContent).toBe('Enter a name');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The border class sits on the box around the input. CSS modules may rewrite class names, so
    // the test looks for a part of the name and not for an exact match.
    expect(input.parentElement!.className).toMatch(/invalid/);

    // The message already goes with the first valid letter, since the field rechecks a shown error
    // on each change. The second check is there to bring the output to `true`.
    await userEvent.type(input, 'Ada');
    await userEvent.click(screen.getByText('check'));
    expect(screen.getByTestId('valid').textContent).toBe('true');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('calls onSubmitted with the text on the keyboard action', async () => {
    const onSubmitted = vi.fn();
    render(
      <SarvoTextField
        label="Code"
        value="1234"
        textInputAction="go"
        obscure
        onSubmitted={onSubmitted}
      />,
    );
    // A password input has no `textbox` role, so it is found by its label instead.
    const input = screen.getByLabelText('Code');
    expect(input.getAttribute('type')).toBe('password');
    expect(input.getAttribute('enterkeyhint')).toBe('go');
    // Keyboard input goes to the focused element; without this step Enter would not reach the
    // field.
    act(() => input.focus());
    await userEvent.keyboard('{Enter}');
    expect(onSubmitted).toHaveBeenCalledWith('1234');
  });
});

describe('SarvoSegmented', () => {
  it('names each segment by its label and reports taps, also on the selected one', async () => {
    const onChanged = vi.fn();
    render(
      <SarvoSegmented
        options={[
          { value: 'in', label: 'Sign in' },
          { value: 'up', label: 'Create account' },
        ]}
        selected="in"
        onChanged={onChanged}
      />,
    );
    const selected = screen.getByTestId('segment-Sign in');
    expect(selected.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('segment-Create account').getAttribute('aria-pressed')).toBe('false');
    // A tap on the selected segment is reported too, so a caller has to cope with getting the
    // value it already has.
    await userEvent.click(selected);
    await userEvent.click(screen.getByRole('button', { name: 'Create account' }));
    expect(onChanged.mock.calls).toEqual([['in'], ['up']]);
  });

  // Test ids are built from the label and not from the value or position, so they are unique only
  // as far as the labels are.
  it('gives two segments with the same label the same identifier', () => {
    render(
      <SarvoSegmented
        options={[
          { value: 1, label: 'Same' },
          { value: 2, label: 'Same' },
        ]}
        selected={1}
        onChanged={() => {}}
      />,
    );
    expect(screen.getAllByTestId('segment-Same')).toHaveLength(2);
  });
});

describe('SarvoCheckbox', () => {
  it('is announced with its state and label and asks for the opposite value', async () => {
    const onChanged = vi.fn();
    const label = 'I have saved my recovery key somewhere safe';
    const { rerender } = render(
      <SarvoCheckbox value={false} onChanged={onChanged} label={label} />,
    );
    const box = screen.getByRole('checkbox', { name: label });
    expect(box.getAttribute('aria-checked')).toBe('false');
    await userEvent.click(box);
    expect(onChanged).toHaveBeenLastCalledWith(true);
    // The click only asked for `true`; the mark appears once the caller passes the new value. The
    // same DOM node is updated, so `box` stays valid.
    rerender(<SarvoCheckbox value onChanged={onChanged} label={label} />);
    expect(box.getAttribute('aria-checked')).toBe('true');
    expect(box.querySelector('svg[data-icon="check"]')).not.toBeNull();
    await userEvent.click(box);
    expect(onChanged).toHaveBeenLastCalledWith(false);
  });
});
