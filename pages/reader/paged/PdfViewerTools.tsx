// The PDF viewer's tool strip: the select, highlight and draw tools with the
// eraser and the drawing history, and the zoom of the reading session (fit
// width, fit page, out and in, with the effective zoom shown).

import { Eraser, Highlighter, MousePointer2, PenLine, Redo2, Undo2, ZoomIn, ZoomOut } from "lucide-react";
import type { ReactNode } from "react";
import type { ZoomMode } from "../locations/pagedAnchors.ts";
import type { PdfTool } from "./pdfInteraction.ts";

/**
 * Every value shown and every action comes in through these props; the strip keeps no state, so a
 * click changes nothing on screen until the owner passes new props.
 */
export interface PdfViewerToolsProps {
  readonly tool: PdfTool;
  readonly erase: boolean;
  readonly onTool: (tool: PdfTool) => void;
  readonly onErase: (erase: boolean) => void;
  readonly history: { readonly canUndo: boolean; readonly canRedo: boolean };
  readonly onUndo: () => void;
  readonly onRedo: () => void;
  readonly zoomMode: ZoomMode;
  /**
   * Printed as given with a percent sign and no rounding, so the owner must pass a number fit to
   * show: 125 reads "125%".
   */
  readonly effectiveZoomPercent: number;
  /**
   * "custom" is excluded because no button asks for it. While zoomMode is "custom", neither fit
   * button is pressed.
   */
  readonly onFit: (mode: Exclude<ZoomMode, "custom">) => void;
  readonly onZoomIn: () => void;
  readonly onZoomOut: () => void;
}

/**
 * Leaving out pressed differs from passing false: undefined drops aria-pressed, so undo or zoom is
 * announced as a plain button, while false keeps it as a toggle that is off. The children may be a
 * hidden icon, so label supplies the accessible name as well as the tooltip.
 */
function ToolButton(props: {
  readonly label: string;
  readonly pressed?: boolean;
  readonly disabled?: boolean;
  readonly onClick: () => void;
  readonly children: ReactNode;
  readonly name: string;
}) {
  return (
    <button
      type="button"
      className={`lu-reader-pdf-tools__button${props.pressed ? " is-active" : ""}`}
      data-pdf-tool={props.name}
      aria-label={props.label}
      title={props.label}
      aria-pressed={props.pressed}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/**
 * The array order is the button order. Each tool value also serves as React key and data-pdf-tool,
 * so it must stay unique.
 */
const TOOLS: readonly { readonly tool: PdfTool; readonly label: string; readonly icon: ReactNode }[] = [
  { tool: "select", label: "Select Tool", icon: <MousePointer2 size={16} aria-hidden /> },
  { tool: "highlight", label: "Highlight Tool", icon: <Highlighter size={16} aria-hidden /> },
  { tool: "draw", label: "Draw Tool", icon: <PenLine size={16} aria-hidden /> },
];

/**
 * The eraser, undo and redo buttons are mounted only while the tool is "draw". Leaving that tool
 * removes them but does not call onErase, so the erase flag stays as the owner holds it. The
 * eraser sends the opposite of the current flag, whereas a tool button sends its own tool even
 * when already pressed.
 */
export function PdfViewerTools(props: PdfViewerToolsProps) {
  return (
    <div className="lu-reader-pdf-tools" role="toolbar" aria-label="PDF tools">
      {TOOLS.map(({ tool, label, icon }) => (
        <ToolButton key={tool} name={tool} label={label} pressed={props.tool === tool} onClick={() => props.onTool(tool)}>
          {icon}
        </ToolButton>
      ))}
      {props.tool === "draw" ? (
        <>
          <ToolButton name="erase" label="Eraser" pressed={props.erase} onClick={() => props.onErase(!props.erase)}>
            <Eraser size={16} aria-hidden />
          </ToolButton>
          <ToolButton name="undo" label="Undo Drawing" disabled={!props.history.canUndo} onClick={props.onUndo}>
            <Undo2 size={16} aria-hidden />
          </ToolButton>
          <ToolButton name="redo" label="Redo Drawing" disabled={!props.history.canRedo} onClick={props.onRedo}>
            <Redo2 size={16} aria-hidden />
          </ToolButton>
        </>
      ) : null}
      <span className="lu-reader-pdf-tools__divider" aria-hidden />
      <ToolButton name="fit-width" label="Fit Width" pressed={props.zoomMode === "fit-width"} onClick={() => props.onFit("fit-width")}>
        <span className="lu-reader-pdf-tools__text">Width</span>
      </ToolButton>
      <ToolButton name="fit-page" label="Fit Page" pressed={props.zoomMode === "fit-page"} onClick={() => props.onFit("fit-page")}>
        <span className="lu-reader-pdf-tools__text">Page</span>
      </ToolButton>
      <ToolButton name="zoom-out" label="Zoom Out" onClick={props.onZoomOut}>
        <ZoomOut size={16} aria-hidden />
      </ToolButton>
      <span className="lu-reader-pdf-tools__zoom" data-effective-zoom-percent={props.effectiveZoomPercent}>{`${props.effectiveZoomPercent}%`}</span>
      <ToolButton name="zoom-in" label="Zoom In" onClick={props.onZoomIn}>
        <ZoomIn size={16} aria-hidden />
      </ToolButton>
    </div>
  );
}
