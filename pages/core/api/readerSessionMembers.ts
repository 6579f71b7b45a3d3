// The desktop API's reader document session members: the check before an
// open, the open and close of a session in a reader slot, download progress
// and the manifests of the open document. The open and close go through the
// bridge the caller hands in, so a reader tab keeps talking to the transport
// that opened its session.

import type { TypedInvoke } from "../bridge/desktopBridge.ts";
import { invokeDesktop } from "../bridge/invokeDesktop.ts";
import { readerResourceUrl } from "../bridge/resourceUrls.ts";
import { WorkspaceClosedError } from "../bridge/typedErrors.ts";
import type { EpubReadiumManifest } from "../../../contracts/readerSessionsResults.ts";
import { rewritePublicationManifest } from "./publicationManifestUrls.ts";

/** A transport a reader tab captured: a bridge, or a generation-bound transport. */
export interface ReaderBridge {
  readonly invoke: TypedInvoke;
}

export interface ReaderPreflightOptions {
  workspaceGeneration?: string;
  sourceContentHash?: string;
  documentFingerprint?: string;
}

/** What a PDF target adds to an open: its source identity. */
export interface ReaderOpenExtras {
  sourceContentHash?: string;
  documentFingerprint?: string;
}

const defaultBridge: ReaderBridge = { invoke: invokeDesktop };

const CLOSED_MESSAGES = new Set([
  "connection has been closed or replaced",
  "Error invoking remote method 'lumbrel.invokeCommand': Error: connection has been closed or replaced",
]);

/** True for a failure that says the session's connection went away. */
export function isClosedReaderSessionError(error: unknown): boolean {
  return error instanceof WorkspaceClosedError || (error instanceof Error && CLOSED_MESSAGES.has(error.message));
}

export function preflightReaderSession(readableId: string, options: ReaderPreflightOptions = {}) {
  const { workspaceGeneration, ...rest } = options;
  const args = { readableId, ...rest, ...(workspaceGeneration === undefined ? {} : { workspace_generation: workspaceGeneration }) };
  return invokeDesktop("preflight_reader_session", args);
}

export const openReaderSession = (readableId: string, readerSlotId: string | null, extras: ReaderOpenExtras = {}, bridge: ReaderBridge = defaultBridge) =>
  bridge.invoke("open_reader_session", { readableId, readerSlotId: readerSlotId ?? null, ...extras });

export async function closeReaderSession(readerSlotId: string, readerEpoch: number, bridge: ReaderBridge = defaultBridge): Promise<void> {
  try {
    await bridge.invoke("close_reader_session", { readerSlotId, readerEpoch });
  } catch (error) {
    if (isClosedReaderSessionError(error)) throw new WorkspaceClosedError();
    throw error;
  }
}

export const loadBookDownloadProgress = (readableId: string) => invokeDesktop("client_book_download_progress", { readableId });

export const getReaderEpubManifest = (readerSlotId: string, readerEpoch: number) => invokeDesktop("get_reader_epub_manifest", { readerSlotId, readerEpoch });

export const getReaderArchiveManifest = (readerSlotId: string, readerEpoch: number) =>
  invokeDesktop("get_reader_archive_manifest", { readerSlotId, readerEpoch });

export const getReaderDjvuManifest = (readerSlotId: string, readerEpoch: number) => invokeDesktop("get_reader_djvu_manifest", { readerSlotId, readerEpoch });

/** The publication manifest with its loadable self URL, every href resolved against it. */
export type LoadableReadiumManifest = EpubReadiumManifest & { selfHref: string };

export async function getReaderEpubReadiumManifest(readerSlotId: string, readerEpoch: number): Promise<LoadableReadiumManifest> {
  const reply = await invokeDesktop("get_reader_epub_readium_manifest", { readerSlotId, readerEpoch });
  const selfHref = readerResourceUrl(reply.manifestPath);
  return { ...reply, selfHref, publicationManifest: rewritePublicationManifest(reply.publicationManifest, selfHref) };
}
