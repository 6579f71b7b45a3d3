/*
 * Checks the wording around a bulk edit and around queueing AI metadata. The first group calls
 * pure functions with drafts, runs and host answers, and compares the exact texts. The second
 * sends a request through a scripted bridge and records the notices it raises, including those
 * that must stay silent once the workspace has been left.
 */
import { afterEach, describe, expect, it } from "vitest";
import { readMetadataQueueCounts } from "../../core/api/catalogRecords.ts";
import { setDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../core/bridge/desktopBridge.ts";
import { ScriptedBridge } from "../../core/bridge/testing/scriptedBridgeGlobal.ts";
import {
  bulkAppliedMessage,
  bulkFailureMessage,
  bulkSummary,
  bulkUpdateRecord,
  emptyBulkEditDraft,
  metadataQueueNotice,
  NOTHING_QUEUED,
  queueItemMetadataGeneration,
  SINGLE_QUEUED,
} from "./useCatalogBulkEdit.ts";

/**
 * Each call starts from a fresh empty draft, so a case states only what it changes.
 */
const draft = (changes: Partial<ReturnType<typeof emptyBulkEditDraft>>) => ({ ...emptyBulkEditDraft(), ...changes });
/**
 * The index is how many of the run's readables were processed, which the failure message reports.
 */
const runOf = (readableIds: string[], index = 0) => ({ update: bulkUpdateRecord(emptyBulkEditDraft(), readableIds, "t"), index });

describe("bulk edit wording", () => {
  // Operations are joined with " | ", and groups without values are left out: topic and subgenre
  // do not appear beside subject and genre. The category is shown trimmed.
  it.each([
    [draft({}), "No operations selected yet."],
    [draft({ bulkCategory: " fiction " }), "set category -> fiction"],
    [
      draft({ bulkClassificationsByScheme: { subject: ["Physics"], topic: [], genre: ["Noir", "Pulp"], subgenre: [] }, bulkRemoveTags: ["old"] }),
      "add subject -> Physics | add genre -> Noir, Pulp | remove tags -> old",
    ],
    [draft({ bulkAddTags: ["a", "b"], bulkAddAudiences: ["graduate"] }), "add tags -> a, b | add audiences -> graduate"],
  ])("summarises %j", (given, summary) => expect(bulkSummary(given)).toBe(summary));

  it("counts unchanged rows from the run's own readables, not from the selection shown now", () => {
    // A resumed run of five readables applies to all five, whatever is selected when it resumes.
    expect(bulkAppliedMessage(runOf(["a", "b", "c", "d", "e"]), 3)).toBe("Catalog update applied: 3 rows updated, 2 unchanged.");
    // Unchanged is the run's own count less the updated rows: 3 readables with 2 updated leave 1.
    expect(bulkAppliedMessage(runOf(["a", "b", "c"]), 2)).toBe("Catalog update applied: 2 rows updated, 1 unchanged.");
  });

  it("tells how far a failed run got", () => {
    // An index of 3 in a run of five reads "3 of 5". Without a run there is no progress to tell,
    // so the message starts at the failure itself.
    expect(bulkFailureMessage(runOf(["a", "b", "c", "d", "e"], 3), new Error("The link dropped."))).toBe(
      "3 of 5 items processed. Failed to apply catalog updates: The link dropped.",
    );
    expect(bulkFailureMessage(null, new Error("Select between 1 and 1000 readables for a bulk edit."))).toBe(
      "Failed to apply catalog updates: Select between 1 and 1000 readables for a bulk edit.",
    );
  });

  it("leaves the category out of the update when none is set", () => {
    // Looks for the key itself, because a category present but blank would differ from one that is
    // absent.
    expect("category" in bulkUpdateRecord(draft({ bulkCategory: "  " }), ["a"], "t")).toBe(false);
    expect(bulkUpdateRecord(draft({ bulkCategory: "manga" }), ["a"], "t").category).toBe("manga");
  });

  const NO_PROVIDER = "Metadata generation needs an AI provider, and none is set up on this device. Nothing was queued.";
  // In the first row, one job queued and one succeeded add up to 2 already present. The notice is
  // a success only when jobs were requested; jobs that were already there give an info.
  it.each<[string, Record<string, unknown>, "success" | "info", string]>([
    [
      "jobs requested",
      {
        metadata_generation_jobs_requested: 2,
        jobs_already_queued: 1,
        jobs_already_succeeded: 1,
        skipped_readables: 1,
        diagnostics: ["One item has no file."],
      },
      "success",
      "AI metadata generation queued: 2 requested, 2 already present, 1 skipped. One item has no file.",
    ],
    ["jobs already there", { jobs_already_running: 3 }, "info", "AI metadata generation queued: 0 requested, 3 already present, 0 skipped."],
    ["nothing queued, with the host's reason", { skipped_readables: 3, diagnostics: [NO_PROVIDER, "second"] }, "info", NO_PROVIDER],
    ["nothing queued, without a reason", { skipped_readables: 1 }, "info", NOTHING_QUEUED],
  ])("tells a queue answer with %s", (_name, answer, kind, message) => {
    // The raw answer passes through the reader first, so counts it omits come out as 0 in the
    // text. When nothing was queued, only the first diagnostic is told.
    expect(metadataQueueNotice(readMetadataQueueCounts(answer))).toEqual({ kind, message });
  });
});

describe("queueing one item's AI metadata", () => {
  // The global is removed after each case, so a bridge left there cannot reach the next one.
  afterEach(() => {
    delete (globalThis as { lumbrel?: unknown }).lumbrel;
  });

  // Each row gives whether the workspace is left during the call, how the host behaves, and the
  // notices expected.
  it.each([
    ["tells what was queued", false, "answers", [["info", SINGLE_QUEUED]]],
    ["tells why it failed", false, "fails", [["error", "Metadata generation could not be queued: The host stopped."]]],
    ["tells nothing once the workspace was left", true, "answers", []],
    ["tells no failure once the workspace was left", true, "fails", []],
  ] as const)("%s", async (_case, left, outcome, told) => {
    const bridge = new ScriptedBridge().install();
    const workspace = new AbortController();
    // Aborting inside the handler means the workspace is left while the request is under way,
    // after it was sent and before its answer arrives. The abort precedes the throw, so a failure
    // too comes back to a workspace already left.
    bridge.handler = () => {
      if (left) workspace.abort();
      if (outcome === "fails") throw new Error("The host stopped.");
      return { metadata_generation_jobs_requested: 1 };
    };
    setDesktopBridge(createDesktopBridge());
    const notices: [string, string][] = [];
    await queueItemMetadataGeneration("r1", (kind, message) => void notices.push([kind, message]), workspace.signal);
    // An empty list proves the silence: neither the answer nor the error may raise a notice after
    // the abort.
    expect(notices).toEqual(told);
  });
});
