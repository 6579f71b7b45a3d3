import type { DatabaseSync } from "node:sqlite";
import type { ChangeFamily, JsonObject } from "../../contracts/lineProtocol.ts";
import type { PinRail } from "../../contracts/pinArgs.ts";
import { containerRow, nativeContainer } from "../containers/containerRecords.ts";
import { findDocument, nativeDocument } from "../documents/documentRecords.ts";

/** How the pinned groups reach one kind of item: its rail, the family its changes count in, and its record. */
export interface PinnableKind {
  rail: PinRail;
  family: ChangeFamily;
  /** The item's record, with its title as `value.title`, or null when it is gone. */
  record(db: DatabaseSync, itemId: string): JsonObject | null;
}

function containerKind(kind: "collection" | "list", rail: PinRail, family: ChangeFamily): PinnableKind {
  return {
    rail,
    family,
    record(db, itemId) {
      const row = containerRow(db, itemId);
      return row && row.kind === kind && row.lifecycle === "active" ? { id: itemId, value: nativeContainer(db, row) } : null;
    },
  };
}

function documentKind(kind: "note" | "canvas"): PinnableKind {
  return {
    rail: "notes",
    family: "documents",
    record(db, itemId) {
      const row = findDocument(db, itemId);
      return row && row.kind === kind && row.lifecycle === "active" ? { id: itemId, value: nativeDocument(row) } : null;
    },
  };
}

/** Every kind of item a rail can pin. */
export const PINNABLE_KINDS: ReadonlyMap<string, PinnableKind> = new Map([
  ["collection", containerKind("collection", "collections", "collections")],
  ["reading_list", containerKind("list", "lists", "lists")],
  ["note", documentKind("note")],
  ["canvas", documentKind("canvas")],
]);
