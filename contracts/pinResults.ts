// The answers of the rail pin commands: a rail's pinned group, and the outcome of one change to it.
import type { CommandReceipt } from "./editResults.ts";
import type { JsonValue } from "./lineProtocol.ts";

export type PinnedItem = { item_kind: string; item_id: string; item: JsonValue };

export type PinnedGroup = { data: { items: PinnedItem[]; capacity: number }; view_revision: string };

/** The change's receipt, and the rail's group as it stands after it, unless its item's kind is no longer pinnable. */
export type PinUpdate = { saved: CommandReceipt; group?: PinnedGroup };

export interface PinResults {
  client_workspace_pinned: PinnedGroup;
  client_workspace_update_pins: PinUpdate;
}
