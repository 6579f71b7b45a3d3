// Which of a board's objects the objects list shows for a search: at once by
// their own words and titles, then by the host's full-text answer once the
// answer for the same query is in.

import type { CanvasCardRecord, CanvasColor, CanvasEdgeRecord, CanvasFrameRecord } from "../../../../contracts/canvasFormat.ts";
import type { CanvasDocument } from "../../model/canvasDocument.ts";
import { canvasColorLabel, type CanvasLegend } from "../../model/canvasPalette.ts";
import { cardKindLabel, cardTitle, locationLabel } from "../cardLabels.ts";

export interface BoardSearchMatch {
  readonly snippet?: string;
}

export interface BoardSearchAnswer {
  /** The trimmed query this answers. */
  readonly query: string;
  readonly matches: ReadonlyMap<string, BoardSearchMatch>;
  readonly truncated: boolean;
}

export type BoardObject =
  | { readonly kind: "card"; readonly card: CanvasCardRecord }
  | { readonly kind: "frame"; readonly frame: CanvasFrameRecord }
  | { readonly kind: "connection"; readonly edge: CanvasEdgeRecord };

export const boardSearchQuery = (search: string): string => search.trim().toLocaleLowerCase();

const colourWords = (colour: CanvasColor | undefined, legend: CanvasLegend) => (colour ? canvasColorLabel(colour, legend) : "");

function wordsOf(object: BoardObject, legend: CanvasLegend): { meta: string; own: string; id: string } {
  switch (object.kind) {
    case "card": {
      const { card } = object;
      return { id: card.id, meta: `${cardKindLabel(card.payload)} ${card.payload.kind} ${colourWords(card.color, legend)}`, own: cardTitle(card) };
    }
    case "frame":
      return { id: object.frame.id, meta: `frame ${colourWords(object.frame.color, legend)}`, own: object.frame.title };
    case "connection":
      return { id: object.edge.id, meta: `connection ${colourWords(object.edge.color, legend)}`, own: object.edge.label };
  }
}

/** The matching cards, then frames, then connections, each in board order. */
export function matchBoardObjects(document: CanvasDocument, search: string, answer: BoardSearchAnswer | null): BoardObject[] {
  const query = boardSearchQuery(search);
  const stale = answer === null || answer.query.toLocaleLowerCase() !== query;
  const objects: BoardObject[] = [
    ...document.cards.map((card) => ({ kind: "card" as const, card })),
    ...document.frames.map((frame) => ({ kind: "frame" as const, frame })),
    ...document.edges.map((edge) => ({ kind: "connection" as const, edge })),
  ];
  if (query === "") return objects;
  return objects.filter((object) => {
    const { id, meta, own } = wordsOf(object, document.legend);
    if (meta.toLocaleLowerCase().includes(query)) return true;
    return stale ? own.toLocaleLowerCase().includes(query) : answer.matches.has(id);
  });
}

const normalised = (text: string) => text.replace(/\s+/g, " ").trim().toLocaleLowerCase();

/** A snippet is shown only when no text of its row already holds it. */
export function snippetShown(snippet: string, rowTexts: readonly string[]): boolean {
  const wanted = normalised(snippet);
  return wanted !== "" && !rowTexts.some((text) => normalised(text).includes(wanted));
}

export interface CardRowText {
  readonly label: string;
  readonly primary: string;
  readonly secondary: readonly string[];
}

/** What a card's row says, from the card and what is known of the item it shows. */
export function cardRowText(card: CanvasCardRecord, preview?: { readonly title: string; readonly readableType: string | null }): CardRowText {
  const { payload, caption } = card;
  const label = cardKindLabel(payload, preview?.readableType) || cardKindLabel(payload);
  const title = preview?.title ?? "";
  const row = (primary: string, secondary: readonly string[] = []): CardRowText => ({ label, primary: primary || label, secondary });
  switch (payload.kind) {
    case "quote":
      return row(payload.quote, [title, caption]);
    case "source":
      return row(title || caption || label, title ? [caption] : []);
    case "location":
      return row(title || label, [locationLabel(payload), caption]);
    case "note":
      return row(title || caption || "Note", title ? [caption] : []);
    case "text":
      return row(cardTitle(card));
    case "image":
      return row(caption || "Image");
    case "youtube":
      return row(caption || "YouTube video");
  }
}
