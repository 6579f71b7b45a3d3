// The layout popover: four sliders scaling the layout's forces, and Reset.

import { Popover } from "radix-ui";
import { Button } from "../../core/kit/Button.tsx";
import { DEFAULT_GRAPH_LAYOUT_SETTINGS, GRAPH_LAYOUT_SLIDERS, normalizeGraphLayoutSetting, type GraphLayoutSettings } from "./graphLayout.ts";

/**
 * Open state and settings both live in the parent; the popover only reports the changes it wants.
 */
interface GraphLayoutPopoverProps {
  /**
   * Wins over open: the popover is closed while this is true, but the parent's open flag is left
   * as it was, so it can show again once enabled.
   */
  readonly disabled: boolean;
  readonly open: boolean;
  readonly settings: GraphLayoutSettings;
  readonly onOpenChange: (open: boolean) => void;
  readonly onChange: (settings: GraphLayoutSettings) => void;
}

/**
 * The filled part of a slider's track as a CSS percentage. With a range of 0.5 to 2.5, a value of
 * 1.5 gives (1.5 - 0.5) / 2, or 50.00%. Values outside are held to 0% or 100%, and an empty range
 * gives 0% instead of dividing by zero.
 */
const progress = (value: number, min: number, max: number) =>
  max <= min ? "0%" : `${(Math.min(1, Math.max(0, (value - min) / (max - min))) * 100).toFixed(2)}%`;

/**
 * Each slider move sends a whole new settings object with one field replaced after normalizing.
 * The new identity matters, since the canvas lays out again in an effect that depends on the
 * settings object.
 */
export function GraphLayoutPopover({ disabled, open, settings, onOpenChange, onChange }: GraphLayoutPopoverProps) {
  return (
    <Popover.Root open={open && !disabled} onOpenChange={onOpenChange}>
      <Popover.Trigger asChild>
        <Button size="sm" variant="ghost" disabled={disabled} aria-label="Graph layout settings">
          Layout
        </Button>
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content
          id="lu-knowledge-graph-layout-settings"
          role="dialog"
          aria-label="Graph layout settings"
          align="end"
          sideOffset={8}
          className="lu-knowledge-graph__layout"
        >
          <div className="lu-knowledge-graph__layout-header">
            <strong>Layout</strong>
            <Button size="sm" variant="ghost" onClick={() => onChange(DEFAULT_GRAPH_LAYOUT_SETTINGS)}>
              Reset
            </Button>
          </div>
          {GRAPH_LAYOUT_SLIDERS.map((slider) => (
            <label key={slider.id} className="lu-knowledge-graph__layout-row">
              <span>{slider.label}</span>
              <span>{settings[slider.id].toFixed(2)}x</span>
              <input
                type="range"
                min={slider.min}
                max={slider.max}
                step={slider.step}
                value={settings[slider.id]}
                aria-label={`Graph layout ${slider.label.toLowerCase()}`}
                style={{ ["--lu-graph-layout-slider-progress" as string]: progress(settings[slider.id], slider.min, slider.max) }}
                onChange={(event) => onChange({ ...settings, [slider.id]: normalizeGraphLayoutSetting(slider.id, Number(event.target.value)) })}
              />
            </label>
          ))}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
