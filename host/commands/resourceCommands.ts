import type { CoverName } from "../../contracts/coverNames.ts";
import { ContentStore } from "../intake/contentStore.ts";
import { HostCommandError, workspaceChangedError } from "../errors.ts";
import type { HostRuntime } from "../hostRuntime.ts";
import { CoverDeliveries, CoverStaging, fetchedCover, parseCoverUrl, type CoverSource } from "../resources/coverDeliveries.ts";
import { findDocument } from "../documents/documentRecords.ts";
import { noteCoverImage } from "../covers/noteCovers.ts";
import { portraitImage } from "../authors/authorPortraits.ts";
import { drawingPreviewPng, storedDrawingStrokes } from "../drawings/drawingPreview.ts";
import { StoreRoot } from "../storage/storeFiles.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import type { CommandContext, CommandFamily } from "./command.ts";

// The files behind the shell's resource schemes. Covers of readables and
// authors' portraits are answered from the library's store (fetched into it first when another
// device added them), a note's drawing is drawn from its stored document.
// Reader resources belong to the reader's sessions.

const NO_AUTHORED_ITEM = "This note or canvas board is not in the open library.";
const NO_COVER = "This item has no cover.";
const STALE_DELIVERY = "This cover delivery is no longer valid.";

function coverCache(runtime: HostRuntime): StoreRoot {
  const root = runtime.paths.cacheRoot;
  if (root === null) throw new HostCommandError("Covers cannot be shown because the host was started without a cache folder.");
  return new StoreRoot(root);
}

/**
 * The stored image a cover name names, of a readable of the library that is not
 * in the trash: its cover in force or the one found in its file, or an image of
 * its gallery, or a note's cover or a candidate held for that note, or an
 * author's portrait in force. Null for any other name: an image the readable
 * or author no longer has.
 */
function coverOf(runtime: HostRuntime, workspace: WorkspaceSession, name: CoverName): CoverSource | null {
  let image: { digest: string; mime_type: string; byte_length?: number } | undefined;
  if (name.kind === "source") {
    image = workspace.db
      .prepare(
        `SELECT c.digest, c.mime_type, c.byte_length FROM readables r LEFT JOIN readable_cover_state s ON s.readable_id = r.readable_id
         JOIN cover_images c ON c.digest = ?
         WHERE r.readable_id = ? AND r.trashed_at IS NULL AND (r.cover_digest = c.digest OR s.source_digest = c.digest)`,
      )
      .get(name.digest, name.readableId) as typeof image;
  } else if (name.kind === "asset") {
    image = workspace.db
      .prepare(
        `SELECT a.digest, a.mime_type, a.byte_length FROM cover_assets a JOIN readables r ON r.readable_id = a.readable_id
         WHERE a.asset_id = ? AND a.digest = ? AND r.trashed_at IS NULL`,
      )
      .get(name.assetId, name.digest) as typeof image;
  } else if (name.kind === "note") image = noteCoverImage(workspace.db, name.noteId, name.assetId, name.digest);
  else image = portraitImage(workspace.db, name.entityKey, name.assetId, name.digest);
  if (!image) return null;
  const store = new ContentStore(runtime.store.libraryFiles(workspace.library.id));
  // A cover that another device added comes from the library's server the first time it is shown here.
  const { byte_length: byteLength } = image;
  const fetches = byteLength === undefined ? null : runtime.sync.assetFetches(workspace);
  return {
    digest: image.digest,
    mime: image.mime_type,
    store,
    ...(fetches && byteLength !== undefined && { fetchMissing: fetchedCover(store, fetches, image.digest, byteLength) }),
  };
}

function coverOfUrl(runtime: HostRuntime, workspace: WorkspaceSession, url: string): CoverSource | null {
  const named = parseCoverUrl(url);
  return named ? coverOf(runtime, workspace, named.name) : null;
}

/** The resource commands, with the cover deliveries they hand out between a cover and its check, and the staging of the covers' files. */
export function resourceCommands(deliveries = new CoverDeliveries(), staging = new CoverStaging()): CommandFamily {
  return {
    client_workspace_drawing_preview: async (args, { runtime }) => {
      const workspace = runtime.requireWorkspace(args.workspace_generation);
      const row = findDocument(workspace.db, args.item_id);
      if (!row || row.kind !== "note") throw new HostCommandError(NO_AUTHORED_ITEM);
      const strokes = runtime.documents.of(workspace).bodies.read(row, (doc) => storedDrawingStrokes(doc, args.drawing_id));
      return runtime.documents.results.answer(workspace.generation, await drawingPreviewPng(strokes));
    },

    client_workspace_cover: async (args, { runtime }) => {
      const workspace = runtime.requireWorkspace(args.workspace_generation);
      const named = parseCoverUrl(args.url);
      if (!named) throw new HostCommandError(NO_COVER);
      if (named.name.generation !== workspace.generation) throw workspaceChangedError();
      const source = coverOf(runtime, workspace, named.name);
      if (!source) throw new HostCommandError(NO_COVER);
      const staged = await staging.stage(coverCache(runtime), source, named.variant);
      if (!staged) throw new HostCommandError(NO_COVER);
      const deliveryId = deliveries.admit({
        url: args.url,
        generation: workspace.generation,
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
        coverOfUrl(runtime, workspace, delivery.url)?.digest === delivery.coverDigest;
      if (!matches) throw new HostCommandError(STALE_DELIVERY);
      return { delivered: true };
    },
  };
}
