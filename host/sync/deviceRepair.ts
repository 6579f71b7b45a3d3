import type { PersonalRepairPhase, PersonalRepairState } from "../../contracts/personalSync.ts";

// Replacing this device's copy of a synced library with a fresh one from
// Cloud, as a pure state machine kept under the old copy's library id:
// `preparing` the fresh copy's empty library, `downloading` the whole stream
// into it, `selecting` it as the account's library on this device, and
// `selected` once it is, until it opens and the old copy is removed. Until it
// is selected the repair can be cancelled, and a failure pauses it with the
// host's message until it is retried. Apart from a repair, the record says
// whether the server's copy was replaced since this one last synced, so that
// this copy can no longer sync and needs one.

export interface RepairRecord {
  phase: "idle" | PersonalRepairPhase;
  operationId: string | null;
  /** The fresh copy's library on this device, named when the repair starts. */
  freshLibraryId: string | null;
  error: string | null;
  /** The phase a pause interrupted, resumed from. */
  pausedFrom: PersonalRepairPhase | null;
  /** The server's copy of the library was replaced: this copy's queues can no longer sync. */
  required: boolean;
}

export type RepairEvent =
  | { type: "replaced" }
  | { type: "started"; operationId: string; freshLibraryId: string }
  | { type: "prepared" }
  | { type: "downloaded" }
  | { type: "selected" }
  | { type: "failed"; error: string }
  | { type: "resumed" }
  | { type: "cancelled" };

export const NO_REPAIR: RepairRecord = { phase: "idle", operationId: null, freshLibraryId: null, error: null, pausedFrom: null, required: false };

/** The phases in which the host works on the repair by itself, also after a restart. */
export const WORKING_PHASES: ReadonlySet<RepairRecord["phase"]> = new Set(["preparing", "downloading", "selecting", "selected"]);

/** Past these the old copy is given up: the switch only goes forward. */
const SWITCHING: ReadonlySet<RepairRecord["phase"]> = new Set(["selecting", "selected"]);

const NEXT: Partial<Record<RepairEvent["type"], [from: PersonalRepairPhase, to: PersonalRepairPhase]>> = {
  prepared: ["preparing", "downloading"],
  downloaded: ["downloading", "selecting"],
  selected: ["selecting", "selected"],
};

export const isRepairing = (record: RepairRecord) => record.phase !== "idle";

export const isCancellable = (record: RepairRecord) =>
  isRepairing(record) && !SWITCHING.has(record.phase) && (record.pausedFrom === null || !SWITCHING.has(record.pausedFrom));

export function advanceRepair(record: RepairRecord, event: RepairEvent): RepairRecord {
  switch (event.type) {
    case "replaced":
      return record.required ? record : { ...record, required: true };
    case "started":
      return isRepairing(record)
        ? record
        : { ...record, phase: "preparing", operationId: event.operationId, freshLibraryId: event.freshLibraryId, error: null };
    case "failed":
      if (!WORKING_PHASES.has(record.phase)) return record;
      return { ...record, phase: "paused", pausedFrom: record.phase as PersonalRepairPhase, error: event.error };
    case "resumed":
      return record.phase === "paused" ? { ...record, phase: record.pausedFrom ?? "preparing", pausedFrom: null, error: null } : record;
    case "cancelled":
      return isCancellable(record) ? { ...NO_REPAIR, required: record.required } : record;
    default: {
      const [from, to] = NEXT[event.type]!;
      return record.phase === from ? { ...record, phase: to } : record;
    }
  }
}

/** The workspace's `personal_repair`, while one runs: editing stays paused throughout. */
export function personalRepairState(record: RepairRecord): PersonalRepairState | null {
  if (!isRepairing(record)) return null;
  return {
    phase: record.phase as PersonalRepairPhase,
    automatic: false,
    retention: false,
    busy: record.phase !== "paused",
    readOnly: true,
    error: record.error,
    operationId: record.operationId ?? "",
  };
}
