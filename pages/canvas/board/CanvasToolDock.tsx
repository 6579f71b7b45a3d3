// The board's two pinned toolbars: the tool dock with the pointer tools and
// the commands that add content, and the view controls with zoom, fit and
// the minimap switch.

import { Panel, useReactFlow, useStore } from "@xyflow/react";
import { Frame, Hand, Image as ImageIcon, Library, Map as MapIcon, Maximize, Minus, MousePointer2, Plus, Spline, Type } from "lucide-react";
import { memo, type ReactNode } from "react";
import type { CanvasCommandId } from "./boardKeys.ts";
import { atMaxZoom, atMinZoom, canConnect, connectHint, frameHint, zoomPercent } from "./boardToolbars.ts";
import { CanvasToolButton } from "./CanvasToolButton.tsx";

/**
 * Duration in milliseconds of the zoom steps and of the reset to 100%; fitting the board passes no
 * duration.
 */
const ZOOM_MS = 150;

/**
 * The dock is memoized on a shallow comparison of these props, so the callbacks must keep their
 * identity between renders or each render of the parent draws the dock again.
 */
export interface CanvasToolDockProps {
  readonly tool: "hand" | "select";
  readonly disabled: boolean;
  /**
   * An undefined result leaves the button without a key cap and without an announced shortcut.
   */
  readonly shortcut: (id: CanvasCommandId) => string | undefined;
  readonly selectedCardCount: number;
  readonly onTool: (tool: "hand" | "select") => void;
  readonly onAddText: () => void;
  readonly onAddLibraryItem: () => void;
  readonly onAddImage: () => void;
  readonly onFrame: () => void;
  readonly onConnect: () => void;
}

/**
 * One shape for the pointer tools and the add commands, so a single function draws both groups.
 */
interface DockEntry {
  readonly icon: ReactNode;
  readonly label: string;
  readonly hint?: string;
  /**
   * Serves as the React key and as the command whose shortcut is looked up, so it must be unique
   * within its group. "image" is no command id and gets no shortcut.
   */
  readonly id: CanvasCommandId | "image";
  /**
   * Left undefined on the add commands, so React omits aria-pressed and they are not announced as
   * toggles; a tool that is not chosen carries an explicit false.
   */
  readonly pressed?: boolean;
  readonly off: boolean;
  readonly run: () => void;
}

/**
 * The const assertion keeps each tool and id a literal type, which onTool and DockEntry require;
 * plain strings would not type-check.
 */
const TOOLS = [
  { tool: "hand", icon: <Hand size={16} aria-hidden />, label: "Hand tool", hint: "Hand — drag to pan", id: "canvas.tool_hand" },
  { tool: "select", icon: <MousePointer2 size={16} aria-hidden />, label: "Select tool", hint: "Select — drag to select", id: "canvas.tool_select" },
] as const;

export const CanvasToolDock = memo(function CanvasToolDock(props: CanvasToolDockProps) {
  const { tool, disabled, shortcut, selectedCardCount: count } = props;
  // A disabled board does not switch these off: hand and select stay usable while the add commands
  // are blocked.
  const tools = TOOLS.map((entry): DockEntry => ({ ...entry, pressed: tool === entry.tool, off: false, run: () => props.onTool(entry.tool) }));
  // Adding a frame needs no selection, so the count only changes its hint. Connecting also has to
  // pass canConnect with the count, so it can be off on an editable board.
  const adds: DockEntry[] = [
    { icon: <Type size={16} aria-hidden />, label: "Text card", id: "canvas.add_text", off: disabled, run: props.onAddText },
    { icon: <Library size={16} aria-hidden />, label: "Library Item Card", id: "canvas.add_library_item", off: disabled, run: props.onAddLibraryItem },
    {
      icon: <ImageIcon size={16} aria-hidden />,
      label: "Image",
      hint: "Image — or drop / paste images onto the board",
      id: "image",
      off: disabled,
      run: props.onAddImage,
    },
    { icon: <Frame size={16} aria-hidden />, label: "Add Frame", hint: frameHint(count), id: "canvas.add_frame", off: disabled, run: props.onFrame },
    {
      icon: <Spline size={16} aria-hidden />,
      label: "Connect",
      hint: connectHint(count),
      id: "canvas.connect_cards",
      off: disabled || !canConnect(count),
      run: props.onConnect,
    },
  ];
  // The test for "image" also narrows the id to a command id, the only kind the shortcut lookup
  // accepts.
  const button = (entry: DockEntry) => (
    <CanvasToolButton
      key={entry.id}
      icon={entry.icon}
      label={entry.label}
      hint={entry.hint}
      shortcut={entry.id === "image" ? undefined : shortcut(entry.id)}
      aria-pressed={entry.pressed}
      disabled={entry.off}
      onClick={entry.run}
    />
  );
  return (
    <Panel position="bottom-center" className="lu-canvas-toolbar" role="toolbar" aria-label="Canvas tools">
      {tools.map(button)}
      <span className="lu-canvas-toolbar__divider" aria-hidden />
      {adds.map(button)}
    </Panel>
  );
});

/** The zoom as the controls show it, which is the one part of them that changes with every zoom step. */
function ZoomResetButton() {
  const flow = useReactFlow();
  // The transform holds the x offset, the y offset and the zoom, in that order. Selecting the
  // finished percentage instead of the raw zoom means a pan, or a zoom giving the same percentage,
  // draws nothing.
  const percent = useStore((state) => zoomPercent(state.transform[2]));
  return (
    <CanvasToolButton
      icon={<span className="lu-canvas-zoom-value">{percent}</span>}
      label={`Zoom ${percent}, reset to 100%`}
      hint="Reset to 100%"
      onClick={() => void flow.zoomTo(1, { duration: ZOOM_MS })}
    />
  );
}

export const CanvasViewControls = memo(function CanvasViewControls({
  minimap,
  onToggleMinimap,
}: {
  /**
   * The parent owns this state; the toggle callback carries no value, so the parent has to flip
   * it.
   */
  readonly minimap: boolean;
  readonly onToggleMinimap: () => void;
}) {
  const flow = useReactFlow();
  // What the controls show of the zoom, so that they draw again only when that changes.
  const atMin = useStore((state) => atMinZoom(state.transform[2]));
  const atMax = useStore((state) => atMaxZoom(state.transform[2]));
  // Fitting caps the zoom at 1, so a small board is not enlarged past 100%, and counts hidden
  // nodes in the bounds.
  return (
    <Panel position="bottom-left" className="lu-canvas-toolbar" role="toolbar" aria-label="Canvas view">
      <CanvasToolButton icon={<Minus size={16} aria-hidden />} label="Zoom out" disabled={atMin} onClick={() => void flow.zoomOut({ duration: ZOOM_MS })} />
      <ZoomResetButton />
      <CanvasToolButton icon={<Plus size={16} aria-hidden />} label="Zoom in" disabled={atMax} onClick={() => void flow.zoomIn({ duration: ZOOM_MS })} />
      <span className="lu-canvas-toolbar__divider" aria-hidden />
      <CanvasToolButton
        icon={<Maximize size={16} aria-hidden />}
        label="Fit board"
        onClick={() => void flow.fitView({ padding: 0.18, maxZoom: 1, includeHiddenNodes: true })}
      />
      <CanvasToolButton
        icon={<MapIcon size={16} aria-hidden />}
        label={minimap ? "Hide minimap" : "Show minimap"}
        aria-pressed={minimap}
        onClick={onToggleMinimap}
      />
    </Panel>
  );
});
