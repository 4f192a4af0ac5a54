/*
 * Provides labelled form controls that keep no value of their own. The owner passes the current
 * value down, each control reports the wanted one through its callback, and the display changes
 * when the owner renders again. Generated ids tie the notes and descriptions to their controls for
 * assistive technology.
 */
import type { InputHTMLAttributes } from 'preact';
import { useId } from 'preact/hooks';

/**
 * These names are taken out because the field declares its own version of them; other native
 * attributes pass through to the input.
 */
type NativeInput = Omit<InputHTMLAttributes<HTMLInputElement>, 'label' | 'value' | 'type' | 'onInput'>;

/**
 * Native attributes may replace the spellcheck and autocomplete defaults, but not the id, class or
 * value, which are set after them.
 */
export interface TextFieldProps extends NativeInput {
  label: string;
  value: string;
  onValue: (text: string) => void;
  /**
   * Shown under the input while there is no error.
   */
  hint?: string;
  error?: string;
  type?: 'text' | 'search' | 'url' | 'password';
}

export function TextField({ label, value, onValue, hint, error, type = 'text', id: given, ...rest }: TextFieldProps) {
  // A given id wins: generated ones can repeat across portals (a dialog's title and its fields).
  const generated = useId();
  const id = given ?? generated;
  const noteId = `${id}-note`;
  // One paragraph serves both texts, so an error takes the place of the hint and the input
  // describes itself by a single id.
  const note = error ?? hint;
  return (
    <div class={error ? 'qb-field qb-field--error' : 'qb-field'}>
      <label class="qb-field__label" for={id}>{label}</label>
      <input
        spellcheck={false}
        autocomplete="off"
        {...rest}
        id={id}
        class="qb-field__input"
        type={type}
        value={value}
        aria-invalid={error ? 'true' : undefined}
        aria-describedby={note ? noteId : undefined}
        onInput={(e) => onValue(e.currentTarget.value)}
      />
      {note ? <p id={noteId} class="qb-field__note">{note}</p> : null}
    </div>
  );
}

export interface SwitchProps {
  label: string;
  checked: boolean;
  /**
   * Receives the wanted state, the opposite of the checked value last rendered.
   */
  onChange: (value: boolean) => void;
  description?: string;
}

/** One control for the whole row, so the label is a target too. */
export function Switch({ label, checked, onChange, description }: SwitchProps) {
  const id = useId();
  return (
    <button
      type="button"
      role="switch"
      class="qb-switch focusable"
      aria-checked={checked ? 'true' : 'false'}
      aria-describedby={description ? `${id}-d` : undefined}
      onClick={() => onChange(!checked)}
    >
      <span class="qb-switch__text">
        <span class="qb-switch__label">{label}</span>
        {description ? <span id={`${id}-d`} class="qb-switch__description">{description}</span> : null}
      </span>
      <span class="qb-switch__track" aria-hidden="true"><span class="qb-switch__thumb" /></span>
    </button>
  );
}

/**
 * Option values serve as keys and as the test for the checked one, so they must be unique.
 */
export interface SegmentedChoiceProps {
  label: string;
  options: ReadonlyArray<{ value: string; label: string }>;
  value: string;
  onChange: (value: string) => void;
}

/**
 * A value that matches no option leaves them all unchecked, and pressing the checked option
 * reports its value again.
 */
export function SegmentedChoice({ label, options, value, onChange }: SegmentedChoiceProps) {
  return (
    <div class="qb-segmented" role="radiogroup" aria-label={label}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          role="radio"
          class="qb-segmented__option focusable"
          aria-checked={option.value === value ? 'true' : 'false'}
          onClick={() => onChange(option.value)}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
