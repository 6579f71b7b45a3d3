/*
 * Checks the pure functions that turn a reported device repair into its dialog's step, texts and
 * cancel permission. Each case builds a complete state from one base and changes only the fields
 * it is about, then compares the exact wording. The cases follow two separate inputs: the phase
 * drives step and status, while the automatic and retention flags drive title and note.
 */
import { describe, expect, it } from "vitest";
import type { PersonalRepairState } from "../../../contracts/personalSync.ts";
import { deviceRepairCancellable, deviceRepairNote, deviceRepairStatus, deviceRepairStepIndex, deviceRepairTitle } from "./deviceRepairView.ts";

/**
 * The base is the user's own repair, still preparing. The given fields are spread last and so win
 * over the defaults.
 */
const state = (fields: Partial<PersonalRepairState>): PersonalRepairState => ({
  phase: "preparing",
  automatic: false,
  retention: false,
  busy: true,
  readOnly: true,
  error: null,
  operationId: "op",
  ...fields,
});

describe("the device repair as its dialog shows it", () => {
  // Paused shares step 0 with preparing and stays cancellable. Selected yields 2, one past the
  // last of the two steps, so both count as done.
  it.each([
    ["preparing", 0, "Preparing a fresh Cloud copy…", true],
    ["downloading", 0, "Preparing the current Cloud library…", true],
    ["selecting", 1, "Switching to the Cloud copy…", false],
    ["selected", 2, "Switching to the Cloud copy…", false],
    ["paused", 0, "Device repair needs your attention.", true],
  ] as const)("in phase %s is at step %i, says %s, and can be cancelled: %s", (phase, step, status, cancellable) => {
    const repair = state({ phase });
    expect(deviceRepairStepIndex(phase)).toBe(step);
    expect(deviceRepairStatus(repair)).toBe(status);
    expect(deviceRepairCancellable(repair)).toBe(cancellable);
  });

  // The third case sets both flags, because retention is looked at before automatic when the note
  // is chosen, while the title depends on automatic alone.
  it.each([
    [
      "the user's own repair",
      {},
      "Using Cloud on this device",
      "Editing is paused until the switch. Destination-only and unsynced changes are deleted without a recovery copy.",
    ],
    ["an automatic repair", { automatic: true }, "Updating your Cloud library", "Cloud was replaced. This device is switching to the current Cloud library."],
    [
      "an automatic repair that keeps this device's writing",
      { automatic: true, retention: true },
      "Updating your Cloud library",
      "Saving available books and writing from this device so they can be added to Cloud again.",
    ],
  ])("titles and notes %s", (_name, fields, title, note) => {
    expect(deviceRepairTitle(state(fields))).toBe(title);
    expect(deviceRepairNote(state(fields))).toBe(note);
  });

  // Downloading is cancellable in the user's own repair, so the refusal here comes from the
  // automatic flag and not from the phase.
  it("never offers to cancel an automatic repair", () => {
    expect(deviceRepairCancellable(state({ automatic: true, phase: "downloading" }))).toBe(false);
  });
});
