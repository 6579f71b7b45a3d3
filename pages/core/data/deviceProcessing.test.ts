/*
 * Exercises the status readers, the processing actions and the maintenance batches against a
 * scripted host that answers bridge commands by name. Each test first calls `host` with the
 * answers it needs, then calls the real functions and checks either what they return or which
 * commands were sent. Calling `host` again within a test changes the answers for the reads that
 * follow. The last author info status outlives a single read in module state, so the fallback test
 * reads the same generation twice, and other tests use different generation names.
 */
import { describe, expect, it } from "vitest";
import {
  advanceMaintenanceQueue,
  finishMaintenanceRun,
  readDeviceProcessingStatus,
  readProcessingOverview,
  runProcessingAction,
  type MaintenanceRun,
} from "./deviceProcessing.ts";
import { scriptHost } from "./testing/scriptedHost.ts";

/**
 * Gives all five lanes the same counts, so a difference between two jobs comes from the paused
 * list or the job rules. `done: 5` is expected back as `succeeded: 5`, and `not_applicable: 2` as
 * `stale: 2`.
 */
const lanes = (paused: string[] = []) =>
  ["metadata", "cover", "annotations", "text", "semantic"].map((lane) => ({
    lane,
    paused: paused.includes(lane),
    counts: { queued: 1, running: 0, done: 5, failed: 0, not_applicable: 2 },
  }));
/**
 * A status that yields a job, being both available and enabled. `fields` is spread last, so a test
 * can override any default or add `retry_at_ms`.
 */
const author = (fields: Record<string, unknown> = {}) => ({
  available: true,
  enabled: true,
  paused: false,
  counts: { queued: 2, waiting: 1, linked: 3, no_match: 1 },
  ...fields,
});

function host(answers: Record<string, unknown>) {
  return scriptHost((command) => {
    // A command without an entry is answered with undefined. Several tests use this for the
    // semantic status, which the reader then ignores because it is not a plain object.
    const answer = answers[command];
    // A function answer runs when the command is sent, not when the script is set up, so it can
    // stand for a read that fails.
    return typeof answer === "function" ? (answer as () => unknown)() : answer;
  });
}

describe("device processing status", () => {
  // Only the text lane is paused by hand. Metadata must therefore show `paused` without
  // `manuallyPaused`, while text shows both.
  it("marks every lane paused and without actions where source execution is unavailable, keeping manual pauses", async () => {
    host({
      client_workspace_source_processing: { lanes: lanes(["text"]), execution_available: false },
      client_workspace_assistant_jobs: { paused: false },
      client_workspace_author_linking: { available: false },
    });
    const { jobs } = await readDeviceProcessingStatus("g-unavailable");
    const text = jobs.find((job) => job.kind === "text_index")!;
    const metadata = jobs.find((job) => job.kind === "metadata_extraction")!;
    expect(metadata).toMatchObject({
      paused: true,
      manuallyPaused: false,
      pauseReason: "Source extraction is unavailable in this workspace.",
      supportedActions: [],
      current: { succeeded: 5, stale: 2 },
    });
    expect(text).toMatchObject({ paused: true, manuallyPaused: true });
  });

  it("words delivery failures by count, in the singular for one", async () => {
    host({
      client_workspace_source_processing: { lanes: [], execution_available: true, delivery_failed: 1 },
      client_workspace_assistant_jobs: {},
      client_workspace_author_linking: {},
    });
    // The count picks the noun: 1 gives "1 result", any other positive count gives "results".
    expect((await readDeviceProcessingStatus("g1")).problems).toContainEqual({ id: "delivery-failed", text: "1 result couldn't be saved.", action: "import" });
    host({
      client_workspace_source_processing: { lanes: [], execution_available: true, delivery_failed: 1200 },
      client_workspace_assistant_jobs: {},
      client_workspace_author_linking: {},
    });
    // The expected text formats 1200 with the same locale call as the code, so the test holds
    // whatever the separator is. The warning is first because this answer has no retained outputs,
    // capacity limit or delivery issue, which would be added before it.
    expect((await readDeviceProcessingStatus("g1")).warnings[0]).toBe(
      `${(1200).toLocaleString()} source deliveries were rejected. Retry the failed processing kind to prepare a fresh result.`,
    );
  });

  it("shows author info waiting for Wikidata as paused, not by the user, and keeps the last status when a read fails", async () => {
    host({
      client_workspace_source_processing: { lanes: [], execution_available: true },
      client_workspace_assistant_jobs: {},
      client_workspace_author_linking: author({ retry_at_ms: 1_700_000_000_000 }),
    });
    // This successful read also stores the status under "g-author", which the second half of the
    // test depends on. The counts come from the defaults: queued 2 plus waiting 1 is 3, and linked
    // 3 plus no match 1 is 4.
    const first = await readDeviceProcessingStatus("g-author");
    expect(first.jobs.at(-1)).toMatchObject({
      kind: "author_linking",
      paused: true,
      manuallyPaused: false,
      pauseReason: "Waiting for Wikidata.",
      current: { queued: 3, succeeded: 4 },
    });
    host({
      client_workspace_source_processing: { lanes: [], execution_available: true },
      client_workspace_assistant_jobs: {},
      // The Error is returned, not thrown. The test relies on the scripted host turning it into a
      // failed call, since an Error object without these fields would otherwise parse as an
      // unavailable status.
      client_workspace_author_linking: () => new Error("gone"),
    });
    // The generation must match the first read, because remembered statuses are looked up by it.
    const again = await readDeviceProcessingStatus("g-author");
    expect(again.jobs.at(-1)).toMatchObject({ kind: "author_linking" });
    expect(again.warnings).toContain("Author info status is unavailable. Retry to refresh it.");
    // Source and assistant reads both succeed here, so the "status" problem can only come from the
    // fallback to the remembered author status.
    expect(again.problems).toContainEqual(expect.objectContaining({ id: "status" }));
  });

  // The error joins both warnings with a space, source first. A working author read does not
  // prevent the failure.
  it("fails only when both source processing and assistant jobs fail", async () => {
    host({
      client_workspace_source_processing: () => new Error("x"),
      client_workspace_assistant_jobs: () => new Error("y"),
      client_workspace_author_linking: {},
    });
    await expect(readDeviceProcessingStatus()).rejects.toThrow(
      "Source task status is unavailable. Retry to refresh it. Metadata suggestion status is unavailable. Retry to refresh it.",
    );
  });

  it("adds the semantic and coverage problems to the overview and holds the semantic lane while unavailable", async () => {
    host({
      client_workspace_source_processing: { lanes: lanes(), execution_available: true },
      client_workspace_assistant_jobs: {},
      client_workspace_author_linking: { available: false },
      client_workspace_semantic_status: { available: false, unavailableReason: "No provider.", stats: null },
      client_workspace_search_coverage: { unavailable_documents: 1 },
    });
    const overview = await readProcessingOverview();
    // The exact match also proves that no "status" problem is added when all reads answer, and
    // that the semantic problem comes before the documents one.
    expect(overview.backgroundJobs.problems).toEqual([
      { id: "semantic", text: "No provider." },
      { id: "documents", text: "1 document isn't on this device, so it can't be searched." },
    ]);
    // `waiting: 1` is the lane's own queued count, shown as waiting while the index cannot run.
    expect(overview.backgroundJobs.jobs.find((job) => job.kind === "search_semantic_embedding")).toMatchObject({
      paused: true,
      pauseReason: "No provider.",
      waiting: 1,
    });
  });
});

describe("the semantic job in the task status", () => {
  it.each([
    {
      what: "waits with the reason while no Semantic Model is chosen",
      semantic: { available: false, unavailableReason: "Select a device embedding provider to use semantic search.", stats: null },
      paused: true,
      reason: "Select a device embedding provider to use semantic search.",
    },
    { what: "runs as its lane counts it once one is", semantic: { available: true, unavailableReason: null, stats: {} }, paused: false, reason: null },
    {
      what: "stays as its lane counts it when the semantic read fails",
      // A failed semantic read must not pause the job, since it tells nothing about availability.
      semantic: () => {
        throw new Error("gone");
      },
      paused: false,
      reason: null,
    },
  ])("$what", async ({ semantic, paused, reason }) => {
    host({
      client_workspace_source_processing: { lanes: lanes(), execution_available: true },
      client_workspace_assistant_jobs: {},
      client_workspace_author_linking: { available: false },
      client_workspace_semantic_status: semantic,
    });
    const { jobs, problems } = await readDeviceProcessingStatus("g-semantic");
    expect(jobs.find((job) => job.kind === "search_semantic_embedding")).toMatchObject({ paused, manuallyPaused: false, pauseReason: reason });
    // Neither an unavailable nor an unreadable semantic status is a problem at this level. The
    // overview is what turns them into problems.
    expect(problems).toEqual([]);
  });
});

describe("processing actions and maintenance", () => {
  it("sends each kind's action to its own command and refuses what is not connected", async () => {
    const { sent } = host({});
    await runProcessingAction("g", "cover_generation", "pause");
    await runProcessingAction("g", "author_linking", "retry_failed");
    // The kind "cover_generation" is sent as the host's lane name "cover", while the author
    // command carries no kind because it serves a single job.
    expect(sent.map((entry) => [entry.command, entry.args])).toEqual([
      ["client_workspace_source_processing", { workspace_generation: "g", kind: "cover", action: "pause" }],
      ["client_workspace_author_linking", { workspace_generation: "g", action: "retry_failed" }],
    ]);
    // "restart" fails on the action name, before the kind is looked at. "ocr" has a valid action
    // but matches no command.
    await expect(runProcessingAction("g", "cover_generation", "restart")).rejects.toThrow("This processing action is unavailable.");
    await expect(runProcessingAction("g", "ocr", "pause")).rejects.toThrow("This task has not been connected to device processing.");
  });

  it("ends a run whose answer is complete even when its cursor did not move, and refuses one that made no progress", async () => {
    const run: MaintenanceRun = {
      linkedRoot: null,
      generation: "g",
      kind: "metadata_extraction",
      mode: "missing",
      requestId: "op",
      after: "d1",
      queued: 0,
      skipped: 0,
      complete: false,
      closed: false,
    };
    // The answer repeats the cursor "d1" that the run already holds, which is accepted only
    // because `complete` is true.
    const { sent } = host({ client_workspace_source_maintenance: { queued: 0, skipped: 3, after: "d1", before: "d9", complete: true } });
    await advanceMaintenanceQueue(run);
    expect(run).toMatchObject({ complete: true, skipped: 3, before: "d9" });
    // `before` is sent as null because the run had none yet. The "d9" from the answer would go out
    // with a following batch.
    expect(sent[0]!.args.request).toEqual({ linked_root: null, operation_id: "op", kind: "metadata", mode: "missing", after: "d1", before: null });
    host({ client_workspace_source_maintenance: { queued: 0, skipped: 0, after: "d1", complete: false } });
    // The first call left `run` complete, and a complete run returns without sending. The copy
    // resets that flag so that the stalled cursor is actually reached.
    await expect(advanceMaintenanceQueue({ ...run, complete: false })).rejects.toThrow("Task queuing made no progress. Retry to continue.");
    const closing = host({});
    await finishMaintenanceRun({ ...run, closed: true });
    // A run already marked closed must not send the close command again.
    expect(closing.sent).toEqual([]);
  });
});
