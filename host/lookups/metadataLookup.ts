import type { LookupCandidate } from "../../contracts/catalogResults.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { readEditable } from "../catalogEdits/editableMetadata.ts";
import { insertPreviewBatch, type PreviewImage } from "../covers/coverGallery.ts";
import { HostCommandError } from "../errors.ts";
import type { ContentStore } from "../intake/contentStore.ts";
import { fetchServiceImage, serviceBase, serviceTimeoutMs } from "../online/onlineServices.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { providerCoverUrl, recordProposals } from "./catalogProposals.ts";
import { candidateDraft, searchOpenLibrary } from "./openLibrary.ts";

/** The provider's cover of a candidate, stored; null when it has none or it is no image. */
async function providerCover(store: ContentStore, coverUrl: unknown, signal: AbortSignal, timeoutMs: number): Promise<PreviewImage | null> {
  if (typeof coverUrl !== "string") return null;
  // A cover the provider cannot hand over costs the candidate its cover, not the lookup.
  const bytes = await fetchServiceImage("open_library_covers", new URL(coverUrl), signal, timeoutMs).catch((error: unknown) => {
    if (signal.aborted) throw error;
    return null;
  });
  const stored = bytes === null ? null : await store.storeCover(bytes);
  return stored && { ...stored, generationKey: `provider:${coverUrl}` };
}

/**
 * Looks a readable up at Open Library and keeps the matches as its lookup
 * candidates, each with the provider's cover as a preview of the readable's
 * gallery. The lookup runs outside any transaction; its answer is kept only
 * when the workspace that asked is still open (`still` names it). Each
 * candidate names its stored cover as an image-scheme address
 * (`provider_cover_url`), so the page never loads the provider's own.
 */
export async function fetchCatalogLookup(
  workspace: WorkspaceSession,
  store: ContentStore,
  readableId: string,
  at: string,
  signal: AbortSignal,
  still: () => WorkspaceSession,
): Promise<LookupCandidate[]> {
  const before = readEditable(workspace.db, readableId);
  if (!before) throw new HostCommandError("This item is no longer in the library.", { workspaceErrorCode: "workspace_invalid_action" });
  const timeoutMs = serviceTimeoutMs(workspace.db);
  const found = await searchOpenLibrary(
    serviceBase(workspace.db, "open_library"),
    serviceBase(workspace.db, "open_library_covers"),
    before.draft,
    signal,
    timeoutMs,
  );
  const covers = await Promise.all(found.map((candidate) => providerCover(store, candidate.cover_url, signal, timeoutMs)));
  const open = still();
  return open.write([{ family: "catalog_details", ids: [readableId] }], (db) => {
    const current = readEditable(db, readableId);
    if (!current) throw new HostCommandError("This item is no longer in the library.", { workspaceErrorCode: "workspace_invalid_action" });
    const ids = recordProposals(
      db,
      "open_library",
      "provider",
      readableId,
      current.metadataRevision,
      found.map((candidate) => ({ candidate, draft: candidateDraft(current.draft, candidate) })),
      at,
    );
    const stored = ids.map((id, index) => {
      const cover = covers[index];
      const [preview] = cover ? insertPreviewBatch(db, readableId, id, "provider_import", [cover], at) : [];
      return preview ? ((preview.facts as JsonObject).reference as { asset_id: string; digest: string }) : null;
    });
    return found.map((candidate, index) => ({
      ...candidate,
      candidate_id: ids[index]!,
      provider_cover_url: providerCoverUrl(open.generation, stored[index] ?? null),
    }));
  });
}
