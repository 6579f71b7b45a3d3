import type { CreatedCoverPreviews } from "../../contracts/catalogResults.ts";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { memberView } from "../ai/settings/aiSettings.ts";
import { readEditable } from "../catalogEdits/editableMetadata.ts";
import { HostCommandError } from "../errors.ts";
import { ContentStore } from "../intake/contentStore.ts";
import type { HostRuntime } from "../hostRuntime.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { aiCovers, NO_AI_DIAGNOSTICS, type AiCoverDiagnostics } from "./aiCovers.ts";
import { drawCovers } from "./algorithmicCovers.ts";
import { galleryObservation, recordPreviewBatch, type PreviewImage } from "./coverGallery.ts";
import { aiCoverRequest, candidateCount, COVER_SOURCES, coverRequest } from "./coverRequests.ts";

// Making a preview batch: an image the user picked (named by the one-use
// token the shell's picker answered, never by its path), designs drawn by
// the host, or AI covers from the device's image target. Nothing is stored
// until every image of the batch is in hand and checked.

const notAnImage = () => new HostCommandError("That file cannot be used as a cover image.");

export interface PreviewRequest {
  observation: JsonValue;
  kind: "file" | "algorithmic" | "ai";
  request: JsonValue;
  recorded_at: string;
  window_key: string;
}

interface Made {
  /** `generationKey` absent: a picked image, keyed by its digest once stored. */
  images: { bytes: Uint8Array; generationKey?: string }[];
  diagnostics: AiCoverDiagnostics;
}

async function made(runtime: HostRuntime, workspace: WorkspaceSession, readableId: string, args: PreviewRequest, signal: AbortSignal): Promise<Made> {
  const request = coverRequest(args.request);
  if (args.kind === "file") {
    if (Object.keys(request).length !== 1 || typeof request.token !== "string")
      throw new HostCommandError("Choose the image again before adding it as a cover.", { workspaceErrorCode: "workspace_invalid_action" });
    const bytes = await runtime.coverImages.take(request.token, workspace.generation, args.window_key);
    return { images: [{ bytes }], diagnostics: NO_AI_DIAGNOSTICS };
  }
  const record = readEditable(workspace.db, readableId);
  if (!record) throw new HostCommandError("This item is no longer in the library.", { workspaceErrorCode: "workspace_invalid_action" });
  const subject = { title: record.draft.canonical_title, author: record.draft.authors.join(", ") };
  if (args.kind === "algorithmic") {
    const drawn = await drawCovers(subject.title, subject.author, readableId, candidateCount(request));
    return { images: drawn.map(({ bytes, variant }) => ({ bytes, generationKey: `algorithmic:${variant}` })), diagnostics: NO_AI_DIAGNOSTICS };
  }
  const { images, diagnostics } = await aiCovers(runtime.ai, memberView(workspace.access), subject, aiCoverRequest(request), signal);
  return { images: images.map((bytes, index) => ({ bytes, generationKey: `ai:${diagnostics.contentMode}:${index}` })), diagnostics };
}

export async function createCoverPreviews(
  runtime: HostRuntime,
  workspace: WorkspaceSession,
  args: PreviewRequest,
  still: () => WorkspaceSession,
  signal: AbortSignal,
): Promise<CreatedCoverPreviews> {
  const { readableId } = galleryObservation(args.observation);
  const { images, diagnostics } = await made(runtime, workspace, readableId, args, signal);
  const store = new ContentStore(runtime.store.libraryFiles(workspace.library.id));
  const stored: PreviewImage[] = [];
  for (const image of images) {
    const cover = await store.storeCover(image.bytes);
    if (cover === null) throw notAnImage();
    stored.push({ ...cover, generationKey: image.generationKey ?? `file:${cover.digest}` });
  }
  const batch = recordPreviewBatch(still(), args.observation, COVER_SOURCES[args.kind], stored, args.recorded_at);
  return { batch, diagnostics };
}
