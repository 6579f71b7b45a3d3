/*
 * These commands take a reader session from preflight through opening, manifests and resources to
 * closing. A document is first resolved from the store, then placed in a slot; later calls find it
 * again by workspace generation, slot and epoch. Resource bytes are staged through
 * readerSessions.resources, and the shell gets the staged answer. A request that no longer fits
 * the open session is refused with staleSession.
 */
import type { ReaderDocumentFile } from "../../contracts/readerSessionsResults.ts";
import type { HostRuntime } from "../hostRuntime.ts";
import { openedSessionOf, preflightOf } from "../reader/openedSessions.ts";
import { pagedResource, prepareArchivePages, setPagedViewportTarget } from "../reader/pagedResources.ts";
import { staleSession } from "../reader/readerSessions.ts";
import { archiveManifestOf, djvuManifestOf, epubManifestOf, epubReadiumManifestOf, epubResource } from "../reader/sessionManifests.ts";
import { storedDocument } from "../reader/storedDocuments.ts";
import type { CommandFamily } from "./command.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";

/**
 * The session is looked up with the generation of the workspace that was just accepted. Handlers
 * that use this helper thus check the workspace before the slot and epoch.
 */
const session = (runtime: HostRuntime, args: { workspace_generation: string; readerSlotId: string; readerEpoch: number }) => {
  const workspace = runtime.requireWorkspace(args.workspace_generation);
  return runtime.readerSessions.require(workspace.generation, args.readerSlotId, args.readerEpoch);
};

// Either step of an open brings a file that another device added, when replication offers it.
const fetchFor = (runtime: HostRuntime, workspace: WorkspaceSession, signal: AbortSignal) => ({
  source: runtime.sync.bookFiles(workspace),
  fetches: runtime.bookFetches,
  signal,
});

export const readerSessionCommands = {
  preflight_reader_session: async (args, { runtime, signal }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    return preflightOf(runtime.readerSessions, await storedDocument(workspace, runtime.store, args.readableId, fetchFor(runtime, workspace, signal)));
  },

  open_reader_session: async (args, { runtime, signal }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    // The document is awaited before open touches the slot. If the file cannot be found or
    // fetched, the rejection ends the command here and no session is opened.
    const document = await storedDocument(workspace, runtime.store, args.readableId, fetchFor(runtime, workspace, signal));
    const opened = runtime.readerSessions.open(workspace.generation, args.readerSlotId, document);
    return openedSessionOf(workspace, runtime.readerSessions, opened);
  },

  close_reader_session: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    runtime.readerSessions.close(workspace.generation, args.readerSlotId, args.readerEpoch);
    return null;
  },

  // A book another device added downloads while it opens; any other answers that nothing downloads.
  client_book_download_progress: async (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    // Null means no download is under way for this book, which alone does not say whether the book
    // can be opened.
    const progress = runtime.bookFetches.progress(workspace, args.readableId);
    if (progress !== null) return progress;
    // Called for its rejection, not its result: a readable that cannot be resolved fails here
    // instead of being answered with null. No fetch options are passed, so asking for progress
    // offers no source to download from.
    await storedDocument(workspace, runtime.store, args.readableId);
    return null;
  },

  get_reader_epub_manifest: (args, { runtime }) => epubManifestOf(session(runtime, args)),
  get_reader_epub_readium_manifest: (args, { runtime }) => epubReadiumManifestOf(session(runtime, args)),
  get_reader_archive_manifest: (args, { runtime }) => archiveManifestOf(session(runtime, args)),
  get_reader_djvu_manifest: (args, { runtime }) => {
    const open = session(runtime, args);
    // Warming comes after the session lookup, so a stale slot or epoch throws before any DjVu work
    // is started.
    runtime.readerSessions.pagedImages.warmDjvu();
    return djvuManifestOf(open);
  },

  prepare_reader_archive_pages: (args, { runtime }) =>
    prepareArchivePages(runtime.readerSessions, runtime.requireWorkspace(args.workspace_generation).generation, args.target),
  set_reader_paged_image_viewport_target: (args, { runtime }) =>
    setPagedViewportTarget(runtime.readerSessions, runtime.requireWorkspace(args.workspace_generation).generation, args.target),

  // A resource of the publication a slot holds now, or a page image of the session a path names, staged for the shell.
  client_reader_resource: async (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    // Any path without the "epub/" prefix goes to pagedResource, which finds the session from the
    // path itself and returns it along with the bytes.
    if (!args.resource_path.startsWith("epub/")) {
      const { session: open, bytes, mime } = await pagedResource(runtime.readerSessions, workspace.generation, args.resource_path);
      return runtime.readerSessions.resources.stage(open, bytes, mime);
    }
    // For "epub/slot-1/readable/x/OEBPS/a.xhtml" the slot is "slot-1", the readable is "x" and
    // rest is ["OEBPS", "a.xhtml"], joined again below as "OEBPS/a.xhtml".
    const [kind, readerSlotId, readable, readableId, ...rest] = args.resource_path.split("/");
    // An empty slot or readable segment is refused, and so is a path that stops at the readable:
    // "epub/slot-1/readable/x" leaves rest with length 0.
    if (kind !== "epub" || readable !== "readable" || !readerSlotId || !readableId || rest.length === 0) throw staleSession();
    const open = runtime.readerSessions.inSlot(workspace.generation, readerSlotId);
    // The readable from the path is passed along with the session, since the lookup by slot alone
    // does not tie the path to a particular book.
    const { bytes, mime } = await epubResource(open, readableId, rest.join("/"));
    return runtime.readerSessions.resources.stage(open, bytes, mime);
  },

  // The file of an open session's document, named by its handle; the shell proves and reads it: a linked folder's own
  // file under its root, a managed original staged in the session's cache folder, where the shell reads cached books.
  client_reader_document_file: async (args, { runtime }): Promise<ReaderDocumentFile> => {
    const open = session(runtime, args);
    // A matching slot and epoch are not enough: the handle must also be the one this session gave
    // its document.
    if (open.documentHandle !== args.documentHandle) throw staleSession();
    const { file, digest } = open.document;
    // A linked file is answered in place together with its root. A managed file is staged first
    // and answered without local_source_root, so that field's presence tells the two cases apart.
    if (file.linkedRoot !== null) return { path: file.path, local_source_root: file.linkedRoot };
    return { path: await runtime.readerSessions.resources.stageDocument(open, file.path, digest) };
  },
} satisfies CommandFamily;
