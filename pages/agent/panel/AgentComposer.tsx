// The question composer and the free-text answer form: one-row fields that
// grow with their text up to a height, send on Enter and break lines on
// Shift+Enter.

import { Eraser, Send, Square } from "lucide-react";
import { memo, useLayoutEffect, useState, type FormEvent, type KeyboardEvent, type ReactNode, type RefObject } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { TextAreaField } from "../../core/kit/TextAreaField.tsx";
import { COMPOSER_MAX_HEIGHT_PX } from "./agentPanelModel.ts";

/**
 * Two forms hold their own draft text and hand a trimmed, non-empty string to a callback. Each
 * keystroke goes through the form's state into the shared growing field, which measures itself
 * again before the browser paints. Enter in the field and the form's submit button end in the same
 * submit function. The parent owns the field ref, so it can move the focus there, and it empties a
 * draft from outside by passing a different reset version.
 */
interface GrowingFieldProps {
  readonly fieldRef: RefObject<HTMLTextAreaElement | null>;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly onSubmit: () => void;
  readonly placeholder: string;
  readonly disabled: boolean;
  readonly label: string;
}

function GrowingField({ fieldRef, value, onChange, onSubmit, placeholder, disabled, label }: GrowingFieldProps): ReactNode {
  // The field follows its text: one row at first, scrolling past the largest height.
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return;
    // The old height goes first because scrollHeight is never less than the box's own height;
    // without this the field would grow but not shrink after text is deleted.
    field.style.height = "auto";
    const height = Math.min(field.scrollHeight, COMPOSER_MAX_HEIGHT_PX);
    field.style.height = `${height}px`;
    // Were the largest height 160, text needing 60 would give 60px with no scroll bar, and text
    // needing 400 would give 160px and scrolling.
    field.style.overflowY = field.scrollHeight > COMPOSER_MAX_HEIGHT_PX ? "auto" : "hidden";
  }, [fieldRef, value]);
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // An Enter that confirms an input method's composition must not send half-written text. The
    // flag is read from the native event because React's own event lacks it.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing) return;
    // Stops the line break Enter would add, also when submit refuses blank text.
    event.preventDefault();
    onSubmit();
  };
  return (
    <TextAreaField
      ref={fieldRef}
      className="lu-agent-field"
      rows={1}
      value={value}
      aria-label={label}
      placeholder={placeholder}
      disabled={disabled}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
    />
  );
}

/** Empties a field whenever the reset version changes, in the render that brings the change rather than one after it. */
function useResetText(resetVersion: number): [string, (text: string) => void] {
  const [text, setText] = useState("");
  const [seenVersion, setSeenVersion] = useState(resetVersion);
  if (seenVersion !== resetVersion) {
    // Makes the condition false for the render React starts again at once; without it the
    // component would loop. With 0 seen and 1 passed in, the second pass sees 1 on both sides and
    // an empty text.
    setSeenVersion(resetVersion);
    setText("");
  }
  return [text, setText];
}

export interface AgentComposerProps {
  readonly fieldRef: RefObject<HTMLTextAreaElement | null>;
  readonly placeholder: string;
  readonly disabled: boolean;
  readonly running: boolean;
  readonly restartable: boolean;
  readonly resetVersion: number;
  readonly onAsk: (question: string) => void;
  readonly onStop: () => void;
  readonly onClear: () => void;
}

/** Drawn again only when what it shows changes, not on every change of the chat. */
export const AgentComposer = memo(function AgentComposer(props: AgentComposerProps): ReactNode {
  const { disabled, running } = props;
  const [text, setText] = useResetText(props.resetVersion);
  const submit = () => {
    const question = text.trim();
    // Enter calls this without going through the Send button, so the button's own conditions are
    // checked again here.
    if (question === "" || disabled) return;
    setText("");
    props.onAsk(question);
  };
  const onSubmit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    submit();
  };
  return (
    <form className="lu-agent-composer" onSubmit={onSubmit}>
      <GrowingField
        fieldRef={props.fieldRef}
        value={text}
        onChange={setText}
        onSubmit={submit}
        placeholder={props.placeholder}
        disabled={disabled}
        label="Question for the Agent"
      />
      <div className="lu-agent-composer__actions">
        <Button
          type="button"
          variant="ghost"
          size="sm"
          title="Clear chat"
          leadingIcon={<Eraser size={14} aria-hidden />}
          disabled={!props.restartable}
          onClick={() => {
            // Empties the draft whether or not the parent answers onClear with a new reset
            // version.
            setText("");
            props.onClear();
          }}
        >
          Clear chat
        </Button>
        {running ? (
          <Button
            type="button"
            variant="secondary"
            size="sm"
            title="Stop generating"
            leadingIcon={<Square size={14} aria-hidden />}
            onClick={() => props.onStop()}
          >
            Stop generating
          </Button>
        ) : (
          <Button
            type="submit"
            variant="primary"
            size="sm"
            title="Send question"
            leadingIcon={<Send size={14} aria-hidden />}
            disabled={disabled || text.trim() === ""}
          >
            Send question
          </Button>
        )}
      </div>
    </form>
  );
});

export interface AgentAnswerFormProps {
  readonly fieldRef: RefObject<HTMLTextAreaElement | null>;
  readonly disabled: boolean;
  readonly resetVersion: number;
  readonly onAnswer: (text: string) => void;
}

/** Shown only while the question can be answered, that is while its continuation token is held. */
export function AgentAnswerForm({ fieldRef, disabled, resetVersion, onAnswer }: AgentAnswerFormProps): ReactNode {
  // The draft lives in the form, so it is lost once the turn stops drawing the form.
  const [text, setText] = useResetText(resetVersion);
  const enabled = !disabled;
  const submit = () => {
    const answer = text.trim();
    if (answer === "" || !enabled) return;
    setText("");
    onAnswer(answer);
  };
  return (
    <form
      className="lu-agent-answer-form"
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <GrowingField fieldRef={fieldRef} value={text} onChange={setText} onSubmit={submit} placeholder="Answer Agent" disabled={!enabled} label="Answer Agent" />
      <Button type="submit" variant="primary" size="sm" disabled={!enabled || text.trim() === ""}>
        Send answer
      </Button>
    </form>
  );
}
