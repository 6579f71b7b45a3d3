// The preview of an Assistant review, of the draft it stores or of the draft
// the user is editing over it: the same preview its review answer carries.
// It reads only; a review that is gone, decided or made over another revision
// of the readable is refused.

import type { JsonObject } from "../../contracts/lineProtocol.ts";
import type { ServedArgs } from "../../contracts/commandCatalog.ts";
import { readEditable } from "../catalogEdits/editableMetadata.ts";
import { normalizeDraft } from "../catalogEdits/metadataRules.ts";
import { HostCommandError } from "../errors.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { readProposal, reviewPreview, type ProposalPayload } from "./catalogProposals.ts";

/**
 * Covers three cases alike: no such row, a row of another kind, and a readable that can no longer
 * be read.
 */
export const REVIEW_GONE_MESSAGE = "This review is no longer available. Refresh the review list.";
export const REVIEW_DECIDED_MESSAGE = "This review has already been decided.";
export const REVIEW_STALE_MESSAGE = "This item changed after the review was made. Refresh the review to see its current metadata.";

/**
 * `found` lets a caller hand in a row it already holds; left out, or undefined, the row is read
 * from this workspace by review id. Either way the same checks run.
 */
export function previewMetadataReview(
  workspace: WorkspaceSession,
  args: ServedArgs<"preview_server_metadata_review">,
  found = readProposal(workspace.db, args.assistantReviewId),
): JsonObject {
  const { db } = workspace;
  // The three arguments come all together or not at all. Only undefined counts as absent, so
  // `allow_warnings: false` is a given value.
  const basis = [args.expected_candidate_revision, args.editor_request, args.allow_warnings];
  if (basis.some((value) => value !== undefined) && basis.some((value) => value === undefined))
    throw new HostCommandError("A review's basis needs its revision, its editor request and whether warnings are allowed.", {
      workspaceErrorCode: "workspace_invalid_action",
    });
  const row = found;
  const current = row?.kind === "assistant" ? readEditable(db, row.readable_id) : null;
  if (!row || row.kind !== "assistant" || current === null) throw new HostCommandError(REVIEW_GONE_MESSAGE, { workspaceErrorCode: "workspace_invalid_action" });
  if (row.state !== "open") throw new HostCommandError(REVIEW_DECIDED_MESSAGE, { workspaceErrorCode: "workspace_action_conflict" });
  const editor = args.editor_request;
  // With an editor draft, the row, the caller, the editor and the readable must all agree on one
  // revision. If the row was made on 4 and the readable is now at 5, the review is stale even when
  // the editor says 5.
  const stale =
    current.metadataRevision !== row.base_revision ||
    (editor !== undefined &&
      (args.expected_candidate_revision !== row.base_revision || editor.readable_id !== row.readable_id || editor.base_revision !== current.metadataRevision));
  if (stale) throw new HostCommandError(REVIEW_STALE_MESSAGE, { workspaceErrorCode: "workspace_action_conflict" });
  // An edited draft is normalized first; the stored one is used as parsed.
  const draft = editor ? normalizeDraft(editor.draft) : (JSON.parse(row.payload_json) as ProposalPayload).draft;
  return reviewPreview(row, draft, current);
}
