// The colour swatches, and the colour menu of the selection toolbar that
// holds them.

import { Palette } from "lucide-react";
import type { CSSProperties } from "react";
import { CANVAS_COLORS, type CanvasColor } from "../../../../contracts/canvasFormat.ts";
import { CANVAS_COLOR_HEX, canvasColorLabel, type CanvasLegend } from "../../model/canvasPalette.ts";
import { Tooltip } from "../../../core/kit/Tooltip.tsx";
import { CompactPopover } from "./CompactPopover.tsx";

/** The current colour: a palette colour, null for none, undefined when the selection's colours differ. */
export type CurrentColour = CanvasColor | null | undefined;

/**
 * Shared by the swatches and the menu around them, so the menu can hand its props on and wrap
 * `onPick` alone. Picking null asks for the colour to be removed.
 */
export interface ColourSwatchesProps {
  readonly current: CurrentColour;
  readonly legend: CanvasLegend;
  readonly disabled: boolean;
  readonly onPick: (colour: CanvasColor | null) => void;
}

export function ColourSwatches({ current, legend, disabled, onPick }: ColourSwatchesProps) {
  // Serves the palette colours and the "No colour" swatch alike. The strict comparison for
  // `aria-pressed` keeps null and undefined apart: null marks "No colour" as pressed, while
  // undefined, for a mixed selection, leaves every swatch unpressed.
  const swatch = (colour: CanvasColor | null) => {
    const label = colour === null ? "No colour" : canvasColorLabel(colour, legend);
    return (
      <Tooltip key={colour ?? "none"} content={label}>
        <button
          type="button"
          className={["lu-canvas-swatch", colour === null && "lu-canvas-swatch--none"].filter(Boolean).join(" ")}
          aria-label={label}
          aria-pressed={current === colour}
          disabled={disabled}
          style={colour ? ({ "--canvas-tone": CANVAS_COLOR_HEX[colour] } as CSSProperties) : undefined}
          onClick={() => onPick(colour)}
        />
      </Tooltip>
    );
  };
  return (
    <div className="lu-canvas-swatches" role="group" aria-label="Colour">
      {swatch(null)}
      {CANVAS_COLORS.map(swatch)}
    </div>
  );
}

/**
 * The button shows a dot in the current colour. No colour and mixed colours look the same here,
 * with the palette icon and the plain hint; the difference shows only in the opened swatches.
 */
export function ColourMenu({ current, legend, disabled, onPick }: ColourSwatchesProps) {
  const icon = current ? (
    <span className="lu-canvas-colour-dot" aria-hidden style={{ "--canvas-tone": CANVAS_COLOR_HEX[current] } as CSSProperties} />
  ) : (
    <Palette size={16} aria-hidden />
  );
  return (
    <CompactPopover icon={icon} label="Colour" hint={current ? `Colour: ${canvasColorLabel(current, legend)}` : "Colour"} disabled={disabled}>
      {(close) => (
        <ColourSwatches
          current={current}
          legend={legend}
          disabled={disabled}
          onPick={(colour) => {
            // The pick is reported before the popover closes, and one pick is enough to close it,
            // "No colour" included.
            onPick(colour);
            close();
          }}
        />
      )}
    </CompactPopover>
  );
}
