import type { DatabaseSync } from "node:sqlite";
import type { ChangeFamily, JsonObject } from "../../contracts/lineProtocol.ts";
import type { PinRail } from "../../contracts/pinArgs.ts";

/** How the pinned groups reach one kind of item: its rail, the family its changes count in, and its record. */
export interface PinnableKind {
  rail: PinRail;
  family: ChangeFamily;
  /** The item's record, with its title as `value.title`, or null when it is gone. */
  record(db: DatabaseSync, itemId: string): JsonObject | null;
}

/** Every kind of item a rail can pin; the part of the host that owns a kind of item adds it here. */
export const PINNABLE_KINDS: ReadonlyMap<string, PinnableKind> = new Map();
