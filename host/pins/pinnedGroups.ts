// The rails' Pinned groups: each rail's pinned items in the user's order, at
// most PINNED_GROUP_CAPACITY of them. Every change is an edit of the capture
// ledger, answered with its receipt and the group as it now stands.

import type { DatabaseSync } from "node:sqlite";
import type { ArgsOf } from "../../contracts/commandArgs.ts";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import type { PinnedGroup, PinnedItem, PinUpdate } from "../../contracts/pinResults.ts";
import { PINNED_GROUP_CAPACITY, type PinRail, type pinUpdateRequest } from "../../contracts/pinArgs.ts";
import { CaptureRefusal, commitCapture, editStatus, prepareCapture, type CaptureKind } from "../captures/captureLedger.ts";
import { HostCommandError } from "../errors.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import type { PinnableKind } from "./pinnableKinds.ts";

export type PinUpdateRequest = ArgsOf<{ request: typeof pinUpdateRequest }>["request"];

const PIN_CAPTURE_KIND = "rail_pins";

/**
 * Kind and id together identify a pin, as in the table's primary key; an id alone is not enough.
 */
interface PinRow {
  item_kind: string;
  item_id: string;
}

/**
 * The change as the ledger carries it, so it holds plain JSON values only. `before` matters to a
 * move alone, and null there means the end.
 */
interface PinChange {
  item_kind: string;
  item_id: string;
  kind: "pin" | "unpin" | "move";
  before: PinRow | null;
  recorded_at: string;
}

/**
 * Positions serve only to sort: an unpin leaves a gap, which the next `writeOrder` closes.
 */
function pinRows(db: DatabaseSync, rail: PinRail): PinRow[] {
  return db.prepare("SELECT item_kind, item_id FROM rail_pins WHERE rail = ? ORDER BY position").all(rail) as unknown as PinRow[];
}

/** The group of a rail as the pages read it; pins of items that are gone, or of kinds this host cannot read, are left out. */
export function readPinnedGroup(workspace: WorkspaceSession, rail: PinRail, kinds: ReadonlyMap<string, PinnableKind>): PinnedGroup {
  const items: PinnedItem[] = [];
  for (const row of pinRows(workspace.db, rail)) {
    // An unregistered kind and a vanished item both end as null. The row itself is kept, so the
    // pin shows again in its place if its record can be read later.
    const item = kinds.get(row.item_kind)?.record(workspace.db, row.item_id) ?? null;
    if (item !== null) items.push({ item_kind: row.item_kind, item_id: row.item_id, item });
  }
  // Several kinds can share a rail and a family, so repeats are dropped; kinds count here even
  // when nothing of theirs is pinned.
  const families = [...new Set([...kinds.values()].filter((kind) => kind.rail === rail).map((kind) => kind.family))];
  return { data: { items, capacity: PINNED_GROUP_CAPACITY }, view_revision: workspace.familyRevision(families) };
}

const same = (a: PinRow, b: PinRow) => a.item_kind === b.item_kind && a.item_id === b.item_id;

/**
 * Numbers the given rows from 0. A row already in the table changes only its position and keeps
 * its first `pinned_at`; `pinnedAt` reaches new rows alone. Rows left out of the list are not
 * deleted, so removing a pin needs its own statement.
 */
function writeOrder(db: DatabaseSync, rail: PinRail, rows: readonly PinRow[], pinnedAt: string): void {
  const place = db.prepare(
    "INSERT INTO rail_pins (item_kind, item_id, rail, position, pinned_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (item_kind, item_id) DO UPDATE SET position = excluded.position",
  );
  rows.forEach((row, position) => place.run(row.item_kind, row.item_id, rail, position, pinnedAt));
}

function pinCaptureKind(kinds: ReadonlyMap<string, PinnableKind>): CaptureKind {
  const kindOf = (payload: JsonValue) => {
    const change = payload as unknown as PinChange;
    const kind = kinds.get(change.item_kind);
    if (!kind) throw new CaptureRefusal("not_found");
    return { change, kind };
  };
  return {
    // An unknown kind yields no changes instead of throwing here, which leaves the refusal to
    // `apply`, where it becomes a rejected receipt.
    changes: (payload) => {
      const kind = kinds.get((payload as unknown as PinChange).item_kind);
      return kind ? [{ family: kind.family, ids: null }] : [];
    },
    apply(db, payload) {
      const { change, kind } = kindOf(payload);
      const target = { item_kind: change.item_kind, item_id: change.item_id };
      const rows = pinRows(db, kind.rail);
      const pinned = rows.some((row) => same(row, target));
      // Comes before the record check so that the pin of a deleted item can still be removed.
      // Unpinning something that is not pinned deletes nothing and still commits.
      if (change.kind === "unpin") {
        db.prepare("DELETE FROM rail_pins WHERE item_kind = ? AND item_id = ?").run(target.item_kind, target.item_id);
        return;
      }
      if (kind.record(db, target.item_id) === null) throw new CaptureRefusal("not_found");
      if (change.kind === "pin") {
        // Has to precede the capacity check: in a group of 50, pinning a member again is accepted
        // and keeps its place.
        if (pinned) return;
        if (rows.length >= PINNED_GROUP_CAPACITY) throw new CaptureRefusal("pin_capacity");
        writeOrder(db, kind.rail, [...rows, target], change.recorded_at);
        return;
      }
      if (!pinned) throw new CaptureRefusal("not_found");
      // The index is looked up with the target already taken out, so it needs no correction.
      // Moving l3 before l1 in l1, l2, l3, l4 leaves l1, l2, l4, finds 0 and gives l3, l1, l2, l4.
      // A `before` that is not in the remaining list gives -1, and the target goes to the end.
      const rest = rows.filter((row) => !same(row, target));
      const at = change.before === null ? -1 : rest.findIndex((row) => same(row, change.before!));
      rest.splice(at < 0 ? rest.length : at, 0, target);
      writeOrder(db, kind.rail, rest, change.recorded_at);
    },
  };
}

/** Commits one pin change once per operation id; a resend answers the first receipt. */
export function updatePins(workspace: WorkspaceSession, request: PinUpdateRequest, kinds: ReadonlyMap<string, PinnableKind>): PinUpdate {
  const { target, change } = request.mutation;
  const payload: PinChange = {
    item_kind: target.item_kind,
    item_id: target.item_id,
    kind: change.kind,
    before: change.before ?? null,
    recorded_at: request.recorded_at,
  };
  // Checked on the request, since the payload has already turned a missing `before` into null and
  // would read as a move to the end. It throws ahead of the ledger, so no receipt is made.
  if (change.kind === "move" && change.before === undefined) {
    throw new HostCommandError("A move names the pin it goes before, or null for the end.", { workspaceErrorCode: "workspace_invalid_action" });
  }
  // Only an operation id the ledger does not know is prepared. A known one is passed on under the
  // same id, for `commitCapture` to answer with the first receipt.
  const capture =
    editStatus(workspace, request.operation_id) === null
      ? prepareCapture(workspace, PIN_CAPTURE_KIND, payload as unknown as JsonValue, request.operation_id)
      : { operation_id: request.operation_id, kind: PIN_CAPTURE_KIND, payload: payload as unknown as JsonValue };
  const saved = commitCapture(workspace, new Map([[PIN_CAPTURE_KIND, pinCaptureKind(kinds)]]), capture);
  // Read after the commit, so the group includes this change, and a rejected change also gets the
  // current group. An unknown kind has no rail, so its answer is the receipt alone.
  const kind = kinds.get(target.item_kind);
  return kind ? { saved, group: readPinnedGroup(workspace, kind.rail, kinds) } : { saved };
}
