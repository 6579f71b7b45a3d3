/*
 * Checks the texts and offers derived from a reported Local preparation, without drawing any of
 * them. A base state of a running download is varied field by field and passed to the functions of
 * the view module. Texts with numbers are asked for in the "en" locale, so that separators such as
 * the comma in 1,000 do not depend on the machine.
 */
import { describe, expect, it } from "vitest";
import type { PersonalOfflineState } from "../../../contracts/personalSync.ts";
import { downloadOthersLabel, failedDownloadsNote, finishOffer, preparationStatus, retainedLine, syncDisableStepIndex } from "./localPreparationView.ts";

/**
 * By default 2 of 12 books are here, nothing failed and the writing is not yet verified, so no
 * finish is offered until a case sets requiredReady.
 */
const state = (fields: Partial<PersonalOfflineState>): PersonalOfflineState => ({
  phase: "downloading",
  reason: null,
  readOnly: false,
  error: null,
  books: 12,
  retainedBooks: 2,
  unavailableBooks: 0,
  failedDownloads: 0,
  remainingBytes: 0,
  requiredReady: false,
  capturedAt: null,
  ...fields,
});
/**
 * Sizes are counted in units of 1024 squared although the labels say MB, so 2 * MB reads as "2
 * MB".
 */
const MB = 1024 ** 2;

describe("what the card says of a Local preparation", () => {
  // Failed books are taken off the unavailable ones: 10 unavailable with 3 failed leaves 7 others.
  // The size is left out there, since the remaining bytes would cover the failed books too. With 1
  // unavailable and 1 failed nothing is left to offer, and paused editing withholds the offer
  // altogether.
  it.each([
    [
      "10 unavailable, 3 failed",
      state({ unavailableBooks: 10, failedDownloads: 3, remainingBytes: 5 * MB }),
      "3 books couldn't be downloaded · ",
      "Download 7 other books",
    ],
    ["1 unavailable, none failed, 2 MiB left", state({ unavailableBooks: 1, remainingBytes: 2 * MB }), null, "Download 1 other book (2 MB)"],
    ["1 failed alone", state({ unavailableBooks: 1, failedDownloads: 1 }), "1 book couldn't be downloaded · ", null],
    ["unavailable books while editing is paused", state({ unavailableBooks: 4, readOnly: true }), null, null],
  ])("%s", (_name, preparation, failedNote, download) => {
    expect([failedDownloadsNote(preparation, "en"), downloadOthersLabel(preparation, "en")]).toEqual([failedNote, download]);
  });

  // Verified writing is the first condition, so a ready phase without it offers nothing.
  // Finalizing and switch_ready offer nothing either, as the final switch has already begun.
  it.each([
    ["ready with every book", state({ phase: "ready", requiredReady: true }), "local"],
    ["ready with books missing", state({ phase: "ready", requiredReady: true, unavailableBooks: 2 }), "without_remaining"],
    ["still downloading, the writing verified", state({ requiredReady: true }), "without_remaining"],
    ["the writing not verified", state({ phase: "ready" }), null],
    ["in the final switch", state({ phase: "finalizing", requiredReady: true }), null],
    ["switching", state({ phase: "switch_ready", requiredReady: true }), null],
  ])("offers to finish %s: %s", (_name, preparation, offer) => {
    expect(finishOffer(preparation)).toBe(offer);
  });

  // A waiting phase shows the host's reason when there is one and otherwise falls back to the
  // general text. The step goes to 1 with a capture time and to 2 with switch_ready, even if no
  // capture time is set.
  it("names the status, the counts and the final switch's step", () => {
    expect(preparationStatus(state({ phase: "waiting", reason: "Waiting for the connection" }))).toBe("Waiting for the connection");
    expect(preparationStatus(state({ phase: "waiting" }))).toBe("Preparing your Local library…");
    expect(preparationStatus(state({ phase: "paused" }))).toBe("Preparation needs your attention.");
    expect(retainedLine(state({ phase: "paused", books: 1200, retainedBooks: 1000, unavailableBooks: 3, remainingBytes: 3 * MB }), "en")).toBe(
      "1,000 of 1,200 books copied · 3 unavailable · 3 MB left",
    );
    // Books on their way here are not called unavailable.
    expect(retainedLine(state({ books: 12, retainedBooks: 2, unavailableBooks: 10, remainingBytes: 3 * MB }), "en")).toBe("2 of 12 books copied · 3 MB left");
    expect([null, state({}), state({ capturedAt: "2027-01-01T00:00:00Z" }), state({ phase: "switch_ready" })].map(syncDisableStepIndex)).toEqual([0, 0, 1, 2]);
  });
});
