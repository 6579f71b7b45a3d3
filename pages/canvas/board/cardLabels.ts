// What a card is called where a plain word or line stands for it: its kind,
// its title, and the sizes and connector boxes every card of a kind shares.

import type { CanvasCardPayload, CanvasCardRecord, CanvasEdgeSide } from "../../../contracts/canvasFormat.ts";
import { nativeLocationLabel, nativeLocationLink, type NativeReaderLocation } from "../../core/locations/readerLinks.ts";

const TITLE_UNITS = 60;
const HEADING_MARK = /^#{1,6}\s+/;

export function locationLabel(payload: Extract<CanvasCardPayload, { kind: "location" }>): string {
  const { location } = payload;
  return location.kind === "paged" ? `Page ${location.page_index + 1}` : `EPUB location ${location.spine_index + 1}`;
}

function textTitle(markdown: string): string {
  const line = markdown.split("\n").find((entry) => entry.trim() !== "");
  if (line === undefined) return "Text card";
  return line.trim().replace(HEADING_MARK, "").slice(0, TITLE_UNITS);
}

/** The card's plain title: its accessible name and the name refusals give it. */
export function cardTitle(card: CanvasCardRecord): string {
  const { payload, caption } = card;
  if (payload.kind === "text") return textTitle(payload.markdown);
  if (caption !== "") return caption;
  switch (payload.kind) {
    case "source":
      return "Book / source";
    case "location":
      return locationLabel(payload);
    case "quote":
      return payload.quote.slice(0, TITLE_UNITS) || "Quote";
    case "note":
      return "Saved note";
    case "image":
      return "Image";
    case "youtube":
      return "YouTube video";
  }
}

/** A card's title in overview: a card that refers to a readable or note goes by its source's title. */
export function cardOverviewTitle(card: CanvasCardRecord, preview: { readonly title: string } | null): string {
  if (card.caption !== "") return card.caption;
  const { kind } = card.payload;
  if ((kind === "source" || kind === "location" || kind === "note") && preview?.title) return preview.title;
  return cardTitle(card);
}

type QuotePayload = Extract<CanvasCardPayload, { kind: "quote" }>;
const quoteLocation = (payload: QuotePayload): NativeReaderLocation => ({
  kind: "location",
  readable_id: payload.readable_id,
  location: payload.target.location,
});
/** The reader link to the place a quote was taken from. */
export const quoteCardLocationHref = (payload: QuotePayload): string => nativeLocationLink(quoteLocation(payload));
export const quoteCardLocationLabel = (payload: QuotePayload): string => nativeLocationLabel(quoteLocation(payload));

const READABLE_LABELS: Readonly<Record<string, string>> = {
  book: "Book",
  books: "Book",
  edition: "Book",
  research_paper: "Paper",
  research_papers: "Paper",
  document: "Document",
  documents: "Document",
};

const KIND_LABELS: Readonly<Record<CanvasCardPayload["kind"], string>> = {
  text: "Text",
  source: "Source",
  location: "Source",
  quote: "Quote",
  note: "Note",
  image: "Image",
  youtube: "Video",
};

/** A source's label follows its readable's type once that is known. */
export function cardKindLabel(payload: CanvasCardPayload, readableType?: string | null): string {
  if ((payload.kind === "source" || payload.kind === "location") && readableType) return READABLE_LABELS[readableType] ?? "";
  return KIND_LABELS[payload.kind];
}

const CONNECTOR_SIZE = 24;

export interface ConnectorHandle {
  readonly id: CanvasEdgeSide;
  readonly type: "source";
  readonly position: CanvasEdgeSide;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The four connector boxes of a card, relative to its top left corner. */
export function cardConnectorHandles(width: number, height: number): ConnectorHandle[] {
  const half = CONNECTOR_SIZE / 2;
  const box = (id: CanvasEdgeSide, x: number, y: number): ConnectorHandle => ({
    id,
    type: "source",
    position: id,
    x,
    y,
    width: CONNECTOR_SIZE,
    height: CONNECTOR_SIZE,
  });
  return [
    box("top", (width - CONNECTOR_SIZE) / 2, -half),
    box("right", width - half, (height - CONNECTOR_SIZE) / 2),
    box("bottom", (width - CONNECTOR_SIZE) / 2, height - half),
    box("left", -half, (height - CONNECTOR_SIZE) / 2),
  ];
}

export function cardMinSize(kind: CanvasCardPayload["kind"]): { width: number; height: number } {
  if (kind === "source") return { width: 160, height: 160 };
  if (kind === "location") return { width: 160, height: 96 };
  if (kind === "youtube") return { width: 240, height: 250 };
  return { width: 200, height: 130 };
}

export const FRAME_MIN_SIZE = { width: 240, height: 160 } as const;
