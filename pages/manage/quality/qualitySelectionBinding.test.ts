/*
 * Exercises the selection binding and the inspection description with plain objects in place of
 * the queue and the store, so nothing is rendered. The first group follows a target through
 * validate, prepare and apply, and checks what `observe` reports in each state of the section. The
 * second group feeds one queue and store to both kinds of inspection request. In both, the
 * deciding question is whether the open view reports the same proposal the queue has selected.
 */
import { describe, expect, it } from "vitest";
import { describeQualitySection, qualitySelectionBinding, type QualityInspectionQueue, type QualitySelectionQueue } from "./qualitySelectionBinding.ts";

const target = (reviewId: string) => ({ kind: "manage_library", destination: { section: "quality", reviewId } });

/** A queue with a preparer that has prepared `r1`, over a store whose open view reports `reported`. */
function fixture(patch: Partial<QualitySelectionQueue> = {}, reported: { reviewId: string | null; blocked?: boolean } = { reviewId: null }) {
  // Collects the ids that reach the queue's commit, so a refused target can be shown to have
  // opened nothing.
  const opened: string[] = [];
  // Mutable on purpose: the closures below read it when called, so a test can change what is
  // prepared after the binding is built.
  const prepared = { id: "r1", revision: 3 };
  const queue: QualitySelectionQueue = {
    reviewOpening: {
      preparation: {
        revision: () => prepared.revision,
        // Preparing refuses only "gone", while validating accepts only the id currently prepared.
        // The two refusals can therefore be told apart.
        prepare: async (reviewId) => (reviewId === "gone" ? "target_unavailable" : null),
        validate: (reviewId) => (reviewId === prepared.id ? null : "target_unavailable"),
      },
      commit: (reviewId) => void opened.push(reviewId),
    },
    selectedAssistantReview: null,
    loadingAssistantReviewId: null,
    reviewModalOpen: false,
    regeneratingAssistantReviewIds: [],
    bulkApplyBusy: false,
    bulkApplyConfirmOpen: false,
    ...patch,
  };
  // The store's revision stays at 7 and the preparer's at 3, which is where the expected key [3,
  // 7] comes from.
  const store = {
    inspect: () => ({
      revision: 7,
      reviewId: reported.reviewId,
      detail: { present: false, loading: false },
      confirmationOpen: false,
      busy: false,
      blocked: reported.blocked ?? false,
    }),
  };
  return { binding: qualitySelectionBinding(queue, store), opened, prepared };
}

const observed = (binding: ReturnType<typeof fixture>["binding"]) => binding.observe!(binding.state)!;

describe("the Review section's selection binding", () => {
  // Selection and open view together; each row then varies what the store reports, since the
  // selection counts as shown only when the two ids agree.
  const selected = { selectedAssistantReview: { assistantReviewId: "r1" }, reviewModalOpen: true };
  // Each row gives a name, the queue's changes, the store's report, the proposal expected as shown
  // and the expected block. In the row with two views the ids agree, so "r1" is still shown
  // although the section is blocked.
  it.each([
    ["the list, nothing going on", {}, { reviewId: null }, null, null],
    ["the open view showing the selection", selected, { reviewId: "r1" }, "r1", null],
    ["the open view reporting another proposal", selected, { reviewId: "r2" }, null, "editor_blocked"],
    ["two views reporting at once", selected, { reviewId: "r1", blocked: true }, "r1", "editor_blocked"],
    ["a proposal being opened", { loadingAssistantReviewId: "r2" }, { reviewId: null }, null, "editor_blocked"],
    ["a bulk apply running", { bulkApplyBusy: true }, { reviewId: null }, null, "editor_blocked"],
    ["the bulk confirmation open", { bulkApplyConfirmOpen: true }, { reviewId: null }, null, "editor_blocked"],
    ["a regeneration in flight", { regeneratingAssistantReviewIds: ["r3"] }, { reviewId: null }, null, "editor_blocked"],
  ])("reports %s", (_name, patch, reported, reviewId, blocked) => {
    const seen = observed(fixture(patch, reported).binding);
    expect(seen.state).toEqual({ kind: "manage_library", destination: { section: "quality", reviewId } });
    expect(seen.blocked).toBe(blocked);
    expect(seen.revisionKey).toBe(JSON.stringify([3, 7]));
  });

  it("refuses targets of other sections and kinds in every phase, and a proposal the preparer does not hold", async () => {
    const { binding, opened } = fixture();
    // Its commit never runs the change. Targets of another section or kind are refused before the
    // handle is used at all.
    const handle = { commit: async () => true };
    const context = { signal: new AbortController().signal, guard: () => null };
    for (const other of [
      { kind: "manage_library", destination: { section: "catalog", readableId: "b1" } },
      { kind: "settings", section: "ai" },
    ]) {
      expect(binding.validate(other)).toBe("target_unavailable");
      expect(await binding.prepare!(other, context)).toBe("target_unavailable");
      expect(await binding.apply(other, handle)).toBe("target_unavailable");
    }
    // Both targets are well formed for this section, so these refusals come from the preparer and
    // not from the check of the target's shape.
    expect(binding.validate(target("r2"))).toBe("target_unavailable");
    expect(await binding.prepare!(target("gone"), context)).toBe("target_unavailable");
    expect(opened).toEqual([]);
  });

  it("opens the prepared proposal inside the commit, guarded by the preparation still being current", async () => {
    const { binding, opened, prepared } = fixture();
    const checks: (string | null)[] = [];
    const handle = {
      // Stands in for the Agent's commit: it asks the guard, makes the change, then asks again.
      commit: async (change: () => void, guard?: () => string | null) => {
        checks.push(guard!());
        change();
        // Replacing the prepared id between the two checks shows that the guard asks the preparer
        // afresh each time; a remembered answer would give null twice.
        prepared.id = "taken";
        checks.push(guard!());
        return true;
      },
    };
    expect(binding.validate(target("r1"))).toBeNull();
    // `apply` resolves to null once the commit has finished; a refusal would be a string.
    expect(await binding.apply(target("r1"), handle)).toBeNull();
    expect(opened).toEqual(["r1"]);
    expect(checks).toEqual([null, "target_unavailable"]);
  });
});

describe("the Review section as the Agent's inspection sees it", () => {
  const LOADED = { loaded: true, loading: false, failed: false };
  // "r1" is selected by default while the view is closed, so the rows also show that a selection
  // alone does not count as an open review.
  const queueOf = (patch: Partial<QualityInspectionQueue> = {}): QualityInspectionQueue => ({
    reviewOpening: { preparation: { revision: () => 0, prepare: async () => null, validate: () => null }, commit: () => {} },
    selectedAssistantReview: { assistantReviewId: "r1" },
    loadingAssistantReviewId: null,
    reviewModalOpen: false,
    regeneratingAssistantReviewIds: [],
    bulkApplyBusy: false,
    bulkApplyConfirmOpen: false,
    bulkApplyPending: false,
    loadObservation: LOADED,
    ...patch,
  });
  // The open view reports r1 with its confirmation step open, busy, its detail loaded.
  const storeOf = (reviewId: string | null) => ({
    // Confirmation, busy and both detail flags are all true here. Where a row expects one of them
    // false, the section has withheld the report because it does not belong to the selection
    // shown.
    inspect: () => ({ revision: 1, reviewId, detail: { present: true, loading: true }, confirmationOpen: true, busy: true, blocked: false }),
  });
  const open = { reviewModalOpen: true };
  // Each row lists the queue's changes, the id the store reports, the expected controls and the
  // expected panel. With the view open on "r2", the bulk confirmation is not consulted either, so
  // `confirmationOpen` is false although the queue's flag is set.
  it.each<[string, Partial<QualityInspectionQueue>, string | null, object, object]>([
    [
      "the list with the bulk confirmation open",
      { bulkApplyConfirmOpen: true, bulkApplyPending: true },
      null,
      { reviewOpen: false, confirmationOpen: true, busy: true },
      { review: false, detail: { present: false, loading: false } },
    ],
    [
      "the view showing the selection",
      open,
      "r1",
      { reviewOpen: true, confirmationOpen: true, busy: true },
      { review: true, detail: { present: true, loading: true } },
    ],
    [
      "the view showing another proposal, the queue's confirmation aside",
      { ...open, bulkApplyConfirmOpen: true },
      "r2",
      { reviewOpen: true, confirmationOpen: false, busy: false },
      { review: true, detail: { present: false, loading: false } },
    ],
    [
      "a proposal being opened",
      { loadingAssistantReviewId: "r3", loadObservation: { loaded: false, loading: true, failed: false } },
      null,
      { reviewOpen: false, confirmationOpen: false, busy: false },
      { review: false, queue: { loaded: false, loading: true, failed: false }, detail: { present: false, loading: true } },
    ],
  ])("%s", (_, patch, reported, controls, panel) => {
    const queue = queueOf(patch);
    const store = storeOf(reported);
    expect(describeQualitySection("controls", queue, store)).toEqual({ kind: "manage_controls", controls: { section: "quality", ...controls } });
    // Any request other than "controls" gets the panel. The row's panel is spread last, so a row
    // can replace the default `queue` with its own load state.
    expect(describeQualitySection("summary", queue, store)).toEqual({ kind: "manage", panel: { section: "quality", queue: LOADED, ...panel } });
  });
});
