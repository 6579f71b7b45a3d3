/*
 * Each handler maps the named arguments of one command onto the annotation functions and shapes
 * what they return. The generation the caller sent goes through requireWorkspace first; reads then
 * get that workspace's db, while writes get the workspace itself. PDF and EPUB highlights share
 * createHighlight, changeHighlight, deleteAnnotation and windowRows. What keeps them apart is the
 * "pdf" or "epub" argument, or the mark builder on creation, so it must agree with the mapper
 * around the call.
 */
import { changeHighlight, createHighlight, deleteAnnotation, epubHighlightMark, pdfHighlightMark, saveInkStrokes } from "../annotations/annotationWrites.ts";
import { inkSaveOf } from "../annotations/inkInput.ts";
import { epubMarkOf, inkMarkOf, marksPage, pdfHighlightOf, pdfMarkOf, windowRows } from "../annotations/markReads.ts";
import { createBookmark, deleteBookmark, listBookmarks, listRecentLocations, recordRecentLocation, updateBookmarkNote } from "../annotations/readerPlaces.ts";
import type { CommandFamily } from "./command.ts";

// The reader's marks: bookmarks and recent places, PDF highlights and ink,
// EPUB highlights, and the paged list of a readable's marks.

export const readerMarkCommands = {
  list_reader_bookmarks: (args, { runtime }) => listBookmarks(runtime.requireWorkspace(args.workspace_generation).db, args.readableId),
  // The timestamp comes from the caller, as it does for recent locations and the updatedAt of
  // edits; no handler here reads the host's clock.
  create_reader_bookmark: (args, { runtime }) =>
    createBookmark(runtime.requireWorkspace(args.workspace_generation), args.readableId, args.snapshot, args.timestamp),
  update_reader_bookmark_note: (args, { runtime }) =>
    updateBookmarkNote(runtime.requireWorkspace(args.workspace_generation), args.bookmarkId, args.noteText, args.updatedAt),
  delete_reader_bookmark: (args, { runtime }) => deleteBookmark(runtime.requireWorkspace(args.workspace_generation), args.bookmarkId),
  list_reader_recent_locations: (args, { runtime }) => listRecentLocations(runtime.requireWorkspace(args.workspace_generation).db, args.readableId, args.limit),
  record_reader_recent_location: (args, { runtime }) =>
    recordRecentLocation(runtime.requireWorkspace(args.workspace_generation), args.readableId, args.snapshot, args.timestamp),

  // Ink-heavy pages can outgrow a reply line: those answers travel in a result file.
  list_reader_pdf_annotations: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    // The window is narrowed to one kind before mapping, because pdfMarkOf is applied to each row
    // without looking at what kind it is.
    const marks = windowRows(workspace.db, args.readableId, "pdf", args.firstPage, args.lastPage).map(pdfMarkOf);
    return runtime.documents.results.answer(workspace.generation, marks);
  },
  // Arguments are evaluated left to right: the workspace is required, then the anchor becomes a
  // mark, and only then does createHighlight run. An anchor that pdfHighlightMark throws on
  // therefore writes nothing.
  create_reader_pdf_highlight: (args, { runtime }) =>
    pdfHighlightOf(createHighlight(runtime.requireWorkspace(args.workspace_generation), args, pdfHighlightMark(args.anchor))),
  // The change object names only the field this command edits. The note command sends note in the
  // same position, so neither one carries a value for the other's field.
  update_reader_pdf_highlight_style: (args, { runtime }) =>
    pdfHighlightOf(changeHighlight(runtime.requireWorkspace(args.workspace_generation), args.annotationId, "pdf", { style: args.style }, args.updatedAt)),
  update_reader_pdf_highlight_note: (args, { runtime }) =>
    pdfHighlightOf(changeHighlight(runtime.requireWorkspace(args.workspace_generation), args.annotationId, "pdf", { note: args.noteText }, args.updatedAt)),
  delete_reader_pdf_annotation: (args, { runtime }) => deleteAnnotation(runtime.requireWorkspace(args.workspace_generation), args.annotationId, "pdf"),
  create_reader_pdf_ink_strokes: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    // The reply is built from what saveInkStrokes returns, not from the arguments. inkSaveOf also
    // receives the handoffs that reader_marks_prepare_input issues from, so both must keep using
    // the same runtime.documents.handoffs.
    const saved = saveInkStrokes(workspace, inkSaveOf(args, runtime.documents.handoffs)).map(inkMarkOf);
    return runtime.documents.results.answer(workspace.generation, saved);
  },
  // Issues a handoff under the current generation and answers with its path. Both fields pass
  // through String, so the reply holds plain strings whatever type issue gives them.
  reader_marks_prepare_input: (args, { runtime }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    const { path, workspace_generation } = runtime.documents.handoffs.issue(workspace.generation, undefined);
    return { path: String(path), workspace_generation: String(workspace_generation) };
  },
  reader_marks_resource_check: (args, { runtime }) => {
    // The returned workspace is dropped: the call matters only because it can throw. Reaching the
    // null below means the generation was accepted.
    runtime.requireWorkspace(args.workspace_generation);
    return null;
  },

  // Unlike the PDF list, this answer goes back directly as an array and does not pass through
  // documents.results.
  list_reader_epub_annotations: (args, { runtime }) =>
    windowRows(runtime.requireWorkspace(args.workspace_generation).db, args.readableId, "epub", args.firstPage, args.lastPage).map(epubMarkOf),
  create_reader_epub_highlight: (args, { runtime }) =>
    epubMarkOf(createHighlight(runtime.requireWorkspace(args.workspace_generation), args, epubHighlightMark(args.anchor))),
  update_reader_epub_highlight_style: (args, { runtime }) =>
    epubMarkOf(changeHighlight(runtime.requireWorkspace(args.workspace_generation), args.annotationId, "epub", { style: args.style }, args.updatedAt)),
  update_reader_epub_highlight_note: (args, { runtime }) =>
    epubMarkOf(changeHighlight(runtime.requireWorkspace(args.workspace_generation), args.annotationId, "epub", { note: args.noteText }, args.updatedAt)),
  // Status is a field that only EPUB highlights have a command for; it takes the same
  // changeHighlight path as style and note.
  update_reader_epub_highlight_status: (args, { runtime }) =>
    epubMarkOf(changeHighlight(runtime.requireWorkspace(args.workspace_generation), args.annotationId, "epub", { status: args.status }, args.updatedAt)),
  delete_reader_epub_annotation: (args, { runtime }) => deleteAnnotation(runtime.requireWorkspace(args.workspace_generation), args.annotationId, "epub"),

  // The query is rebuilt field by field, so workspace_generation stays out of it. No kind is fixed
  // here: the caller's kinds decide which marks a page can hold.
  list_reader_marks: (args, { runtime }) =>
    marksPage(runtime.requireWorkspace(args.workspace_generation).db, {
      readableId: args.readableId,
      kinds: args.kinds,
      hasNote: args.hasNote,
      after: args.after,
      limit: args.limit,
    }),
} satisfies CommandFamily;
