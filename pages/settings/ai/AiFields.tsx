// The labelled fields of the AI settings cards and dialog. A text field
// changes its draft as the user types and hands its keys to the card: leaving
// the field commits, Enter commits and leaves, Escape reverts and leaves.

import type { FocusEvent, KeyboardEvent, ReactNode } from "react";
import { SelectField } from "../../core/kit/SelectField.tsx";

/** What a card does when one of its fields is left, confirmed or abandoned. */
export interface FieldKeys {
  /**
   * Runs when the field loses focus by itself, and also on Enter when `confirm` is absent.
   */
  readonly commit: () => void;
  /** Enter: by default the same as leaving. */
  readonly confirm?: () => void;
  /**
   * When absent, Escape is not intercepted at all: the key press goes on to the field's ancestors
   * and the focus stays where it is.
   */
  readonly revert?: () => void;
}

// Enter and Escape act themselves and then leave the field; the leaving then does nothing more.
const HANDLED = "aiFieldHandled";

/**
 * Builds the props a text input spreads to follow the commit and revert rules. Enter and Escape
 * end by calling `blur()`, which fires `onBlur` on the same element, so a mark on that element
 * tells `onBlur` that the key has already acted. The mark sits on the DOM node because these
 * handlers are rebuilt on each render, and a variable in here would be lost with them.
 */
function keyHandlers(keys: FieldKeys | undefined, multiline: boolean) {
  // Without keys the field only reports changes through its `onChange`; leaving it does nothing.
  if (!keys) return {};
  return {
    onBlur: (event: FocusEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      const target = event.currentTarget;
      // The mark is used up here, so it covers one leave only and the next ordinary leave commits
      // again.
      if (target.dataset[HANDLED]) delete target.dataset[HANDLED];
      else keys.commit();
    },
    onKeyDown: (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      const target = event.currentTarget;
      // In a multiline field Enter keeps its normal meaning, a line break.
      if (event.key === "Enter" && !multiline) {
        // Keeps the browser from submitting an enclosing form on Enter.
        event.preventDefault();
        (keys.confirm ?? keys.commit)();
        // This must come before `blur()`, which calls `onBlur` before it returns. Set afterwards,
        // the commit would run a second time and the leftover mark would swallow the next real
        // leave.
        target.dataset[HANDLED] = "1";
        target.blur();
      } else if (event.key === "Escape" && keys.revert) {
        event.preventDefault();
        // Stops ancestors that listen for Escape from acting on the same key press.
        event.stopPropagation();
        keys.revert();
        // Without the mark the following blur would run `commit` right after the revert.
        target.dataset[HANDLED] = "1";
        target.blur();
      }
    },
  };
}

/**
 * The label element wraps its control, which ties the two together without an id. The note lies
 * inside the label as well, but the controls below carry their own `aria-label`, so it does not
 * become part of their accessible name.
 */
export function AiField({ label, children, note }: { label: string; children: ReactNode; note?: ReactNode }) {
  return (
    <label className="lu-ai-field">
      <span className="lu-ai-field__label">{label}</span>
      {children}
      {note ? <span className="lu-ai-field__note">{note}</span> : null}
    </label>
  );
}

export interface AiTextFieldProps {
  readonly label: string;
  /**
   * The accessible name, for places where the visible label alone would be the same on several
   * cards; it falls back to `label`.
   */
  readonly name?: string;
  readonly value: string;
  readonly disabled: boolean;
  /**
   * Called with the full text on each change. The input is controlled, so the caller has to store
   * the text and pass it back as `value`, or the typing does not show.
   */
  readonly onChange: (text: string) => void;
  readonly keys?: FieldKeys;
  readonly placeholder?: string;
  readonly password?: boolean;
  readonly note?: ReactNode;
}

export function AiTextField({ label, name, value, disabled, onChange, keys, placeholder, password = false, note }: AiTextFieldProps) {
  return (
    <AiField label={label} note={note}>
      <input
        type={password ? "password" : "text"}
        className="lu-ai-field__input"
        aria-label={name ?? label}
        value={value}
        disabled={disabled}
        placeholder={placeholder}
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
        {...keyHandlers(keys, false)}
      />
    </AiField>
  );
}

/**
 * Zero stands for an empty field in both directions. A value of 30 shows as "30"; clearing the
 * field calls `onChange(0)`, and that 0 comes back as "" instead of a "0" the user would have to
 * delete. NaN and infinite values also show as empty.
 */
export function AiNumberField({
  label,
  name,
  value,
  min,
  max,
  disabled,
  onChange,
  keys,
}: {
  label: string;
  name?: string;
  value: number;
  /**
   * Passed to the browser as the limit for its stepper and validity check. `onChange` does not
   * clamp, so a typed number below it still reaches the draft.
   */
  min: number;
  max?: number;
  disabled: boolean;
  onChange: (value: number) => void;
  keys?: FieldKeys;
}) {
  return (
    <AiField label={label}>
      <input
        type="number"
        className="lu-ai-field__input"
        aria-label={name ?? label}
        value={Number.isFinite(value) && value !== 0 ? String(value) : ""}
        min={min}
        max={max}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value === "" ? 0 : Number(event.target.value))}
        {...keyHandlers(keys, false)}
      />
    </AiField>
  );
}

export function AiTextAreaField({
  label,
  name,
  value,
  rows,
  disabled,
  placeholder,
  onChange,
  onLeave,
}: {
  label: string;
  name?: string;
  value: string;
  rows: number;
  disabled: boolean;
  placeholder?: string;
  onChange: (text: string) => void;
  /**
   * Receives the text read from the element at the moment of leaving, so a caller can work on it
   * without looking it up in its own state.
   */
  onLeave: (text: string) => void;
}) {
  return (
    <AiField label={label}>
      <textarea
        className="lu-ai-field__input lu-ai-field__textarea"
        aria-label={name ?? label}
        value={value}
        rows={rows}
        disabled={disabled}
        placeholder={placeholder}
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
        onBlur={(event) => onLeave(event.currentTarget.value)}
      />
    </AiField>
  );
}

export function AiReadOnlyField({ label, name, value }: { label: string; name?: string; value: string }) {
  return (
    <AiField label={label}>
      <output className="lu-ai-field__readonly" aria-label={name ?? label}>
        {value}
      </output>
    </AiField>
  );
}

/** A collapsed section of further fields. */
export function AiDisclosure({ label, children }: { label: string; children: ReactNode }) {
  return (
    <details className="lu-ai-disclosure">
      <summary>{label}</summary>
      <div className="lu-ai-disclosure__body">{children}</div>
    </details>
  );
}

export interface AiChoice {
  readonly value: string;
  readonly label: string;
}

/** A labelled single choice; a value no choice has shows no selection. */
export function AiChoiceField({
  label,
  name,
  value,
  choices,
  disabled,
  onChange,
}: {
  label: string;
  name: string;
  value: string;
  /**
   * The values double as React keys, so they must be distinct within one list.
   */
  choices: readonly AiChoice[];
  disabled: boolean;
  /**
   * Hands over the plain option string; a caller with a narrower type has to cast it.
   */
  onChange: (value: string) => void;
}) {
  return (
    <AiField label={label}>
      <SelectField aria-label={name} value={value} disabled={disabled} onValueChange={onChange}>
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </SelectField>
    </AiField>
  );
}
