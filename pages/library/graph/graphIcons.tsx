// The graph surface's icon buttons: each named by its label, which its
// tooltip shows too.

import type { ReactNode } from "react";
import { APP_ICONS, createRubricIcon } from "../../core/kit/icons.tsx";
import { Tooltip } from "../../core/kit/Tooltip.tsx";

/**
 * Domain, material and note reuse the app-wide icons, so a change to those in the kit shows here
 * too. The const assertion keeps the keys exact and the entries read-only for callers.
 */
export const GRAPH_ICONS = {
  previous: createRubricIcon("previous-match", "M6 15l6-6 6 6"),
  next: createRubricIcon("next-match", "M6 9l6 6 6-6"),
  fit: createRubricIcon("fit-graph", "M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"),
  zoomIn: createRubricIcon("zoom-in", "M12 5v14M5 12h14"),
  zoomOut: createRubricIcon("zoom-out", "M5 12h14"),
  clear: createRubricIcon("clear", "M6 6l12 12M18 6 6 18"),
  collapse: createRubricIcon("collapse-right", "M9 6l6 6-6 6"),
  expand: createRubricIcon("expand-left", "M15 6l-6 6 6 6"),
  domain: APP_ICONS.domains,
  topic: createRubricIcon("topic", "M12 5a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM12 10v4"),
  material: APP_ICONS.library,
  note: APP_ICONS.notes,
  person: createRubricIcon("person", "M12 4a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM4 21c1-6 15-6 16 0"),
} as const;

interface GraphIconButtonProps {
  readonly label: string;
  readonly icon: ReactNode;
  readonly onClick: () => void;
  /** Set for a toggle: whether it is on. */
  readonly pressed?: boolean;
  /**
   * Set for a button that opens and closes a region: whether that region is open.
   */
  readonly expanded?: boolean;
  /**
   * The id of the element the button controls, passed on as aria-controls.
   */
  readonly controls?: string;
}

/**
 * React leaves out an aria attribute whose value is undefined but writes "false" for false. A
 * plain button must therefore omit pressed and expanded, or it is announced as a toggle or as a
 * collapsed control. The explicit button type keeps a click from submitting an enclosing form.
 */
export function GraphIconButton({ label, icon, onClick, pressed, expanded, controls }: GraphIconButtonProps) {
  return (
    <Tooltip content={label}>
      <button
        type="button"
        className={["lu-icon-button", "lu-knowledge-graph__icon-button", pressed ? "is-pressed" : ""].filter(Boolean).join(" ")}
        aria-label={label}
        aria-pressed={pressed}
        aria-expanded={expanded}
        aria-controls={controls}
        onClick={onClick}
      >
        {icon}
      </button>
    </Tooltip>
  );
}
