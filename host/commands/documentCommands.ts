/*
 * Answers requests about documents and notebook pages from the library's records, resolving the
 * workspace from its generation before anything else. Plain reads describe the row as found.
 * Refreshing or regenerating a notebook page changes the body first, then sends the change event,
 * then answers with the page built from the row as it stands afterwards. A missing readable is
 * reported as an invalid action, a missing right to edit as a rejected operation.
 */
import { HostCommandError } from "../errors.ts";
import { prepareDocumentAction } from "../documents/documentActions.ts";
import { directoryPage } from "../documents/documentDirectory.ts";
import { directoryWindow } from "../documents/directoryWindow.ts";
import { bodyContext, documentRights, nativeDocument, requireDocument } from "../documents/documentRecords.ts";
import {
  notePage,
  notePageStatus,
  prepareRegeneration,
  primaryNotebook,
  readableFacts,
  refreshHighlights,
  regenerate,
  requireNotebook,
} from "../documents/notebookPages.ts";
import { newIds } from "../captures/captureLedger.ts";
import { bodyImageFile, NO_AUTHORED_ITEM, stageBodyImage } from "../documents/bodyImages.ts";
import { findDocument } from "../documents/documentRecords.ts";
import { isMemoryDirectory } from "../../contracts/containerArgs.ts";
import { containerFeature, systemSlotAnswer } from "../containers/containerFeatures.ts";
import { memoryDirectory } from "../containers/memoryRecords.ts";
import { packsFeature } from "../knowledge/packChoices.ts";
import type { CommandFamily } from "./command.ts";

// Notes, notebooks and canvases as documents of the library: the directory, a
// document's or readable's feature record, the notebook slot of a readable,
// a body's context with the right to edit it, the document actions, and the
// reader's notebook page with its maintenance.

const readableMissing = () => new HostCommandError("This item is no longer in the library.", { workspaceErrorCode: "workspace_invalid_action" });

export const documentCommands = {
  client_workspace_directory: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    // Memories are listed from their own records, so the query is told apart before the general
    // directory sees it.
    return isMemoryDirectory(args.query) ? memoryDirectory(workspace, args.query) : directoryPage(workspace, args.query);
  },

  client_workspace_directory_window: (args, { runtime }) => directoryWindow(runtime.requireWorkspace(args.workspace_generation), args),

  client_workspace_feature: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    // Containers, memories and packs return before the frame below is built, since their functions
    // give the complete answer themselves.
    if (args.target.kind === "container" || args.target.kind === "memory") return containerFeature(workspace, { kind: args.target.kind, id: args.target.id });
    if (args.target.kind === "packs") return packsFeature(workspace, runtime.domainProjector.packs);
    // The revision spans both families because the targets left are a document or a readable, and
    // either answer shares this frame.
    const frame = { view_revision: workspace.familyRevision(["documents", "catalog"]), resource_generation: workspace.generation };
    if (args.target.kind === "document") return { data: nativeDocument(requireDocument(workspace.db, args.target.id)), ...frame };
    // Any target kind not handled above is looked up as a readable.
    const facts = readableFacts(workspace.db, args.target.id);
    if (!facts) throw readableMissing();
    return { data: { canonical_id: args.target.id, metadata: { title: facts.title, authors: facts.authors } }, ...frame };
  },

  client_workspace_system_slot: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    if (args.slot.kind !== "primary_notebook") return systemSlotAnswer(workspace, args.slot.kind);
    if (!readableFacts(workspace.db, args.slot.readable_id)) throw readableMissing();
    const notebook = primaryNotebook(workspace.db, args.slot.readable_id);
    // Spreading an undefined notebook adds nothing, so a readable without one is still answered as
    // "known" with `entity_id` left out, not set to null. A page has to test for the key.
    return { data: { slot: { status: "known", kind: "primary_notebook", readable_id: args.slot.readable_id, ...(notebook && { entity_id: notebook.id }) } } };
  },

  client_workspace_body_context: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    const row = requireDocument(workspace.db, args.item_id);
    const { canEdit, canManage } = documentRights(row);
    // These flags tell the rights at the time of asking. They are no permission for later: the
    // commands that change a body look at the rights again.
    return { context: bodyContext(workspace, row), can_edit: canEdit, can_manage: canManage };
  },

  // The context is the body's own, or the image target that carries it.
  client_workspace_stage_body_image: async (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    const row = findDocument(workspace.db, args.item_id);
    const context = (args.context.bodyContext ?? args.context) as { document_id?: unknown };
    // A document that is gone and a context that belongs to another document get the same error,
    // which is why the row is looked up with `findDocument` and not `requireDocument`.
    if (!row || context.document_id !== row.id) throw new HostCommandError(NO_AUTHORED_ITEM);
    if (!documentRights(row).canEdit)
      throw new HostCommandError("This document is unavailable or read-only. Reopen it before adding an image.", {
        workspaceErrorCode: "workspace_operation_rejected",
        detail: { rejection: "denied" },
      });
    // Taken after the checks above, so a refused request does not use up the staged image.
    const bytes = runtime.documents.handoffs.take(args.resource, workspace.generation);
    return stageBodyImage(runtime.store.libraryFiles(workspace.library.id), workspace, row, bytes);
  },

  client_workspace_body_image_file: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    return bodyImageFile(runtime.store.libraryFiles(workspace.library.id), workspace, args.item_id, args.digest, runtime.sync.assetFetches(workspace));
  },

  client_workspace_prepare_document_action: (args, { runtime }) =>
    prepareDocumentAction(runtime.requireWorkspace(args.workspace_generation), args.action, args.at),

  get_note_page: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    if (!readableFacts(workspace.db, args.readableId)) throw readableMissing();
    const row = primaryNotebook(workspace.db, args.readableId);
    // The row may be absent. The page is asked for by the readable's id, so a readable that has no
    // notebook yet is answered and not refused, unlike in the commands below that go through
    // `requireNotebook`.
    return runtime.documents.results.answer(workspace.generation, notePage(workspace.db, runtime.documents.of(workspace).bodies, args.readableId, row));
  },

  refresh_note_page: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    const { bodies } = runtime.documents.of(workspace);
    const row = requireNotebook(workspace.db, args.readableId, args.noteId);
    // The event is sent only if the refresh changed the body. Sent regardless, it could keep a
    // page that refreshes on every event going in circles.
    if (refreshHighlights(workspace.db, bodies, row)) runtime.events.documentChanged(workspace.generation, row.id);
    // The row from before the refresh may be out of date by now, so the page is built from a new
    // reading.
    return notePage(workspace.db, bodies, args.readableId, requireDocument(workspace.db, row.id));
  },

  get_note_page_status: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    return notePageStatus(workspace.db, runtime.documents.of(workspace).bodies, requireNotebook(workspace.db, args.readableId, args.noteId));
  },

  prepare_regenerate_note_page: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    // One id is asked for, so the first entry exists. No event is sent at this step; the rewrite
    // itself comes with `regenerate_note_page`, which takes the operation id and the expected
    // head.
    return prepareRegeneration(requireNotebook(workspace.db, args.readableId, args.noteId), newIds(1)[0]!);
  },

  regenerate_note_page: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    const { bodies } = runtime.documents.of(workspace);
    const row = requireNotebook(workspace.db, args.readableId, args.noteId);
    // Asked before the right to edit, so the owner of a trashed notebook is told to restore it and
    // not that it is read-only.
    if (row.lifecycle !== "active")
      throw new HostCommandError("This notebook is in the Trash. Restore it before regenerating it.", { workspaceErrorCode: "workspace_invalid_action" });
    if (!documentRights(row).canEdit)
      throw new HostCommandError("This notebook is read-only to you.", { workspaceErrorCode: "workspace_operation_rejected", detail: { rejection: "denied" } });
    // `regenerate` returns the row after the rewrite, so no second lookup is needed here, in
    // contrast to `refresh_note_page`.
    const regenerated = regenerate(workspace, bodies, row, args.operationId, args.expectedHead);
    runtime.events.documentChanged(workspace.generation, row.id);
    return notePage(workspace.db, bodies, args.readableId, regenerated);
  },
} satisfies CommandFamily;
