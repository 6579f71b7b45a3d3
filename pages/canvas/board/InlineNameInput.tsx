// A one-line name edited in place: Enter or leaving the field commits it,
// Escape gives it up. It grows with its text and starts no drag or pan of the
// board.

import { useEffect, useRef, useState } from "react";

const MIN_WIDTH_CHARS = 6;

export function InlineNameInput(props: {
  readonly label: string;
  readonly placeholder: string;
  readonly value: string;
  readonly onCommit: (text: string) => void;
  readonly onCancel: () => void;
}) {
  const [text, setText] = useState(props.value);
  const done = useRef(false);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  const finish = (commit: boolean) => {
    if (done.current) return;
    done.current = true;
    if (commit) props.onCommit(text.trim());
    else props.onCancel();
  };
  return (
    <input
      ref={input}
      className="lu-canvas-name-input nodrag nopan"
      aria-label={props.label}
      placeholder={props.placeholder}
      value={text}
      size={Math.max(MIN_WIDTH_CHARS, text.length + 1)}
      onPointerDown={(event) => event.stopPropagation()}
      onChange={(event) => setText(event.target.value)}
      onBlur={() => finish(true)}
      onKeyDown={(event) => {
        event.stopPropagation();
        if (event.nativeEvent.isComposing) return;
        if (event.key === "Enter") {
          event.preventDefault();
          finish(true);
        } else if (event.key === "Escape") {
          event.preventDefault();
          finish(false);
        }
      }}
    />
  );
}
