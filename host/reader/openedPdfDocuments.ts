import type { WrappedPdfiumModule } from "@embedpdf/pdfium";
import { openPdfDocument, type OpenPdfDocument } from "../../books/formats/pdfReader.ts";
import type { ReaderSession } from "./readerSessions.ts";

// The PDFs the reader's sessions read page by page (text models for the
// Agent), kept loaded in PDFium between calls so that the next page of a book
// does not read its whole file again. One document a session, a few sessions
// at a time within a byte budget, the least recently used closed first; each
// is closed when its session ends or it is left unused for a while. A
// document larger than the budget is read for its call and closed after it.

const KEPT_DOCUMENTS_MAX = 4;
const KEPT_BYTES_MAX = 256 * 1024 * 1024;
const IDLE_MS = 60_000;

export interface OpenedPdfDocumentsOptions {
  open?: (path: string) => Promise<OpenPdfDocument>;
  maxDocuments?: number;
  budgetBytes?: number;
  idleMs?: number;
}

interface Held {
  readonly session: ReaderSession;
  readonly opening: Promise<OpenPdfDocument>;
  /** Calls reading it now; it is closed only once none is left. */
  users: number;
  /** Whether it still belongs here; one dropped is closed when its last call ends. */
  kept: boolean;
  closed: boolean;
  /** Its file's bytes in PDFium's heap, once opened. */
  bytes: number;
  lastUsed: number;
  idle: NodeJS.Timeout | null;
}

export class OpenedPdfDocuments {
  readonly #open: (path: string) => Promise<OpenPdfDocument>;
  readonly #maxDocuments: number;
  readonly #budgetBytes: number;
  readonly #idleMs: number;
  readonly #held = new Map<number, Held>();
  #uses = 0;

  constructor(options: OpenedPdfDocumentsOptions = {}) {
    this.#open = options.open ?? openPdfDocument;
    this.#maxDocuments = options.maxDocuments ?? KEPT_DOCUMENTS_MAX;
    this.#budgetBytes = options.budgetBytes ?? KEPT_BYTES_MAX;
    this.#idleMs = options.idleMs ?? IDLE_MS;
  }

  /** Runs `use` over the session's document, opened on the first call and kept for the next ones. */
  async use<T>(session: ReaderSession, use: (module: WrappedPdfiumModule, document: number) => T | Promise<T>): Promise<T> {
    const held = this.#heldFor(session);
    held.users += 1;
    held.lastUsed = ++this.#uses;
    if (held.idle !== null) clearTimeout(held.idle);
    held.idle = null;
    try {
      const pdf = await held.opening;
      held.bytes = pdf.bytes;
      if (pdf.bytes > this.#budgetBytes) this.#drop(held);
      else this.#bound();
      return await use(pdf.module, pdf.document);
    } finally {
      held.users -= 1;
      this.#settle(held);
    }
  }

  /** Closes the session's document, as its session ends. */
  forget(session: ReaderSession): void {
    const held = this.#held.get(session.readerEpoch);
    if (held?.session === session) this.#drop(held);
  }

  closeAll(): void {
    for (const held of [...this.#held.values()]) this.#drop(held);
  }

  #heldFor(session: ReaderSession): Held {
    const known = this.#held.get(session.readerEpoch);
    if (known?.session === session) return known;
    const opening = this.#open(session.document.file.path);
    const held: Held = { session, opening, users: 0, kept: true, closed: false, bytes: 0, lastUsed: 0, idle: null };
    // A failed opening is not kept: the next call tries again.
    opening.catch(() => this.#drop(held));
    this.#held.set(session.readerEpoch, held);
    return held;
  }

  /** Closes the least recently used documents not in use while more are kept than the bounds allow. */
  #bound(): void {
    for (;;) {
      const opened = [...this.#held.values()];
      const bytes = opened.reduce((total, held) => total + held.bytes, 0);
      if (opened.length <= this.#maxDocuments && bytes <= this.#budgetBytes) return;
      const idle = opened.filter((held) => held.users === 0).sort((a, b) => a.lastUsed - b.lastUsed)[0];
      if (!idle) return;
      this.#drop(idle);
    }
  }

  #drop(held: Held): void {
    if (!held.kept) return;
    held.kept = false;
    if (this.#held.get(held.session.readerEpoch) === held) this.#held.delete(held.session.readerEpoch);
    if (held.idle !== null) clearTimeout(held.idle);
    held.idle = null;
    this.#settle(held);
  }

  /** A document no call reads is closed once dropped, and dropped once left idle. */
  #settle(held: Held): void {
    if (held.users > 0) return;
    if (!held.kept) {
      if (!held.closed) void held.opening.then((pdf) => pdf.close()).catch(() => undefined);
      held.closed = true;
      return;
    }
    if (held.idle === null) {
      held.idle = setTimeout(() => this.#drop(held), this.#idleMs);
      held.idle.unref();
    }
  }
}
