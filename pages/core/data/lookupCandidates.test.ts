/*
 * Drives the candidate review, apply and cover functions against a scripted host that answers
 * commands by name and logs what was sent. Each test installs its own host and then opens a
 * review, because the functions bind to the bridge that is current when the review is read. The
 * review hands back a mutable nativeReview object, and repeated calls with the same request meet
 * whatever state the earlier call left in it. Counts of sent commands show which steps were
 * skipped, shared or repeated.
 */
import { describe, expect, it } from "vitest";
import { WorkspaceRequestError } from "../bridge/typedErrors.ts";
import { readEditableMetadata } from "../api/catalogRecords.ts";
import { defaultCandidateFieldSelection } from "./metadataFields.ts";
import { applyLookupCandidate, previewLookupCandidateApply, readLookupCandidateReview, saveLookupCandidateCover } from "./lookupCandidates.ts";
import { scriptHost, type Sent } from "./testing/scriptedHost.ts";

// The host names its generation and image digest in full; the page names the saved image from them.
const G = "0b6c1f1e-8c3a-4c39-9f5e-2b8d0c7a1e11";
/**
 * Comes to 64 hexadecimal characters, the length of a 32-byte digest; the last test expects it
 * whole at the end of the image name.
 */
const D1 = "d1".repeat(32);
/**
 * Overrides replace whole keys of data, since the spread is shallow. A test that passes its own
 * detail therefore loses the default resource, which is how the missing-cover case is made.
 */
const proposal = (change: Record<string, unknown> = {}) => ({
  data: {
    generation: G,
    observation: { kind: "open_library", id: "c1" },
    detail: { summary: { id: "c1", readable_id: "r1" }, eligible: true, submission: null, resource: { asset_id: "a1", digest: D1, byte_length: 12 } },
    cover_observation: { readable_id: "r1" },
    review: { candidate: { candidate_id: "c1" }, draft: {}, current_draft: {} },
    current_cover_url: null,
    ...change,
  },
});
const inspection = { readiness: "ready", data: { generation: G, observation: {}, details: { readableId: "r1", metadataRevision: "2" } } };

/**
 * The commit callback receives the log of sent commands so that its receipt can echo the capture
 * just submitted. Either callback may throw to play a failing host, and passing undefined for
 * prepare selects the default answer.
 */
function candidateHost(
  commit: (sent: Sent[]) => unknown,
  prepare: () => unknown = () => ({ capture: { operation_id: "op" }, preview: { normalizedDraft: {} } }),
  review = proposal(),
) {
  return scriptHost((command, _args, sent) => {
    if (command === "client_workspace_catalog_proposal") return review;
    if (command === "client_workspace_prepare_catalog_proposal") return prepare();
    if (command === "client_workspace_prepare_lookup_cover") return { operation_id: "cover-op" };
    if (command === "client_workspace_command") return commit(sent);
    if (command === "client_workspace_catalog_inspection") return inspection;
    if (command === "client_workspace_edit_status") return null;
    return null;
  });
}
const count = (sent: Sent[], command: string) => sent.filter((entry) => entry.command === command).length;
/**
 * Must run after candidateHost, as it reads the review through the installed bridge. Each call
 * opens a new review, so a test that needs state to carry over has to reuse one returned request.
 */
const applyRequest = async () => {
  const { nativeReview } = await readLookupCandidateReview("c1", "r1");
  return { readableId: "r1", candidateId: "c1", draft: readEditableMetadata({}, "edition"), selection: defaultCandidateFieldSelection(), nativeReview };
};
/**
 * Takes the operation id from the last logged command, so one receipt serves both captures: "op"
 * for an apply and "cover-op" for a cover. The cover save refuses a receipt with any other id.
 */
const committed = (sent: Sent[]) => ({
  operation_id: (sent.at(-1)!.args.capture as { operation_id: string }).operation_id,
  local_receipt: { outcome: { status: "committed" } },
});

describe("lookup candidates", () => {
  it("refuses a review of another readable, and one already resolved", async () => {
    candidateHost(committed);
    await expect(readLookupCandidateReview("c1", "r2")).rejects.toThrow("The candidate belongs to another workspace or readable.");
    candidateHost(committed, undefined, proposal({ review: null }));
    await expect(readLookupCandidateReview("c1", "r1")).rejects.toThrow("This candidate is already resolved. Fetch current suggestions.");
  });

  it("starts a candidate that is not eligible as one to fetch again", async () => {
    // Not eligible and without a submission gives needsRefresh true. Opening the review still
    // succeeds; the refusal comes on preview and apply, before a prepare command is sent.
    const { sent } = candidateHost(committed, undefined, proposal({ detail: { summary: { id: "c1", readable_id: "r1" }, eligible: false } }));
    const request = await applyRequest();
    await expect(previewLookupCandidateApply(request)).rejects.toThrow(
      "Finish the pending decision or fetch current suggestions before editing this candidate.",
    );
    await expect(applyLookupCandidate(request)).rejects.toThrow("Finish the pending decision or fetch current suggestions before editing this candidate.");
    expect(count(sent, "client_workspace_prepare_catalog_proposal")).toBe(0);
  });

  it("shares an apply in flight, keeps a capture whose commit failed and commits it again without preparing", async () => {
    // The first commit sees 1 > 0 and throws, leaving 0; the second sees 0 > 0, which is false,
    // and commits.
    let failures = 1;
    const { sent } = candidateHost((entries) => {
      if (failures-- > 0) throw new Error("link lost");
      return committed(entries);
    });
    const request = await applyRequest();
    const [first, second] = [applyLookupCandidate(request), applyLookupCandidate(request)];
    // Checks for the same promise object, not just an equal outcome. Making applyLookupCandidate
    // async would break this, as each call would then wrap its result in a new promise.
    expect(second).toBe(first);
    await expect(first).rejects.toThrow("link lost");
    expect(request.nativeReview.pending).not.toBeNull();
    expect(await applyLookupCandidate(request)).toMatchObject({ updatedCount: 1 });
    expect([count(sent, "client_workspace_prepare_catalog_proposal"), count(sent, "client_workspace_command")]).toEqual([1, 2]);
    // The successful commit cleared the pending capture and set needsRefresh, so a third apply
    // goes back to preparing and is refused there.
    await expect(applyLookupCandidate(request)).rejects.toThrow("Finish the pending decision or fetch current suggestions before editing this candidate.");
  });

  it("ends a commit refused as unclear and unknown to the host with the candidate sentence", async () => {
    const { sent } = candidateHost(() => {
      throw new WorkspaceRequestError("workspace_operation_rejected", "no");
    });
    await expect(applyLookupCandidate(await applyRequest())).rejects.toThrow(
      "The candidate was rejected. Your choices are retained; fetch current suggestions to review it again.",
    );
    expect(count(sent, "client_workspace_cancel_failed_edit")).toBe(1);
  });

  it("words a refused prepare as changed producer inputs", async () => {
    candidateHost(committed, () => {
      throw new WorkspaceRequestError("workspace_operation_rejected", "stale");
    });
    const request = await applyRequest();
    await expect(applyLookupCandidate(request)).rejects.toThrow(
      "The producer inputs changed before Save. Your draft is retained; fetch current suggestions before applying.",
    );
    // The flag is set on the shared state, so later tries with this review are refused until a new
    // one is read.
    expect(request.nativeReview.needsRefresh).toBe(true);
  });

  it("refuses a cover the provider did not give before saving anything", async () => {
    const { sent } = candidateHost(committed, undefined, proposal({ detail: { summary: { id: "c1", readable_id: "r1" }, eligible: true } }));
    const { nativeReview } = await readLookupCandidateReview("c1", "r1");
    await expect(saveLookupCandidateCover({ readableId: "r1", candidateId: "c1", nativeReview })).rejects.toThrow(
      "The provider did not return a usable cover.",
    );
    expect([count(sent, "client_workspace_prepare_lookup_cover"), count(sent, "client_workspace_command")]).toEqual([0, 0]);
  });

  it("saves the provider cover once", async () => {
    const { sent } = candidateHost(committed);
    const { nativeReview } = await readLookupCandidateReview("c1", "r1");
    const request = { readableId: "r1", candidateId: "c1", nativeReview };
    const first = await saveLookupCandidateCover(request);
    // The second call yields the very object kept in coverSaved, so its timestamps are those of
    // the first save as well.
    expect(await saveLookupCandidateCover(request)).toBe(first);
    expect(first).toMatchObject({
      imageAssetId: "a1",
      image: { imageAssetId: `${G}:canonical:asset:a1:${D1}` },
      source: "provider_import",
      bytes: 12,
      isPrimary: true,
    });
    expect([count(sent, "client_workspace_prepare_lookup_cover"), count(sent, "client_workspace_command")]).toEqual([1, 1]);
  });
});
