import type { ReaderCapability, ReaderDocumentFormat, ReaderPreflight, ReaderSessionOpened } from "../../contracts/readerSessionsResults.ts";
import { readingStateOf } from "../reading/readingPlaces.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import type { ReaderSession, ReaderSessions } from "./readerSessions.ts";
import type { StoredDocument } from "./storedDocuments.ts";

// What the page learns of a document: its identity, format and fingerprint,
// and for an open session its slot, epoch and stored reading state.

const CAPABILITIES: Readonly<Record<ReaderDocumentFormat, ReaderCapability[]>> = {
  pdf: ["search", "text", "outline"],
  epub: ["search", "outline", "highlight"],
  cbz: ["page_images"],
  cbr: ["page_images"],
  djvu: ["page_images"],
};

export async function preflightOf(sessions: ReaderSessions, document: StoredDocument): Promise<ReaderPreflight> {
  return {
    readableId: document.readableId,
    fileReplicaId: document.fileReplicaId,
    documentFormat: document.format,
    title: document.title,
    author: document.author,
    readableType: document.readableType,
    documentFingerprint: document.format === "pdf" ? await sessions.pdfFingerprint(document) : null,
    epubSupportProfile: document.format === "epub" ? await sessions.epubSupportProfile(document) : null,
    verifiedSourcePin: null,
  };
}

export async function openedSessionOf(workspace: WorkspaceSession, sessions: ReaderSessions, session: ReaderSession): Promise<ReaderSessionOpened> {
  const { verifiedSourcePin: _pin, ...preflight } = await preflightOf(sessions, session.document);
  // The reading session the page resumes: its generation, place and state as last persisted.
  const reading = readingStateOf(workspace.db, session.document.readableId);
  return {
    ...preflight,
    readerSlotId: session.readerSlotId,
    readerEpoch: session.readerEpoch,
    documentHandle: session.documentHandle,
    absolutePath: session.documentHandle,
    capabilities: CAPABILITIES[session.document.format],
    pageCount: session.document.pageCount,
    sourceLabel: session.document.sourceLabel,
    lastLocationJson: reading.lastLocationJson,
    activeState: reading.activeState,
    progressPercent: reading.progressPercent,
    readingGeneration: reading.readingGeneration,
  };
}
