// What the device repair's dialog says of the `personal_repair` the host
// reports: its steps, title, status line, note and whether it can still be
// cancelled. Pure, so that the dialog only draws these.

import type { PersonalRepairState } from "../../../contracts/personalSync.ts";

export const DEVICE_REPAIR_STEPS = ["Prepare", "Switch"] as const;

/** Switching while the fresh copy is selected, both steps done once it is, else preparing. */
export function deviceRepairStepIndex(phase: PersonalRepairState["phase"]): number {
  if (phase === "selecting") return 1;
  return phase === "selected" ? 2 : 0;
}

/** Once the fresh copy is being selected, the previous library can no longer be kept. */
const switching = (state: PersonalRepairState) => state.phase === "selecting" || state.phase === "selected";

export const deviceRepairTitle = (state: PersonalRepairState): string => (state.automatic ? "Updating your Cloud library" : "Using Cloud on this device");

export function deviceRepairStatus(state: PersonalRepairState): string {
  if (state.phase === "paused") return "Device repair needs your attention.";
  if (state.phase === "downloading") return "Preparing the current Cloud library…";
  if (switching(state)) return "Switching to the Cloud copy…";
  return "Preparing a fresh Cloud copy…";
}

export function deviceRepairNote(state: PersonalRepairState): string {
  if (state.retention) return "Saving available books and writing from this device so they can be added to Cloud again.";
  if (state.automatic) return "Cloud was replaced. This device is switching to the current Cloud library.";
  return "Editing is paused until the switch. Destination-only and unsynced changes are deleted without a recovery copy.";
}

/** The user may still keep the previous library: the repair is theirs and has not begun switching. */
export const deviceRepairCancellable = (state: PersonalRepairState): boolean => !state.automatic && !switching(state);
