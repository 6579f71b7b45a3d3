// The answers of the two-step edit protocol: a prepared capture, new identities, a commit's receipt and an edit's standing.
import type { JsonObject } from "./lineProtocol.ts";

/** A prepared edit; the page commits it back unchanged and reads only its identity. */
export interface PreparedCapture extends JsonObject {
  operation_id: string;
}

/** Where a prepared edit stands in the host's ledger. */
export type EditState = "prepared" | "committed" | "rejected" | "failed" | "blocked";

// Answers are type aliases, not interfaces, so that they stay JSON values where a host answer embeds them.
export type CommandReceipt = {
  operation_id: string;
  local_receipt: { outcome: { status: "committed" | "rejected"; code?: string } };
};

export type EditStatus = {
  operation_id: string;
  state: EditState;
};

export interface EditResults {
  client_workspace_new_ids: string[];
  client_workspace_command: CommandReceipt;
  /** Null when the host never heard of the edit. */
  client_workspace_edit_status: EditStatus | null;
  client_workspace_cancel_failed_edit: { cancelled: boolean };
}
