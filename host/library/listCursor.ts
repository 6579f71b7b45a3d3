import { createHash } from "node:crypto";
import { invalidArgument } from "../../contracts/commandArgs.ts";
import type { JsonValue } from "../../contracts/lineProtocol.ts";

// A continuation cursor names the last row a page gave, the selection it was
// read in and the query it belongs to, so that the next page starts after
// that row by index, and a cursor of another selection is recognised.

export interface ListPosition {
  key: string | number;
  /** 0 for a card among the titles, 1 for a title. */
  kind: 0 | 1;
  id: string;
}

export interface DecodedCursor {
  selection: string;
  position: ListPosition;
}

/** A short fingerprint of a query, which a cursor carries. */
export function queryFingerprint(query: JsonValue): string {
  return createHash("sha256").update(JSON.stringify(query)).digest("base64url").slice(0, 16);
}

export function encodeCursor(query: string, selection: string, position: ListPosition): string {
  return Buffer.from(JSON.stringify([query, selection, position.key, position.kind, position.id])).toString("base64url");
}

/** The cursor's selection and position; null for a cursor made for another query. */
export function decodeCursor(cursor: string, query: string): DecodedCursor | null {
  let parts: unknown;
  try {
    parts = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
  } catch {
    parts = null;
  }
  if (
    !Array.isArray(parts) ||
    parts.length !== 5 ||
    typeof parts[0] !== "string" ||
    typeof parts[1] !== "string" ||
    !(typeof parts[2] === "string" || typeof parts[2] === "number") ||
    (parts[3] !== 0 && parts[3] !== 1) ||
    typeof parts[4] !== "string"
  ) {
    throw invalidArgument("after", "is not a cursor this host gave");
  }
  if (parts[0] !== query) return null;
  return { selection: parts[1], position: { key: parts[2], kind: parts[3], id: parts[4] } };
}
