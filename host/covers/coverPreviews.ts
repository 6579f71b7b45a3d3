import type { CreatedCoverPreviews } from "../../contracts/catalogResults.ts";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { readEditable } from "../catalogEdits/editableMetadata.ts";
import { HostCommandError } from "../errors.ts";
import type { HostRuntime } from "../hostRuntime.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { galleryObservation, recordPreviewBatch } from "./coverGallery.ts";
import { COVER_SOURCES } from "./coverRequests.ts";
import { madeCovers, type CoverKind } from "./madeCovers.ts";

// Making a preview batch of a readable: an image the user picked (named by
// the one-use token the shell's picker answered, never by its path), designs
// drawn by the host, or AI covers from the device's image target.

export interface PreviewRequest {
  observation: JsonValue;
  kind: CoverKind;
  request: JsonValue;
  recorded_at: string;
  window_key: string;
}

export async function createCoverPreviews(
  runtime: HostRuntime,
  workspace: WorkspaceSession,
  args: PreviewRequest,
  still: () => WorkspaceSession,
  signal: AbortSignal,
): Promise<CreatedCoverPreviews> {
  const { readableId } = galleryObservation(args.observation);
  const record = readEditable(workspace.db, readableId);
  if (!record) throw new HostCommandError("This item is no longer in the library.", { workspaceErrorCode: "workspace_invalid_action" });
  const subject = { id: readableId, title: record.draft.canonical_title, author: record.draft.authors.join(", ") };
  const { covers, diagnostics } = await madeCovers(
    runtime,
    workspace,
    { kind: args.kind, request: args.request, windowKey: args.window_key, targetRequired: false },
    subject,
    signal,
  );
  const batch = recordPreviewBatch(still(), args.observation, COVER_SOURCES[args.kind], covers, args.recorded_at);
  return { batch, diagnostics };
}
