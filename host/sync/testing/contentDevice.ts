/*
 * Gives sync tests a device that takes in real EPUB books, notes and pasted images through the
 * host's own intake and capture code, then reports what has arrived on it. Books and images are
 * identified by digest, so a test can add one on a device and ask another for the same digest. The
 * methods need an open workspace, which `SetupDevice` provides; most reach for it with `!` and
 * fail if there is none.
 */
import { createHash, randomUUID } from "node:crypto";
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import type { PersonalOfflineState } from "../../../contracts/personalSync.ts";
import { epubBook } from "../../../tests/fixtures/bookFiles.ts";
import { until } from "../../../tests/testing/until.ts";
import type { AccountSession } from "../../account/accountSession.ts";
import { commitCapture } from "../../captures/captureLedger.ts";
import { CAPTURE_KINDS } from "../../captures/captureKinds.ts";
import { bodyImageStorePath, stageBodyImage } from "../../documents/bodyImages.ts";
import { prepareDocumentAction } from "../../documents/documentActions.ts";
import { requireDocument } from "../../documents/documentRecords.ts";
import { HostCommandError } from "../../errors.ts";
import type { InspectionPool } from "../../../books/formats/inspectionPool.ts";
import { admitBook } from "../../intake/bookAdmission.ts";
import { ContentStore } from "../../intake/contentStore.ts";
import { storedDocument } from "../../reader/storedDocuments.ts";
import { SetupDevice } from "./setupDevice.ts";

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** A setup device that adds books and notes as the host does, and reads its books as the reader finds them. */
export class ContentDevice extends SetupDevice {
  readonly #pool: InspectionPool;

  constructor(root: string, account: AccountSession, pool: InspectionPool) {
    super(root, account);
    this.#pool = pool;
  }

  get offline(): PersonalOfflineState | undefined {
    return this.workspace!.describe().personal_offline;
  }

  async turnOnFully(): Promise<void> {
    // `turnOn` can return before sync has finished setting up, so the phase is waited for as well.
    await this.turnOn();
    await until(() => this.phase() === "complete", "sync is on");
  }

  async addBook(title: string): Promise<{ readableId: string; digest: string }> {
    const bytes = await epubBook({ title, authors: ["Ada Writer"], cover: await cover() });
    const source = join(this.root, `${randomUUID()}.epub`);
    writeFileSync(source, bytes);
    // The file is first copied in under the operation's id, then admitted from that incoming path.
    // Both steps and `commitOriginal` have to name the same id.
    const content = new ContentStore(this.store.libraryFiles(this.workspace!.library.id));
    const operationId = randomUUID();
    const file = await content.copyIn(source, operationId, () => {}, new AbortController().signal);
    const admission = await admitBook(this.workspace!, this.#pool, content, {
      path: content.incomingPath(operationId),
      fileName: "book.epub",
      format: "epub",
      file,
      place: { kind: "managed" },
      // Puts the original in place under its digest before the book is saved, so a saved book does
      // not point to a file that is not there yet.
      beforeSave: () => content.commitOriginal(operationId, file.digest, "epub"),
    });
    // The digest is taken from the bytes made here, not from the store's answer, which gives tests
    // an independent value to hold against `readable`.
    return { readableId: admission.readableId, digest: sha256(bytes) };
  }

  createNote(title: string): string {
    const workspace = this.workspace!;
    const id = randomUUID();
    commitCapture(workspace, CAPTURE_KINDS, prepareDocumentAction(workspace, { kind: "create", id, document_kind: "note", title }, new Date().toISOString()));
    return id;
  }

  /** Pastes an image into the note as the editor's image staging does; answers its digest. */
  async pasteImage(noteId: string): Promise<string> {
    const workspace = this.workspace!;
    const staged = await stageBodyImage(this.store.libraryFiles(workspace.library.id), workspace, requireDocument(workspace.db, noteId), await cover());
    // The staged image is named by its digest and an extension: "abc.png" gives "abc", from which
    // `holdsImage` builds the name again.
    return (staged.image as string).split(".")[0]!;
  }

  /** Whether the note's image is on this device. */
  holdsImage(digest: string): boolean {
    return existsSync(this.store.libraryFiles(this.workspace!.library.id).pathOf(bodyImageStorePath(digest, `${digest}.png`)));
  }

  count(sql: string): number {
    // The query has to name its result `n`, as in `count(*) AS n`; under another name this answers
    // NaN.
    return Number((this.workspace!.db.prepare(sql).get() as { n: number }).n);
  }

  /** The readable's file as the reader finds it here, with no server to fetch from. */
  async readable(readableId: string): Promise<string> {
    // A failure is answered as text and not thrown, so a test compares one string, be it a digest
    // or a failure code.
    return storedDocument(this.workspace!, this.store, readableId).then(
      (document) => document.digest,
      (error: unknown) => (error instanceof HostCommandError ? String(error.failureCode) : String(error)),
    );
  }
}

/**
 * Takes the same size and colour at each call, so two pasted images are not to be counted on to
 * differ in digest.
 */
export const cover = () =>
  sharp({ create: { width: 24, height: 36, channels: 3, background: { r: 120, g: 40, b: 40 } } })
    .png()
    .toBuffer();
