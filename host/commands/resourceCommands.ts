import { galleryImage } from "../covers/coverGallery.ts";
import { ContentStore } from "../intake/contentStore.ts";
import { HostCommandError, workspaceChangedError } from "../errors.ts";
import type { HostRuntime } from "../hostRuntime.ts";
import { CoverDeliveries, parseCoverUrl, stageCover, type CoverSource } from "../resources/coverDeliveries.ts";
import { StoreRoot } from "../storage/storeFiles.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import type { CommandContext, CommandFamily } from "./command.ts";

// The files behind the shell's resource schemes. Covers of readables are
// answered from the library's store; notes and canvases do not exist in this
// host yet, so their resources are refused plainly. Reader resources belong to
// the reader's sessions.

const NO_AUTHORED_ITEM = "This note or canvas board is not in the open library.";
const NO_COVER = "This item has no cover.";
const STALE_DELIVERY = "This cover delivery is no longer valid.";

function coverCache(runtime: HostRuntime): StoreRoot {
  const root = runtime.paths.cacheRoot;
  if (root === null) throw new HostCommandError("Covers cannot be shown because the host was started without a cache folder.");
  return new StoreRoot(root);
}

/** The stored cover in force of a readable of the library that is not in the trash, or the gallery image it names; null for none. */
function coverOf(runtime: HostRuntime, workspace: WorkspaceSession, readableId: string, assetId: string | null): CoverSource | null {
  const row = workspace.db
    .prepare(
      `SELECT c.digest, c.mime_type FROM readables r JOIN cover_images c ON c.digest = r.cover_digest
       WHERE r.readable_id = ? AND r.trashed_at IS NULL`,
    )
    .get(readableId) as { digest: string; mime_type: string } | undefined;
  const listed =
    row !== undefined || workspace.db.prepare("SELECT 1 FROM readables WHERE readable_id = ? AND trashed_at IS NULL").get(readableId) !== undefined;
  const image = assetId === null ? (row ? { digest: row.digest, mime: row.mime_type } : null) : listed ? galleryImage(workspace.db, readableId, assetId) : null;
  if (!image) return null;
  return { ...image, store: new ContentStore(runtime.store.libraryFiles(workspace.library.id)) };
}

/** A run that refuses every request made in the open library with `message`. */
function refusedInWorkspace(message: string) {
  return (args: { workspace_generation: string }, { runtime }: CommandContext): never => {
    runtime.requireWorkspace(args.workspace_generation);
    throw new HostCommandError(message);
  };
}

/** The resource commands, with the cover deliveries they hand out between a cover and its check. */
export function resourceCommands(deliveries = new CoverDeliveries()): CommandFamily {
  return {
    client_workspace_drawing_preview: refusedInWorkspace(NO_AUTHORED_ITEM),

    client_workspace_cover: async (args, { runtime }) => {
      const workspace = runtime.requireWorkspace(args.workspace_generation);
      const named = parseCoverUrl(args.url);
      if (!named) throw new HostCommandError(NO_COVER);
      if (named.generation !== workspace.generation) throw workspaceChangedError();
      const source = coverOf(runtime, workspace, named.readableId, named.assetId);
      if (!source) throw new HostCommandError(NO_COVER);
      const staged = await stageCover(coverCache(runtime), source, named.variant);
      if (!staged) throw new HostCommandError(NO_COVER);
      const deliveryId = deliveries.admit({
        url: args.url,
        generation: workspace.generation,
        readableId: named.readableId,
        coverDigest: source.digest,
        sha256: staged.sha256,
      });
      return { path: staged.path, delivery_id: deliveryId, mime: staged.mime };
    },

    client_workspace_cover_delivery_check: (args, { runtime }) => {
      const workspace = runtime.requireWorkspace(args.workspace_generation);
      const delivery = deliveries.take(args.delivery_id.toLowerCase());
      const matches =
        delivery !== undefined &&
        delivery.url === args.url &&
        delivery.generation === workspace.generation &&
        delivery.sha256 === args.sha256 &&
        coverOf(runtime, workspace, delivery.readableId, parseCoverUrl(delivery.url)?.assetId ?? null)?.digest === delivery.coverDigest;
      if (!matches) throw new HostCommandError(STALE_DELIVERY);
      return { delivered: true };
    },
  };
}
