// The side list of every card, frame and connection on the board, filtered
// by a search; picking a row selects the object and takes the view to it.

import { useSyncExternalStore, type CSSProperties, type MouseEvent } from "react";
import type { CanvasCardRecord, CanvasColor, CanvasEdgeDirection } from "../../../../contracts/canvasFormat.ts";
import { payloadSourceRefs } from "../../model/boardUtilities.ts";
import type { CanvasDocument } from "../../model/canvasDocument.ts";
import { CANVAS_COLOR_HEX, canvasColorLabel, type CanvasLegend } from "../../model/canvasPalette.ts";
import type { CanvasPreviewCache } from "../../previews/previewCache.ts";
import { useCardPreview } from "../../previews/useCardPreview.ts";
import { markdownToPlainText } from "../cards/cardMarkdown.ts";
import { boardSearchQuery, cardRowText, matchBoardObjects, snippetShown, type BoardObject, type BoardSearchAnswer } from "./objectsListMatch.ts";
import { ObjectKindIcon } from "./kindIcons.tsx";

/**
 * Lists board objects as rows that can be picked. matchBoardObjects chooses them from the
 * document, the search text and the answer the parent passes in; search text and selection belong
 * to the parent too, and changes go back through callbacks. Frames and connections are turned into
 * row models inside CanvasObjectsList, while a card goes through CardObjectRow, which obtains its
 * preview with a hook. Both ways end in BoardObjectRow, the one place that renders a row.
 */
const DIRECTION_GLYPHS = { forward: "→", backward: "←", both: "↔", none: "—" } as const;
const MISSING_END = "Missing card";

/**
 * One shape for all kinds of object. For a connection the ends are held twice: as plain text in
 * `primary` or `secondary`, which decides where they appear and is compared with the snippet, and
 * as `ends`, which is what gets rendered in that place.
 */
export interface BoardObjectRowModel {
  readonly id: string;
  readonly type: string;
  readonly primary: string;
  readonly secondary: readonly string[];
  readonly colour?: CanvasColor;
  readonly quote: boolean;
  readonly selected: boolean;
  readonly snippet?: string;
  /** A connection's two ends, shown as its primary line without a label, else as its one secondary line. */
  readonly ends?: { readonly from: string; readonly direction: CanvasEdgeDirection; readonly to: string };
}

/** The ends of a connection; the glyph of no direction is spoken as "connected to". */
function Ends({ from, direction, to }: NonNullable<BoardObjectRowModel["ends"]>) {
  const glyph = DIRECTION_GLYPHS[direction];
  return (
    <span>
      <span title={from}>{from}</span>{" "}
      {direction === "none" ? (
        <>
          <span aria-hidden>{glyph}</span>
          <span className="lu-sr-only">connected to</span>
        </>
      ) : (
        glyph
      )}{" "}
      <span title={to}>{to}</span>
    </span>
  );
}

function ObjectColourIcon({ label, colour, legend }: { readonly label: string; readonly colour?: CanvasColor; readonly legend: CanvasLegend }) {
  // A colour is also given in words, through the label and title, so it does not depend on being
  // seen. Without a colour the plain icon is enough.
  if (!colour) return <ObjectKindIcon label={label} />;
  const named = `Colour: ${canvasColorLabel(colour, legend)}`;
  return (
    <span role="img" aria-label={named} title={named} style={{ color: CANVAS_COLOR_HEX[colour] }}>
      <ObjectKindIcon label={label} />
    </span>
  );
}

export function BoardObjectRow({
  row,
  legend,
  onPick,
}: {
  readonly row: BoardObjectRowModel;
  readonly legend: CanvasLegend;
  readonly onPick: (event: MouseEvent) => void;
}) {
  // Blank lines must go before the count is used: an empty `secondary` is what moves a
  // connection's ends up to the primary line.
  const secondary = row.secondary.filter((line) => line.trim() !== "");
  const snippet = row.snippet === undefined ? "" : markdownToPlainText(row.snippet);
  // The snippet is reduced to plain text first, so the comparison with the lines already in the
  // row uses the text that would be displayed.
  const showSnippet = snippetShown(snippet, [row.primary, ...secondary]);
  const tone = row.colour ? ({ "--canvas-tone": CANVAS_COLOR_HEX[row.colour] } as CSSProperties) : undefined;
  return (
    <li>
      <button type="button" className="lu-canvas-object-row" aria-pressed={row.selected} data-object-id={row.id} onClick={onPick}>
        <span className="lu-canvas-object-row__type" style={tone}>
          <ObjectColourIcon label={row.type} colour={row.colour} legend={legend} />
          {row.type}
        </span>
        {row.quote ? (
          <blockquote className="lu-canvas-object-row__primary">{row.primary}</blockquote>
        ) : (
          <span className="lu-canvas-object-row__primary">{row.ends && secondary.length === 0 ? <Ends {...row.ends} /> : row.primary}</span>
        )}
        {secondary.map((line, index) => (
          <span key={index} className="lu-canvas-object-row__secondary">
            {row.ends ? <Ends {...row.ends} /> : line}
          </span>
        ))}
        {showSnippet ? <em className="lu-canvas-object-row__snippet">{snippet}</em> : null}
      </button>
    </li>
  );
}

/**
 * The part of a row that comes from the selection and the search rather than from the object's
 * content.
 */
type RowBase = Pick<BoardObjectRowModel, "id" | "selected" | "snippet">;

/** A card's row, from the preview of what it refers to, fetched when the cache does not hold it yet. */
function CardObjectRow({
  card,
  base,
  previews,
  legend,
  onPick,
}: {
  readonly card: CanvasCardRecord;
  readonly base: RowBase;
  readonly previews: CanvasPreviewCache;
  readonly legend: CanvasLegend;
  readonly onPick: (event: MouseEvent) => void;
}) {
  // The first reference alone decides the preview. A card without one passes null instead of
  // skipping the call, since a hook has to run on every render.
  const { preview } = useCardPreview(payloadSourceRefs(card.payload)[0] ?? null, previews);
  const text = cardRowText(card, preview ?? undefined);
  const row = { ...base, type: text.label, primary: text.primary, secondary: text.secondary, colour: card.color, quote: card.payload.kind === "quote" };
  return <BoardObjectRow row={row} legend={legend} onPick={onPick} />;
}

export interface CanvasObjectsListProps {
  readonly document: CanvasDocument;
  readonly previews: CanvasPreviewCache;
  readonly search: string;
  readonly found: BoardSearchAnswer | null;
  readonly selected: ReadonlySet<string>;
  readonly onSearch: (text: string) => void;
  /**
   * `additive` is true when Shift was held during the click.
   */
  readonly onPick: (id: string, additive: boolean) => void;
  readonly onClose: () => void;
}

export function CanvasObjectsList({ document, previews, search, found, selected, onSearch, onPick, onClose }: CanvasObjectsListProps) {
  // A connection's ends read their cards' previews as the cache holds them.
  useSyncExternalStore(previews.subscribeSettled, previews.getSettledSnapshot);
  const querying = boardSearchQuery(search) !== "";
  // Reads the cache without fetching, so a connection may show a card's fallback text until that
  // preview has settled.
  const rowOf = (card: CanvasCardRecord) => {
    const [source] = payloadSourceRefs(card.payload);
    return cardRowText(card, source ? previews.peek(source) : undefined);
  };
  // Built from the whole document, not from the matches, so a connection can still name a card
  // that the search has filtered out.
  const cards = new Map(document.cards.map((card) => [card.id, card]));
  const endText = (id: string) => {
    const card = cards.get(id);
    // Only cards are in the map, so an end with any other id also reads as missing.
    return card ? rowOf(card).primary : MISSING_END;
  };
  // Snippets are dropped when the query is empty, even if `found` still holds an answer.
  const base = (id: string): RowBase => ({ id, selected: selected.has(id), snippet: querying ? found?.matches.get(id)?.snippet : undefined });
  // Cards are excluded from the type because their text depends on a preview hook, which this
  // plain function cannot call.
  const model = (object: Exclude<BoardObject, { kind: "card" }>): BoardObjectRowModel => {
    switch (object.kind) {
      case "frame":
        return { ...base(object.frame.id), type: "Frame", primary: object.frame.title, secondary: [], colour: object.frame.color, quote: false };
      case "connection": {
        const { edge } = object;
        const from = endText(edge.source);
        const to = endText(edge.target);
        const ends = `${from} ${DIRECTION_GLYPHS[edge.direction]} ${to}`;
        const labelled = edge.label !== "";
        // A forward connection from A to B labelled "causes" gets the primary "causes" and the one
        // secondary line "A → B". Without a label, "A → B" is the primary and there is no
        // secondary line.
        return {
          ...base(edge.id),
          type: "Connection",
          primary: labelled ? edge.label : ends,
          secondary: labelled ? [ends] : [],
          colour: edge.color,
          quote: false,
          ends: { from, direction: edge.direction, to },
        };
      }
    }
  };
  const objects = matchBoardObjects(document, search, found);
  return (
    <aside className="lu-canvas-objects" aria-label="Board objects">
      <header className="lu-canvas-objects__head">
        <input
          type="search"
          aria-label="Search board objects"
          placeholder="Find a card or connection…"
          value={search}
          autoFocus
          onChange={(event) => onSearch(event.target.value)}
        />
        <button type="button" aria-label="Close object list" onClick={onClose}>
          ×
        </button>
      </header>
      <ul className="lu-canvas-objects__list">
        {objects.map((object) => {
          // The number of rows changes with the search, so a hook cannot be called inside this
          // loop. A component per card, keyed by the card's id, gives each its own hook call.
          if (object.kind === "card") {
            const { id } = object.card;
            return (
              <CardObjectRow
                key={id}
                card={object.card}
                base={base(id)}
                previews={previews}
                legend={document.legend}
                onPick={(event) => onPick(id, event.shiftKey)}
              />
            );
          }
          const row = model(object);
          return <BoardObjectRow key={row.id} row={row} legend={document.legend} onPick={(event) => onPick(row.id, event.shiftKey)} />;
        })}
      </ul>
      {querying && found?.truncated ? (
        <p className="lu-canvas-muted" role="status">
          Showing the first 500 matches; refine the search.
        </p>
      ) : null}
    </aside>
  );
}
