// A one-field form anchored below the objects it belongs to, such as a card's
// caption. Enter saves a changed text; Escape or a press outside gives it up.
// It reports the new text and changes nothing itself.

import { Popover } from "radix-ui";
import { useId, useRef, useState, type FormEvent } from "react";
import { focusOnClose, PopoverAnchorBox } from "../chrome/CanvasPopover.tsx";
import type { AnchorRect } from "../chrome/objectsAnchorRect.ts";

/**
 * Distance in pixels between the anchor and the form.
 */
const ANCHOR_GAP = 10;
/**
 * Room in pixels kept to the window's edges when the form has to shift to stay in view.
 */
const EDGE_ROOM = 12;

export interface FieldPopoverProps {
  readonly title: string;
  /**
   * Fills the field when the form mounts. A later change does not reset the draft, but the
   * comparison on saving uses the newest value.
   */
  readonly value: string;
  readonly placeholder: string;
  readonly anchor: AnchorRect;
  readonly returnFocus?: HTMLElement | null;
  readonly onApply: (text: string) => void;
  readonly onClose: () => void;
}

export function FieldPopover({ title, value, placeholder, anchor, returnFocus, onApply, onClose }: FieldPopoverProps) {
  const heading = useId();
  const [draft, setDraft] = useState(value);
  const field = useRef<HTMLInputElement>(null);
  const submit = (event: FormEvent) => {
    // Without this, Enter would submit the form natively and reload the page.
    event.preventDefault();
    const text = draft.trim();
    // Compared after trimming: with the value "Map", a draft of " Map " reports nothing. Emptying
    // the field does count as a change and reports an empty string. The form closes in either
    // case.
    if (text !== value) onApply(text);
    onClose();
  };
  return (
    <Popover.Root open onOpenChange={(open) => !open && onClose()}>
      <PopoverAnchorBox anchor={anchor} />
      <Popover.Portal>
        <Popover.Content
          className="lu-canvas-popover lu-canvas-field-popover"
          side="bottom"
          align="center"
          sideOffset={ANCHOR_GAP}
          collisionPadding={EDGE_ROOM}
          aria-labelledby={heading}
          onOpenAutoFocus={(event) => {
            // Replaces the popover's own choice of focus, so that the whole text is selected and
            // typing overwrites it.
            event.preventDefault();
            field.current?.focus();
            field.current?.select();
          }}
          onCloseAutoFocus={focusOnClose(returnFocus)}
        >
          <form onSubmit={submit}>
            <label className="lu-canvas-field-popover__field">
              <span id={heading} className="lu-canvas-field-popover__title">
                {title}
              </span>
              <input ref={field} type="text" placeholder={placeholder} value={draft} onChange={(event) => setDraft(event.target.value)} />
            </label>
            <p className="lu-canvas-muted lu-canvas-field-popover__hint">Enter to save · Esc to cancel</p>
          </form>
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
