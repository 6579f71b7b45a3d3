import { randomUUID } from "node:crypto";
import { stat } from "node:fs/promises";
import { HostCommandError } from "../errors.ts";
import { hashFile } from "../intake/contentStore.ts";
import type { PagedImageRenderEvent } from "../../contracts/pagedImageRenderEvents.ts";
import type { EpubSupportProfile } from "../../contracts/readerSessionsResults.ts";
import { readingDocument } from "./documentRefusals.ts";
import { readEpubPackage } from "../../books/epub/epubPackage.ts";
import { OpenedPdfDocuments } from "./openedPdfDocuments.ts";
import { DJVU_PAGE_MIME } from "./pagedDjvuPool.ts";
import { PagedImages, type PagedImagesOptions } from "./pagedImages.ts";
import { SessionResources } from "./sessionResources.ts";
import type { StoredDocument } from "./storedDocuments.ts";

// The document sessions the reader holds open, one per reader slot, for the
// open workspace only. Every open takes a new epoch, so a request that names
// an older epoch of the slot, or a slot closed meanwhile, is refused.

export interface ReaderSession {
  readonly generation: string;
  readonly readerSlotId: string;
  readonly readerEpoch: number;
  readonly document: StoredDocument;
  /** Opaque and stable for the file replica; the page names the document by it. */
  readonly documentHandle: string;
  /** What the session derived from its document once, by name (manifests, parsed packages). */
  readonly memo: Map<string, Promise<unknown>>;
}

// A code alone: the shell reads a workspace refusal code before a failure code, and pages decide by this one.
export const staleSession = () => new HostCommandError("This reader session is not open.", { failureCode: "reader_session_stale" });

/** What the session derives from its document, made once; a failed making is tried again next time. */
export function remembered<T>(session: ReaderSession, key: string, make: () => Promise<T>): Promise<T> {
  const known = session.memo.get(key);
  if (known) return known as Promise<T>;
  const made = make();
  session.memo.set(key, made);
  made.catch(() => {
    if (session.memo.get(key) === made) session.memo.delete(key);
  });
  return made;
}

export const documentHandleOf = (document: StoredDocument) => `replica:${document.fileReplicaId}`;

/** The file's identity on disk: a fingerprint stays valid while it holds. */
const fileStamp = async (path: string) => {
  const stats = await stat(path);
  return `${stats.size}:${stats.mtimeMs}:${stats.ino}`;
};

export class ReaderSessions {
  #epoch = 0;
  readonly #bySlot = new Map<string, ReaderSession>();
  readonly #perReplicaFacts = new Map<string, { stamp: string; fact: Promise<unknown> }>();
  /** The files the sessions staged for the shell, dropped with each session that ends. */
  readonly resources: SessionResources;
  /** The page images of the open archives and DjVu files, forgotten with each session that ends. */
  readonly pagedImages: PagedImages;
  /** The PDFs the sessions read page by page, closed with each session that ends. */
  readonly pdfDocuments = new OpenedPdfDocuments();

  constructor(cacheRoot: string | null, pagedImages: PagedImagesOptions = { announce: (_event: PagedImageRenderEvent) => {} }) {
    this.resources = new SessionResources(cacheRoot);
    // A drawn DjVu page is staged while its announcement travels, so that its fetch finds the file written.
    const drawn = (session: ReaderSession, bytes: Uint8Array) => void this.resources.stage(session, bytes, DJVU_PAGE_MIME).catch(() => undefined);
    this.pagedImages = new PagedImages({ ...pagedImages, drawn });
  }

  /** Opens `document` in the slot (a new slot when none is named), ending what the slot held. */
  open(generation: string, readerSlotId: string | null, document: StoredDocument): ReaderSession {
    this.#dropOtherGenerations(generation);
    const slot = readerSlotId ?? `host_slot:${randomUUID()}`;
    this.#end(this.#bySlot.get(slot));
    this.#epoch += 1;
    const session: ReaderSession = {
      generation,
      readerSlotId: slot,
      readerEpoch: this.#epoch,
      document,
      documentHandle: documentHandleOf(document),
      memo: new Map(),
    };
    this.#bySlot.set(slot, session);
    return session;
  }

  /** The session open in the slot under exactly this epoch; anything else is refused. */
  require(generation: string, readerSlotId: string, readerEpoch: number): ReaderSession {
    const session = this.#bySlot.get(readerSlotId);
    if (!session || session.generation !== generation || session.readerEpoch !== readerEpoch) throw staleSession();
    return session;
  }

  /** The session the slot holds now, whatever its epoch; resources are named by slot alone. */
  inSlot(generation: string, readerSlotId: string): ReaderSession {
    const session = this.#bySlot.get(readerSlotId);
    if (!session || session.generation !== generation) throw staleSession();
    return session;
  }

  /** Whether a reader of the generation has the readable open. */
  reading(generation: string, readableId: string): boolean {
    return [...this.#bySlot.values()].some((session) => session.generation === generation && session.document.readableId === readableId);
  }

  /** Closes the slot's session of this epoch; closing one already gone changes nothing. */
  close(generation: string, readerSlotId: string, readerEpoch: number): void {
    const session = this.#bySlot.get(readerSlotId);
    if (session && session.generation === generation && session.readerEpoch === readerEpoch) this.#end(session);
  }

  /** `pdf-sha256:` and the SHA-256 of the file's bytes, hashed once per replica while its file stays the same. */
  pdfFingerprint(document: StoredDocument): Promise<string> {
    return this.#perReplica("pdf_fingerprint", document, () => hashFile(document.file.path).then(({ digest }) => `pdf-sha256:${digest}`));
  }

  /** How fully the reader supports an EPUB, read from its package once per replica while its file stays the same. */
  epubSupportProfile(document: StoredDocument): Promise<EpubSupportProfile> {
    return this.#perReplica("epub_support", document, () => readingDocument(() => readEpubPackage(document.file.path)).then((epub) => epub.supportProfile));
  }

  async #perReplica<T>(kind: string, document: StoredDocument, make: () => Promise<T>): Promise<T> {
    const key = `${kind}:${document.fileReplicaId}`;
    const stamp = await fileStamp(document.file.path);
    const known = this.#perReplicaFacts.get(key);
    if (known?.stamp === stamp) return known.fact as Promise<T>;
    const entry = { stamp, fact: make() };
    this.#perReplicaFacts.set(key, entry);
    entry.fact.catch(() => {
      if (this.#perReplicaFacts.get(key) === entry) this.#perReplicaFacts.delete(key);
    });
    return entry.fact;
  }

  /** Ends every session, as when the workspace changes or the host stops, and drops every staged file. */
  closeAll(): void {
    for (const session of this.#bySlot.values()) this.pagedImages.forget(session);
    this.#bySlot.clear();
    this.pagedImages.close();
    this.pdfDocuments.closeAll();
    void this.resources.sweep(() => [...this.#bySlot.values()]).catch(() => undefined);
  }

  #dropOtherGenerations(generation: string): void {
    for (const session of [...this.#bySlot.values()]) if (session.generation !== generation) this.#end(session);
  }

  #end(session: ReaderSession | undefined): void {
    if (!session || this.#bySlot.get(session.readerSlotId) !== session) return;
    this.#bySlot.delete(session.readerSlotId);
    this.pagedImages.forget(session);
    this.pdfDocuments.forget(session);
    // Best effort: a folder left behind holds only copies named by their digest.
    void this.resources.release(session).catch(() => undefined);
  }
}
