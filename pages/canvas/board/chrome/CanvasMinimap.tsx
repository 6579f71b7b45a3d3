// The board's minimap: every frame as an outline and every card filled in
// its kind's tone with its kind's icon, with a key of the kinds on the board.

import { MiniMap, Panel, useReactFlow, useStore, type MiniMapNodeProps } from "@xyflow/react";
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type CSSProperties } from "react";
import type { CanvasCardRecord, CanvasFrameRecord } from "../../../../contracts/canvasFormat.ts";
import { CANVAS_COLOR_HEX } from "../../model/canvasPalette.ts";
import type { CanvasPreviewCache } from "../../previews/previewCache.ts";
import { cardTitle } from "../cardLabels.ts";
import { kindIconPath, KIND_TONES, minimapKindLabel, MINIMAP_KINDS } from "./kindIcons.tsx";

/**
 * Draws the board in small and keeps it in step with the preview cache. CanvasMinimap requests the
 * previews behind source and location cards, measures the drawing's scale, and puts both within
 * reach of the nodes through a context, since the library renders MinimapNode itself and passes it
 * only an id, a box and the like. Previews may arrive after the first drawing; a settled one
 * rebuilds the context value, and the nodes then read their titles and kinds from the cache again.
 */
const CENTRE_MS = 200;
const ICON_SHARE = 0.46;
const ICON_MIN_PX = 12;

interface MinimapContextValue {
  readonly cards: ReadonlyMap<string, CanvasCardRecord>;
  readonly frames: ReadonlyMap<string, CanvasFrameRecord>;
  readonly previews: CanvasPreviewCache;
  /** Minimap pixels per board unit. */
  readonly scale: number;
}

/**
 * The null default means a node rendered outside the provider draws nothing.
 */
const MinimapContext = createContext<MinimapContextValue | null>(null);

const readable = (id: string) => ({ kind: "readable" as const, id });

/** A card's icon side in board units, or 0 when it would be drawn under 12 pixels. */
export function minimapIconSize(width: number, height: number, scale: number): number {
  // The shorter side sets the size, so the icon fits in both directions. A 200 × 100 card at scale
  // 0.5 gives 100 × 0.46 × 0.5 = 23 pixels, returned as 46 board units; at scale 0.1 it would be
  // 4.6 pixels, so the answer is 0.
  const pixels = Math.min(width, height) * ICON_SHARE * scale;
  return pixels < ICON_MIN_PX || scale <= 0 ? 0 : pixels / scale;
}

/**
 * Prefers the caption, then the title of a cached preview, then the card's own title. It only
 * peeks, so drawing starts no request, and an empty preview title falls through to the card's
 * title as a missing one does.
 */
function minimapTitle(card: CanvasCardRecord, previews: CanvasPreviewCache): string {
  if (card.caption !== "") return card.caption;
  const { payload } = card;
  const source =
    payload.kind === "source" || payload.kind === "location"
      ? readable(payload.readable_id)
      : payload.kind === "note"
        ? { kind: "note" as const, id: payload.note_id }
        : null;
  return (source && previews.peek(source)?.title) || cardTitle(card);
}

function MinimapNode({ id, x, y, width, height, borderRadius, selected }: MiniMapNodeProps) {
  const context = useContext(MinimapContext);
  const frame = context?.frames.get(id);
  const card = context?.cards.get(id);
  // An id found in neither map is left undrawn. Past this line, a node that is not a frame must
  // have a card, which the `card!` uses below rely on.
  if (!context || (!frame && !card)) return null;
  const box = { x, y, width, height, rx: borderRadius, ry: borderRadius };
  if (frame) {
    const tone = frame.color ? CANVAS_COLOR_HEX[frame.color] : undefined;
    return (
      <rect
        className="lu-canvas-minimap-frame"
        {...box}
        fill={tone ? `color-mix(in srgb, ${tone} 8%, transparent)` : "none"}
        stroke={tone ?? "var(--lu-color-muted)"}
      >
        <title>{`${frame.title === "" ? "Untitled frame" : frame.title} · Frame`}</title>
      </rect>
    );
  }
  const kind = minimapKindLabel(card!, (readableId) => context.previews.peek(readable(readableId)));
  const tone = KIND_TONES[kind];
  const own = card!.color ? CANVAS_COLOR_HEX[card!.color] : undefined;
  const icon = minimapIconSize(width, height, context.scale);
  return (
    <g className={["lu-canvas-minimap-card", selected && "selected"].filter(Boolean).join(" ")} data-kind={kind}>
      <title>{`${minimapTitle(card!, context.previews)} · ${kind}`}</title>
      <rect {...box} fill={`color-mix(in srgb, ${tone} 65%, ${own ?? "var(--lu-color-surface)"})`} stroke={own ?? "var(--lu-color-border)"} />
      {icon > 0 ? (
        <svg x={x + (width - icon) / 2} y={y + (height - icon) / 2} width={icon} height={icon} viewBox="0 0 24 24" overflow="visible">
          <path d={kindIconPath(kind).path} fill="none" stroke={`color-mix(in srgb, ${tone} 55%, var(--lu-color-text))`} strokeWidth={2.2} />
        </svg>
      ) : null}
    </g>
  );
}

/** Minimap pixels per board unit, measured again when the drawing's view box, width or size changes. */
function useMinimapScale(): number {
  const root = useStore((state) => state.domNode);
  const [scale, setScale] = useState(0);
  useEffect(() => {
    // The drawing belongs to the library and is found by its class name. If nothing matches, the
    // scale stays at its initial 0 and the nodes show no icons.
    const drawing = root?.querySelector<SVGSVGElement>(".react-flow__minimap-svg");
    if (!drawing) return;
    const measure = () => {
      const box = drawing.viewBox.baseVal;
      // A drawing 200 pixels wide over a view box of 4000 units has a scale of 0.05. A box without
      // width would divide by zero, so it counts as 0.
      setScale(box && box.width > 0 ? drawing.clientWidth / box.width : 0);
    };
    measure();
    // The view box can change while the element keeps its size, which a ResizeObserver does not
    // report, so both observers are needed.
    const attributes = new MutationObserver(measure);
    attributes.observe(drawing, { attributes: true, attributeFilter: ["viewBox", "width"] });
    const size = new ResizeObserver(measure);
    size.observe(drawing);
    return () => {
      attributes.disconnect();
      size.disconnect();
    };
  }, [root]);
  return scale;
}

export interface CanvasMinimapProps {
  readonly cards: readonly CanvasCardRecord[];
  readonly frames: readonly CanvasFrameRecord[];
  readonly previews: CanvasPreviewCache;
}

export function CanvasMinimap({ cards, frames, previews }: CanvasMinimapProps) {
  const flow = useReactFlow();
  const scale = useMinimapScale();
  // The two snapshots serve different ends: a new `revision` runs the refresh effect again, a new
  // `settled` rebuilds the context value.
  const revision = useSyncExternalStore(previews.subscribe, previews.getSnapshot);
  const settled = useSyncExternalStore(previews.subscribeSettled, previews.getSettledSnapshot);
  // The set drops duplicates, so a readable shared by several cards is asked for once in each run
  // of the effects.
  const readables = useMemo(
    () => [...new Set(cards.flatMap((card) => (card.payload.kind === "source" || card.payload.kind === "location" ? [card.payload.readable_id] : [])))],
    [cards],
  );
  // The kinds of sources are known only once their previews are in.
  useEffect(() => {
    // A failed preview is ignored here; the node goes on with whatever the cache can answer, and
    // the rejection does not surface as unhandled.
    for (const id of readables) previews.get(readable(id)).catch(() => {});
  }, [readables, previews]);
  useEffect(() => {
    for (const id of readables) previews.refreshKnown(readable(id))?.catch(() => {});
  }, [readables, previews, revision]);
  const context = useMemo<MinimapContextValue>(
    () => ({ cards: new Map(cards.map((card) => [card.id, card])), frames: new Map(frames.map((frame) => [frame.id, frame])), previews, scale }),
    // A settled preview changes what the cache answers, so the nodes are drawn again.
    [cards, frames, previews, scale, settled],
  );
  // Worked out on each render instead of memoised on the cards, because a kind can change with the
  // cache while the cards stay the same.
  const present = new Set(cards.map((card) => minimapKindLabel(card, (id) => previews.peek(readable(id)))));
  // Filtering the fixed list keeps the key in that list's order, whatever the order of the cards.
  const key = MINIMAP_KINDS.filter((kind) => present.has(kind));
  return (
    <MinimapContext value={context}>
      <MiniMap
        className="lu-canvas-minimap"
        position="bottom-right"
        pannable
        zoomable
        ariaLabel="Canvas minimap"
        nodeBorderRadius={12}
        maskStrokeWidth={2}
        nodeComponent={MinimapNode}
        onClick={(_event, point) => void flow.setCenter(point.x, point.y, { zoom: flow.getZoom(), duration: CENTRE_MS })}
      />
      {key.length > 0 ? (
        <Panel position="bottom-right" className="lu-canvas-minimap-key" role="list" aria-label="Minimap key">
          {key.map((kind) => (
            <span key={kind} role="listitem" className="lu-canvas-minimap-key__entry">
              <span className="lu-canvas-minimap-key__swatch" aria-hidden style={{ "--canvas-tone": KIND_TONES[kind] } as CSSProperties} />
              {kind}
            </span>
          ))}
        </Panel>
      ) : null}
    </MinimapContext>
  );
}
