// The board's colour legend: the key of named colours on the board, and the
// form that names them.

import { useState, type CSSProperties, type FormEvent } from "react";
import { CANVAS_COLORS, type CanvasColor } from "../../../../contracts/canvasFormat.ts";
import { Button } from "../../../core/kit/Button.tsx";
import { CANVAS_COLOR_HEX, CANVAS_COLOR_NAMES, normalizeCanvasLegend, type CanvasLegend } from "../../model/canvasPalette.ts";

/**
 * Provides a form that edits the meanings of the colours and a button that shows those already
 * named. The form works on its own draft: submitting normalises it, hands it to onApply and
 * closes, while Cancel closes and drops it. The key reads the legend it is given and asks its
 * caller to open the editor. The limit here is passed to maxLength, which counts UTF-16 units, so
 * an emoji can use two or more of the 64.
 */
const MEANING_UNITS = 64;

/**
 * The colour reaches the stylesheet as a custom property; the cast is needed because CSSProperties
 * does not declare that name.
 */
const Dot = ({ colour }: { readonly colour: CanvasColor }) => (
  <span className="lu-canvas-colour-dot" aria-hidden style={{ "--canvas-tone": CANVAS_COLOR_HEX[colour] } as CSSProperties} />
);

export interface LegendEditorProps {
  readonly legend: CanvasLegend;
  readonly disabled: boolean;
  readonly onApply: (legend: CanvasLegend) => void;
  readonly onClose: () => void;
}

export function LegendEditor({ legend, disabled, onApply, onClose }: LegendEditorProps) {
  // Copied once, on mount, so a legend that changes while the form is open does not overwrite what
  // the user has typed.
  const [draft, setDraft] = useState<CanvasLegend>(() => ({ ...legend }));
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    // Checked here as well as on the button, so no submit event can reach onApply while editing is
    // disabled.
    if (disabled) return;
    onApply(normalizeCanvasLegend(draft));
    onClose();
  };
  return (
    <form className="lu-canvas-legend-editor" onSubmit={submit}>
      <p>Name colours to give them meaning on this board.</p>
      {CANVAS_COLORS.map((colour) => (
        <label key={colour} className="lu-canvas-legend-editor__row">
          <Dot colour={colour} />
          <span>{CANVAS_COLOR_NAMES[colour]}</span>
          <input
            type="text"
            aria-label={`${CANVAS_COLOR_NAMES[colour]} meaning`}
            placeholder="Meaning"
            maxLength={MEANING_UNITS}
            disabled={disabled}
            value={draft[colour] ?? ""}
            onChange={(event) => setDraft({ ...draft, [colour]: event.target.value })}
          />
        </label>
      ))}
      <div className="lu-canvas-popover__actions">
        <Button type="button" size="sm" variant="ghost" onClick={onClose}>
          Cancel
        </Button>
        <Button type="submit" size="sm" variant="primary" disabled={disabled}>
          Apply
        </Button>
      </div>
    </form>
  );
}

export function LegendKey({ legend, onEdit }: { readonly legend: CanvasLegend; readonly onEdit: (key: HTMLElement) => void }) {
  // A missing meaning and an empty one both count as unnamed. Entries follow the order of
  // CANVAS_COLORS, not the order in which they were named.
  const named = CANVAS_COLORS.filter((colour) => (legend[colour] ?? "") !== "");
  if (named.length === 0) return null;
  // currentTarget is the button even when the click lands on a dot or a word inside it, so onEdit
  // gets a steady element.
  return (
    <button type="button" className="lu-canvas-legend-key" aria-label="Colour legend. Edit legend" onClick={(event) => onEdit(event.currentTarget)}>
      {named.map((colour) => (
        <span key={colour} className="lu-canvas-legend-key__entry">
          <Dot colour={colour} />
          {legend[colour]}
        </span>
      ))}
    </button>
  );
}
