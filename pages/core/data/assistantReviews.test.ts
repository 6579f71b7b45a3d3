/*
 * Exercises the review queue, the single-review controller and the bulk apply against a scripted
 * host, then the queuing of metadata generation. Each test installs a host whose answers depend on
 * the command name, runs the real functions and checks their results, their errors or the commands
 * that were sent. The host comes first because reviews and bulk runs remember the bridge that was
 * current when they were made. Counting sent commands shows that a repeated or refused action did
 * not reach the host.
 */
import { describe, expect, it } from "vitest";
import { queueMetadataGenerationJobs } from "../api/assistantMembers.ts";
import {
  createAssistantReviewController,
  createBulkReviewRun,
  listCanonicalAssistantReviews,
  readAssistantReview,
  runBulkReviewApply,
} from "./assistantReviews.ts";
import { scriptHost, type Sent } from "./testing/scriptedHost.ts";

/**
 * For capture and saved, undefined selects the default answer while null is passed on as null, so
 * a test can script a decision that has neither a capture nor a receipt.
 */
interface Options {
  eligible?: boolean;
  safe?: boolean;
  capture?: unknown;
  saved?: unknown;
}

/**
 * Builds the host's answer in its snake_case form, ready to apply unless told otherwise. Of the
 * three field assessments only "subtitle" has both a key and a rationale as strings. Without a
 * safe option the safe_to_apply key is left out altogether, which the reader treats as not safe.
 */
function review(id: string, options: Options = {}) {
  return {
    data: {
      generation: "g",
      observation: { kind: "assistant", id },
      detail: {
        summary: { id, readable_id: `r-${id}`, source: "device", disposition: "open", created_at: "t" },
        eligible: options.eligible ?? true,
        producer: { origin: "device", provider: "p", model: "m" },
      },
      review: {
        draft: { canonical_title: "T" },
        preview: { normalized_draft: { canonical_title: "T" }, changes: [], current_revision: "4" },
        proposal: { field_assessments: [{ field_key: "subtitle", rationale: "Printed." }, { field_key: "tags" }, "noise"] },
        ...(options.safe === undefined ? {} : { safe_to_apply: options.safe }),
      },
    },
  };
}

/**
 * The reviews callback can replace the answer for one proposal id; the other commands answer from
 * the options alone.
 */
function reviewHost(options: Options = {}, reviews: (id: string) => unknown = (id) => review(id, options)) {
  return scriptHost((command, args) => {
    if (command === "client_workspace_catalog_proposal") return reviews(String(args.proposal_id));
    if (command === "client_workspace_prepare_catalog_proposal")
      return { capture: options.capture === undefined ? { operation_id: "op" } : options.capture, preview: { changes: [] } };
    if (command === "client_workspace_device_review")
      return { saved: options.saved === undefined ? { operation_id: "op", local_receipt: { outcome: { status: "committed" } } } : options.saved };
    // Revision "5" differs from the "4" in the review's preview, so a test can tell that
    // appliedRevision comes from the read after the save.
    if (command === "client_workspace_catalog_inspection")
      return { readiness: "ready", data: { generation: "g", observation: {}, details: { metadataRevision: "5", editableMetadata: {} } } };
    if (command === "client_workspace_assistant_reviews") {
      const query = args.query as { offset: number; limit: number };
      const total = 1005;
      // Cuts the last page short and keeps the count from going below zero. With a limit of 50,
      // offset 1000 gives 5 items and offset 1050 gives none.
      const count = Math.max(0, Math.min(query.limit, total - query.offset));
      return { items: Array.from({ length: count }, (_, i) => ({ assistant_review_id: `a${query.offset + i}`, readable_id: "r" })), total };
    }
    return null;
  });
}
const count = (sent: Sent[], command: string) => sent.filter((entry) => entry.command === command).length;

describe("Assistant reviews", () => {
  it("pages the queue within 50 and sends a null disposition for all", async () => {
    const { sent } = reviewHost();
    await expect(listCanonicalAssistantReviews({ limit: 51 })).rejects.toThrow("Review pages contain between 1 and 50 proposals.");
    expect((await listCanonicalAssistantReviews({ limit: 50, status: "all" })).items).toHaveLength(50);
    // The refused limit of 51 threw before any command went out, so the first sent entry belongs
    // to the second call.
    expect(sent[0]!.args).toMatchObject({ source: "device", query: { disposition: null, kind: "assistant", limit: 50 } });
  });

  it("reads a review with its assistant and the rationales that are texts", async () => {
    reviewHost();
    const record = await readAssistantReview("x");
    expect(record).toMatchObject({
      readableId: "r-x",
      baseRevision: "4",
      proposal: { assistant: { agentName: "Metadata Assistant", model: "m", runId: "x" } },
    });
    expect(record.proposal.fieldEvidence).toEqual([{ fieldKey: "subtitle", rationale: "Printed.", citations: [] }]);
  });

  it("allows rejecting a stale proposal but not applying it", async () => {
    const { sent } = reviewHost({ eligible: false });
    const stale = await readAssistantReview("x");
    const controller = createAssistantReviewController(stale);
    expect(controller.notice).toBe("The producer inputs changed. This proposal can be inspected or rejected; regenerate it before applying.");
    // This refusal happens while preparing, which releases the claim on "apply" again. Without
    // that release the reject below would fail as a conflicting decision.
    await expect(controller.apply(stale.proposal as never)).rejects.toThrow("Finish the pending decision or reopen this review before editing.");
    await controller.reject();
    expect(count(sent, "client_workspace_device_review")).toBe(1);
    // The saved reject keeps its claim on the review, so a later apply meets the conflict check
    // and not the eligibility check.
    await expect(controller.apply(stale.proposal as never)).rejects.toThrow("Resolve the pending decision before choosing a different action.");
  });

  it("applies once and answers the same result again without commands", async () => {
    const { sent } = reviewHost();
    const record = await readAssistantReview("x");
    const controller = createAssistantReviewController(record);
    const first = await controller.apply(record.proposal as never);
    expect(first).toMatchObject({ status: "applied", applyResult: { updatedCount: 1, appliedRevision: "5" } });
    const before = sent.length;
    // toBe checks identity: the second call returns the cached result object itself, and the
    // unchanged number of sent commands shows that nothing was saved or read again.
    expect(await controller.apply(record.proposal as never)).toBe(first);
    expect(sent.length).toBe(before);
    expect(controller.readOnly).toBe(true);
  });

  // A null receipt is accepted only because there is no capture to match it with. The same missing
  // capture makes updatedCount 0 where a captured save gives 1.
  it("resolves a device decision without capture whose receipt is null", async () => {
    reviewHost({ capture: null, saved: null });
    const record = await readAssistantReview("x");
    expect(await createAssistantReviewController(record).apply(record.proposal as never)).toMatchObject({ applyResult: { updatedCount: 0 } });
  });

  it("skips an unmarked review in safe_only and applies it in apply_all", async () => {
    for (const [mode, outcome] of [
      ["safe_only", { skipped: 1, applied: 0 }],
      ["apply_all", { skipped: 0, applied: 1 }],
    ] as const) {
      reviewHost();
      // The id is given twice but requested stays 1, since duplicates are removed when the run is
      // created.
      const run = createBulkReviewRun({ mode, scope: "ids", assistantReviewIds: ["x", "x"], allowWarnings: true });
      expect(await runBulkReviewApply(run)).toMatchObject({ requested: 1, ...outcome });
    }
  });

  it("keeps 1000 item records of a run over 1005 open reviews", async () => {
    reviewHost({ safe: true });
    const result = await runBulkReviewApply(createBulkReviewRun({ mode: "safe_only", scope: "all_open", allowWarnings: true }));
    // All 1005 outcomes are counted, but the item list stops at 1000, leaving 5 in omittedItems.
    expect(result).toMatchObject({ requested: 1005, applied: 1005, omittedItems: 5 });
    expect(result.items).toHaveLength(1000);
  });

  it("refuses bad selections", () => {
    scriptHost(() => null);
    expect(() => createBulkReviewRun({ mode: "all", scope: "ids", assistantReviewIds: ["a"], allowWarnings: true })).toThrow("Invalid bulk review selection.");
    expect(() => createBulkReviewRun({ mode: "apply_all", scope: "ids", assistantReviewIds: [], allowWarnings: true })).toThrow(
      "Select between 1 and 1000 reviews.",
    );
    // The indexes 0 to 1000 modulo 999 give 999 distinct ids out of 1001 entries, so the run is
    // accepted only if the limit is checked after duplicates are removed.
    const ids = Array.from({ length: 1001 }, (_, i) => `a${i % 999}`);
    expect(createBulkReviewRun({ mode: "apply_all", scope: "ids", assistantReviewIds: ids, allowWarnings: true }).ids).toHaveLength(999);
  });
});

describe("queuing metadata generation", () => {
  const queueHost = () =>
    scriptHost((_command, args) => ({
      readables_requested: (args.readable_ids as unknown[]).length,
      skipped_readables: (args.readable_ids as unknown[]).length,
      diagnostics: ["none queued"],
    }));

  // The host skips everything and sends no count of inserted jobs, so that total is 0. The
  // diagnostics of the three answers are joined without removing repeats.
  it("sends distinct ids in slices of 50 and sums the counts", async () => {
    const { sent } = queueHost();
    const summary = await queueMetadataGenerationJobs({ readableIds: Array.from({ length: 120 }, (_, i) => `r${i}`) });
    expect(sent.map((entry) => (entry.args.readable_ids as unknown[]).length)).toEqual([50, 50, 20]);
    expect(summary).toMatchObject({
      readablesRequested: 120,
      skippedReadables: 120,
      jobsInserted: 0,
      diagnostics: ["none queued", "none queued", "none queued"],
    });
  });

  it("sends one command for one id given 1001 times, and none for 1001 distinct ids or a generation option", async () => {
    const { sent } = queueHost();
    await queueMetadataGenerationJobs({ readableIds: Array(1001).fill("r") });
    expect(sent).toHaveLength(1);
    await expect(queueMetadataGenerationJobs({ readableIds: Array.from({ length: 1001 }, (_, i) => `r${i}`) })).rejects.toThrow(
      "Select between 1 and 1000 readables.",
    );
    await expect(queueMetadataGenerationJobs({ readableIds: ["r"], minConfidence: 0.5 })).rejects.toThrow(
      "Use Metadata processing settings to configure generation. Generated metadata is saved for review.",
    );
    // Still the one command from the first call: both refusals came before anything was sent.
    expect(sent).toHaveLength(1);
  });
});
