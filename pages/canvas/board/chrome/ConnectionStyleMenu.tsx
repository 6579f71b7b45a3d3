// The connection style menu: arrows, line and weight of the selected
// connections, staying open while the user tries them.

import { ArrowLeft, ArrowLeftRight, ArrowRight, Minus, Waypoints } from "lucide-react";
import type { ReactNode } from "react";
import type { CanvasEdgeDirection } from "../../../../contracts/canvasFormat.ts";
import { CANVAS_EDGE_DASHES, CANVAS_EDGE_WEIGHTS, type CanvasEdgeLine, type CanvasEdgeWeight } from "../../model/canvasPalette.ts";
import { CanvasToolButton } from "../CanvasToolButton.tsx";
import type { ConnectionStyleChange } from "./boardStyleOps.ts";
import { CompactPopover } from "./CompactPopover.tsx";

/**
 * Shows a popover with three groups of toggle buttons and reports each click to the caller as a
 * change of one style field. It keeps no state: the pressed button follows from the direction,
 * line and weight props, so the display moves only when the caller passes new values. The icons of
 * the line and weight buttons are small strokes drawn from the palette tables, so a sample and its
 * option cannot drift apart. The order of the three arrays is the order of the buttons.
 */
const DIRECTIONS: readonly { value: CanvasEdgeDirection; label: string; icon: ReactNode }[] = [
  { value: "none", label: "No arrow", icon: <Minus size={16} aria-hidden /> },
  { value: "forward", label: "Arrow to target", icon: <ArrowRight size={16} aria-hidden /> },
  { value: "backward", label: "Arrow to source", icon: <ArrowLeft size={16} aria-hidden /> },
  { value: "both", label: "Arrows both ways", icon: <ArrowLeftRight size={16} aria-hidden /> },
];
const LINES: readonly CanvasEdgeLine[] = ["solid", "dashed", "dotted"];
const WEIGHTS: readonly CanvasEdgeWeight[] = ["light", "regular", "heavy"];

/**
 * "dashed" becomes "Dashed"; an empty word stays empty, because charAt and slice both give an
 * empty string.
 */
const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/**
 * The stroke runs from x 3 to 33 in a box 36 wide. A round cap reaches half the stroke width past
 * each end, so the 3 units left on either side keep caps whole for strokes up to 6 wide.
 */
function LineSample({ line, weight }: { readonly line: CanvasEdgeLine; readonly weight: CanvasEdgeWeight }) {
  return (
    <svg width={36} height={12} viewBox="0 0 36 12" aria-hidden>
      <line
        x1={3}
        y1={6}
        x2={33}
        y2={6}
        stroke="currentColor"
        strokeLinecap="round"
        strokeWidth={CANVAS_EDGE_WEIGHTS[weight]}
        strokeDasharray={CANVAS_EDGE_DASHES[line]}
      />
    </svg>
  );
}

export interface ConnectionStyleMenuProps {
  /**
   * Undefined means the selected connections disagree, and then no button of that group is
   * pressed. One solid and one dashed connection leave the whole Line group unpressed.
   */
  readonly direction?: CanvasEdgeDirection;
  readonly line?: CanvasEdgeLine;
  readonly weight?: CanvasEdgeWeight;
  readonly disabled: boolean;
  /**
   * The change names just the clicked field, such as { line: "dashed" }, so connections that
   * differ in arrows or weight are not levelled by a click on a line.
   */
  readonly onChange: (change: ConnectionStyleChange) => void;
}

export function ConnectionStyleMenu({ direction, line, weight, disabled, onChange }: ConnectionStyleMenuProps) {
  // The visible label is hidden from assistive technology because aria-label already names the
  // group; otherwise the name would be read twice.
  const group = (label: string, buttons: ReactNode) => (
    <div className="lu-canvas-style-group" role="group" aria-label={label}>
      <span className="lu-canvas-style-group__label" aria-hidden>
        {label}
      </span>
      {buttons}
    </div>
  );
  // The buttons inside take disabled as well as the popover, so a menu that is already open stops
  // offering changes when the prop turns true.
  return (
    <CompactPopover icon={<Waypoints size={16} aria-hidden />} label="Connection style" hint="Arrows, line and weight" disabled={disabled}>
      {() => (
        <>
          {group(
            "Arrows",
            DIRECTIONS.map((option) => (
              <CanvasToolButton
                key={option.value}
                icon={option.icon}
                label={option.label}
                aria-pressed={direction === option.value}
                disabled={disabled}
                onClick={() => onChange({ direction: option.value })}
              />
            )),
          )}
          {group(
            "Line",
            LINES.map((value) => (
              <CanvasToolButton
                key={value}
                icon={<LineSample line={value} weight="regular" />}
                label={`${capitalised(value)} line`}
                hint={capitalised(value)}
                aria-pressed={line === value}
                disabled={disabled}
                onClick={() => onChange({ line: value })}
              />
            )),
          )}
          {group(
            "Weight",
            WEIGHTS.map((value) => (
              <CanvasToolButton
                key={value}
                icon={<LineSample line="solid" weight={value} />}
                label={`${capitalised(value)} weight`}
                hint={capitalised(value)}
                aria-pressed={weight === value}
                disabled={disabled}
                onClick={() => onChange({ weight: value })}
              />
            )),
          )}
        </>
      )}
    </CompactPopover>
  );
}
