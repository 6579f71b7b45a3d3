/*
 * Both commands resolve an open reader session before they search or load text. The workspace's
 * generation, the slot and the epoch must together name that session, and the request's abort
 * signal is handed on to the work.
 */
import { searchEpubDocument } from "../search/epubDocumentSearch.ts";
import { loadPdfPageTextModel } from "../search/pdfPageTextModel.ts";
import type { CommandFamily } from "./command.ts";

export const readerSearchCommands = {
  search_reader_epub_document: (args, { runtime, signal }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    const session = runtime.readerSessions.require(workspace.generation, args.readerSlotId, args.readerEpoch);
    return searchEpubDocument(session, args.query, args.limit, signal);
  },
  load_reader_pdf_page_text_model: (args, { runtime, signal }) => {
    const workspace = runtime.requireWorkspace(args.workspace_generation);
    const session = runtime.readerSessions.require(workspace.generation, args.readerSlotId, args.readerEpoch);
    // The page model also needs the shared pdfDocuments of readerSessions, which the EPUB search
    // does without.
    return loadPdfPageTextModel(runtime.readerSessions.pdfDocuments, session, args.pageIndex, signal);
  },
} satisfies CommandFamily;
