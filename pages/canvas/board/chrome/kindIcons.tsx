// The kinds of things on a board as the minimap and the objects list draw
// them: each kind's tone and its 24-unit icon.

import type { CanvasCardRecord } from "../../../../contracts/canvasFormat.ts";
import type { CanvasPreview } from "../../previews/previewCache.ts";

export const KIND_TONES = {
  Text: "#cdb98c",
  Book: "#b07a45",
  Paper: "#c95bd0",
  Document: "#8fc14a",
  Note: "#ee79ae",
  Quote: "#c0567a",
  Image: "#dcb3ec",
  Video: "#b6a45e",
} as const;

export type MinimapKind = keyof typeof KIND_TONES;
/** The kind key's order. */
export const MINIMAP_KINDS = Object.keys(KIND_TONES) as MinimapKind[];

const TEXT_ICON = "M5 6V4h14v2M12 4v16M9 20h6";
const CONNECTION_ICON = "M6 17.5a1.5 1.5 0 1 0 0 .01M18 6.5a1.5 1.5 0 1 0 0 .01M7 16c4-1 4-9 10-9";

export const KIND_ICON_PATHS = {
  Book: "M5 4h10a3 3 0 0 1 3 3v13H8a3 3 0 0 1-3-3zM5 17a3 3 0 0 1 3-3h10v2H8a1 1 0 0 0 0 2h10v2H8a3 3 0 0 1-3-3z",
  Paper: "M6 3h8l4 4v14H6zM14 3v4h4zM8.5 11h7v1.5h-7zM8.5 14h7v1.5h-7zM8.5 17h5v1.5h-5z",
  Document: "M6 3h12v18H6zM8.5 7h7v1.5h-7zM8.5 10.5h7V12h-7zM8.5 14h4v1.5h-4z",
  Note: "M5 4h14v11l-5 5H5zM14 20v-5h5zM8 8h8v1.5H8zM8 11.5h6V13H8z",
  Quote: "M5 7h5v5l-2 5H6l1.5-5H5zM14 7h5v5l-2 5h-2l1.5-5H14z",
  Image: "M4 5h16v14H4zM6 7v8.5l4-4 3 3 2-2 3 3V7zM15.5 8.5a1.5 1.5 0 1 0 0 .01z",
  Video: "M3 6h18v12H3zM10 9v6l5-3z",
  Frame: "M3 7h18v1.5H3zM3 15.5h18V17H3zM7 3h1.5v18H7zM15.5 3H17v18h-1.5z",
} as const;

/** The minimap's kind of a card; a source's kind comes from its readable's cached preview, nothing is fetched. */
export function minimapKindLabel(card: CanvasCardRecord, cached: (readableId: string) => CanvasPreview | undefined): MinimapKind {
  const { payload } = card;
  switch (payload.kind) {
    case "text":
      return "Text";
    case "note":
      return "Note";
    case "quote":
      return "Quote";
    case "image":
      return "Image";
    case "youtube":
      return "Video";
    case "source":
    case "location": {
      const type = cached(payload.readable_id)?.readableType;
      return type === "research_paper" ? "Paper" : type === "document" ? "Document" : "Book";
    }
  }
}

/** The drawing of a kind label: Text and Connection have their own, every other kind without one uses the Book drawing. */
export function kindIconPath(label: string): { path: string; filled: boolean } {
  if (label === "Text") return { path: TEXT_ICON, filled: false };
  if (label === "Connection") return { path: CONNECTION_ICON, filled: false };
  return { path: KIND_ICON_PATHS[label as keyof typeof KIND_ICON_PATHS] ?? KIND_ICON_PATHS.Book, filled: true };
}

/** A kind's icon, 14 by 14, for lists. */
export function ObjectKindIcon({ label }: { readonly label: string }) {
  const { path, filled } = kindIconPath(label);
  return (
    <svg className="lu-canvas-kind-icon" width={14} height={14} viewBox="0 0 24 24" aria-hidden focusable="false">
      <path
        d={path}
        fill={filled ? "currentColor" : "none"}
        fillRule="evenodd"
        stroke={filled ? "none" : "currentColor"}
        strokeWidth={2}
        strokeLinecap="round"
      />
    </svg>
  );
}
