import type { CreatedCoverPreviews } from "../../contracts/catalogResults.ts";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { readEditable } from "../catalogEdits/editableMetadata.ts";
import { HostCommandError } from "../errors.ts";
import { ContentStore } from "../intake/contentStore.ts";
import type { HostRuntime } from "../hostRuntime.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { renderAlgorithmicCover } from "./algorithmicCovers.ts";
import { galleryObservation, recordPreviewBatch, type PreviewImage } from "./coverGallery.ts";

// Making a preview batch: an image the user picked (named by the one-use
// token the shell's picker answered, never by its path), or designs drawn
// by the host. AI designs need an image provider, which this host has none of.

const ALGORITHMIC_DEFAULT = 4;
const ALGORITHMIC_MAX = 8;

const notAnImage = () => new HostCommandError("That file cannot be used as a cover image.");

export interface PreviewRequest {
  observation: JsonValue;
  kind: "file" | "algorithmic" | "ai";
  request: JsonValue;
  recorded_at: string;
  window_key: string;
}

function requestRecord(request: JsonValue): Record<string, JsonValue> {
  if (request === null || typeof request !== "object" || Array.isArray(request))
    throw new HostCommandError("The cover request is not one Lumbrel can make.", { workspaceErrorCode: "workspace_invalid_action" });
  return request;
}

async function pickedImage(
  runtime: HostRuntime,
  workspace: WorkspaceSession,
  store: ContentStore,
  request: Record<string, JsonValue>,
  windowKey: string,
): Promise<PreviewImage[]> {
  const keys = Object.keys(request);
  if (keys.length !== 1 || typeof request.token !== "string")
    throw new HostCommandError("Choose the image again before adding it as a cover.", { workspaceErrorCode: "workspace_invalid_action" });
  const bytes = await runtime.coverImages.take(request.token, workspace.generation, windowKey);
  const stored = await store.storeCover(bytes);
  if (stored === null) throw notAnImage();
  return [{ ...stored, generationKey: `file:${stored.digest}` }];
}

async function drawnCovers(workspace: WorkspaceSession, store: ContentStore, readableId: string, request: Record<string, JsonValue>): Promise<PreviewImage[]> {
  const count = request.count === undefined ? ALGORITHMIC_DEFAULT : request.count;
  if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > ALGORITHMIC_MAX)
    throw new HostCommandError(`Generate between 1 and ${ALGORITHMIC_MAX} covers at once.`, { workspaceErrorCode: "workspace_invalid_action" });
  const start = typeof request.seed === "number" && Number.isSafeInteger(request.seed) ? request.seed : 0;
  const record = readEditable(workspace.db, readableId);
  if (!record) throw new HostCommandError("This item is no longer in the library.", { workspaceErrorCode: "workspace_invalid_action" });
  const images: PreviewImage[] = [];
  for (let variant = start; variant < start + count; variant += 1) {
    const stored = await store.storeCover(await renderAlgorithmicCover(record.draft.canonical_title, record.draft.authors.join(", "), readableId, variant));
    if (stored) images.push({ ...stored, generationKey: `algorithmic:${variant}` });
  }
  return images;
}

export async function createCoverPreviews(
  runtime: HostRuntime,
  workspace: WorkspaceSession,
  args: PreviewRequest,
  still: () => WorkspaceSession,
): Promise<CreatedCoverPreviews> {
  const { readableId } = galleryObservation(args.observation);
  if (args.kind === "ai")
    throw new HostCommandError("AI covers need an AI image provider, and none is set up on this device. Generate algorithmic covers instead.");
  const store = new ContentStore(runtime.store.libraryFiles(workspace.library.id));
  const request = requestRecord(args.request);
  const images =
    args.kind === "file" ? await pickedImage(runtime, workspace, store, request, args.window_key) : await drawnCovers(workspace, store, readableId, request);
  const source = args.kind === "file" ? "file_import" : "generated_algorithmic";
  const batch = recordPreviewBatch(still(), args.observation, source, images, args.recorded_at);
  return { batch, diagnostics: { warnings: [], providerName: "", model: "", contentMode: "background_art" } };
}
