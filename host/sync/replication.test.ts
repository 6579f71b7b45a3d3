/*
 * Runs whole devices against a test server and checks that what one device does ends up alike on
 * the other, and that Device Sync can be turned on, interrupted, paused, cancelled and turned off.
 * Each case gets a fresh setting: a server, a balancer before it, and two signed-in devices whose
 * account requests pass through that balancer. A replication case opens the devices, commits
 * edits, cuts or rewrites traffic at the balancer, and polls with `until` until the databases
 * agree. The setup cases drive a SetupDevice's service through review, transfer and completion
 * instead. What a setting starts registers its ending in `closers`, run newest first after the
 * case.
 */
import { createHash, randomBytes, randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import * as Y from "yjs";
import { postgresClusterForFile } from "../../server/testing/clusterForFile.ts";
import { listeningUrl, runBuiltServer, type ServerProcess } from "../../server/testing/builtServer.ts";
import { signIn } from "../../server/testing/serverClients.ts";
import { closeTestServers, startTestServer, type TestServer } from "../../server/testing/testServer.ts";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";
import { until } from "../../tests/testing/until.ts";
import { AccountSession } from "../account/accountSession.ts";
import { commitCapture } from "../captures/captureLedger.ts";
import { CAPTURE_KINDS } from "../captures/captureKinds.ts";
import { prepareDocumentAction } from "../documents/documentActions.ts";
import { commitMarkEdit } from "../annotations/markEdits.ts";
import { DocumentBodies } from "../documents/documentBodies.ts";
import { findDocument, requireDocument } from "../documents/documentRecords.ts";
import { HostEvents } from "../events.ts";
import { HostStore } from "../storage/hostStore.ts";
import { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { startReplication } from "./replicationStart.ts";
import { SyncSession } from "./syncSession.ts";
import { failureCodeOf, SetupDevice } from "./testing/setupDevice.ts";
import { collectNotices } from "./rejectionNotices.ts";
import { HostCommandError } from "../errors.ts";
import { bodyImageFile, bodyImageStorePath, stageBodyImage } from "../documents/bodyImages.ts";
import { ContentStore, hashFile } from "../intake/contentStore.ts";
import { prepareCover, readableCovers, recordPreviewBatch } from "../covers/coverGallery.ts";
import { resourceCommands } from "../commands/resourceCommands.ts";
import type { HostRuntime } from "../hostRuntime.ts";
import type { StoreRoot } from "../storage/storeFiles.ts";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import type { CoverReference } from "../../contracts/catalogEditArgs.ts";
import { coverNameText, type CoverName } from "../../contracts/coverNames.ts";
import { serverBookFiles } from "./blobClient.ts";
import { AssetFetches } from "./assetFetches.ts";
import { BLOB_PART_BYTES } from "../../contracts/blobApi.ts";
import { SYNC_PULL_BATCH_MAX, SYNC_SERVER_DEVICE_ID } from "../../contracts/syncApi.ts";
import sharp from "sharp";
import { epubBook } from "../../tests/fixtures/bookFiles.ts";
import { InspectionPool } from "../../books/formats/inspectionPool.ts";
import { admitBook } from "../intake/bookAdmission.ts";
import { storedDocument } from "../reader/storedDocuments.ts";
import { BookFileFetches, type BookFileSource } from "../reader/bookFiles.ts";
import { persistReadingSession } from "../reading/readingSessions.ts";
import { readingStateOf } from "../reading/readingPlaces.ts";
import { prepareAuthorUpdate } from "../authors/authorUpdates.ts";
import { dismissHomeCard, prepareReadingWorkflow } from "../reading/readingWorkflow.ts";
import { NOT_DISMISSED } from "../containers/homeDismissals.ts";
import { prepareContainerAction } from "../containers/containerActions.ts";
import { createContainer } from "../containers/containerCreation.ts";
import { prepareCatalogProposal, recordProposals } from "../lookups/catalogProposals.ts";
import { readEditable } from "../catalogEdits/editableMetadata.ts";
import { prepareMemoryAction } from "../containers/memoryRecords.ts";
import { lifecycleBasis, prepareReadableLifecycle, sourceBasis } from "../trash/readableLifecycle.ts";
import { authorState } from "../authors/authorRecords.ts";
import { authorPortrait, newPortrait, preparePortrait, type PortraitFacts } from "../authors/authorPortraits.ts";
import { copyCanvas } from "../documents/canvasCopies.ts";
import { noteCoverCandidates, noteGallery, prepareNoteGallery } from "../covers/noteCovers.ts";
import { SERVER_PATHS } from "../../contracts/serverApi.ts";
import { bodyContext } from "../documents/documentRecords.ts";
import { card } from "../../contracts/testing/canvasRecords.ts";
import { fillBoard } from "../../tests/testing/canvasBoards.ts";

// Two devices, each with its own data root, replicate one library through a
// loopback balancer the test controls, in front of server nodes on one
// PostgreSQL database of the file's cluster.

const cluster = postgresClusterForFile();

/** Forwards each request to the node it points at; can cut the link, or cut one push's answer after the node answered it. */
class Balancer {
  /**
   * Read when a request's body has fully arrived, not when the balancer starts, so a case that
   * assigns another address sends the next request to the other node while the devices keep the
   * one address they were given.
   */
  target: string;
  /**
   * Checked as a request arrives, so one already forwarded would still get its answer. Cases
   * therefore set this first and then call `cutAll`: in the other order a device could connect
   * again between the two steps.
   */
  offline = false;
  /** Cuts every push before it reaches a node. */
  cutPushes = false;
  /** Runs once the node answered the next push, before the answer is dropped. */
  cutNextPushAnswer: (() => Promise<void> | void) | null = null;
  /**
   * The body of each push that was forwarded, noted before the node is asked. A push stopped by
   * `offline`, `cutPushes` or `cutRequest` is not here, while one whose answer was dropped is, so
   * a resend shows up as the same operation ids a second time.
   */
  readonly pushes: string[] = [];
  /** The method and address of every request that reached a node. */
  readonly requests: string[] = [];
  /** The bodies of the requests that began blob uploads. */
  readonly uploadsBegun: string[] = [];
  /** Cuts every request this names before it reaches a node. */
  cutRequest: ((method: string, url: string) => boolean) | null = null;
  /** Changes each pull's answer on its way back, and counts the answers it changed. */
  rewritePull: ((answer: { operations: Record<string, unknown>[] }) => unknown) | null = null;
  rewrittenPulls = 0;
  readonly #server: Server;
  /**
   * The connections devices hold to the balancer. They are tracked because closing an HTTP server
   * waits for the exchanges still under way on its connections, and because a case needs to break
   * them all at one moment.
   */
  readonly #sockets = new Set<Socket>();

  /**
   * Builds the server without listening yet, since listening ends asynchronously and a constructor
   * cannot wait for it; `start` does both. The handler tries the cuts first, then reads the whole
   * request, forwards it, reads the whole answer, and may drop or rewrite that answer before the
   * device sees any of it.
   */
  private constructor(target: string) {
    this.target = target;
    this.#server = createServer((incoming, outgoing) => {
      // The socket is destroyed rather than answered with an error status, so the device sees a
      // broken connection and no verdict from the server. Returning here also leaves the request
      // out of every record kept below.
      if (this.offline) return incoming.socket.destroy();
      const isPush = incoming.url?.endsWith("/sync/push") ?? false;
      // Stops pushes alone: pulls and file requests still pass, so a device can go on receiving
      // the other's edits while its own stay in its outbox.
      if (isPush && this.cutPushes) return incoming.socket.destroy();
      // The filter is asked about each request the checks above let through, before its body is
      // read. It may therefore keep a count of its own, as the case of the several pages does to
      // cut one request and let its retries pass.
      if (this.cutRequest?.(incoming.method!, incoming.url!)) return incoming.socket.destroy();
      const chunks: Buffer[] = [];
      incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
      incoming.on("end", () => {
        const body = Buffer.concat(chunks);
        if (isPush) this.pushes.push(body.toString());
        // Counted before the node answers. Cases use this list to prove how often something was
        // asked for, such as one download of a file for two requests made at once.
        this.requests.push(`${incoming.method} ${incoming.url}`);
        if (incoming.method === "POST" && incoming.url!.endsWith("/blobs/uploads")) this.uploadsBegun.push(body.toString());
        // The body goes on byte for byte, so the request's headers, its length among them, can be
        // passed on as they came; the answer's headers below need more care.
        const upstream = httpRequest(new URL(incoming.url!, this.target), { method: incoming.method, headers: incoming.headers }, (answer) => {
          const parts: Buffer[] = [];
          answer.on("data", (chunk: Buffer) => parts.push(chunk));
          answer.on("end", async () => {
            // Looked up once the answer is complete, when the node has already dealt with the
            // push. What is lost is the answer alone, which is the case a resend has to survive
            // without the operations being stored twice.
            const cut = isPush ? this.cutNextPushAnswer : null;
            if (cut) {
              // Cleared before the wait, so that the hook serves one push: another push answered
              // while the hook still runs goes back to its device as usual.
              this.cutNextPushAnswer = null;
              await cut();
              // The device's link breaks after the hook has finished. When the hook kills a node
              // and points `target` at the other one, the device's next try therefore already goes
              // to the node that is left.
              return incoming.socket.destroy();
            }
            let bodyOut = Buffer.concat(parts);
            // The length is left out because a rewritten body may be longer or shorter than the
            // one it describes, and a device trusting the old number would read a truncated or
            // endless answer. Node frames the body itself when no length is given.
            const { "content-length": _length, ...headers } = answer.headers;
            // The rewrite is handed each answer of status 200 that is not a push's, parsed as
            // JSON. A case that sets it has to keep to traffic whose answers have the shape its
            // function expects.
            if (this.rewritePull && !isPush && answer.statusCode === 200) {
              bodyOut = Buffer.from(JSON.stringify(this.rewritePull(JSON.parse(bodyOut.toString()))));
              // Counts an answer when its list still holds an operation after the rewrite. An
              // empty page, `"operations":[]`, does not count, so waiting for a count of 2 means
              // two pages with something in them were handed out.
              if (bodyOut.toString().includes('"operations":[{')) this.rewrittenPulls += 1;
            }
            outgoing.writeHead(answer.statusCode!, headers).end(bodyOut);
          });
          answer.on("error", () => incoming.socket.destroy());
        });
        // A node that is gone or refuses the connection shows to the device as a broken link too;
        // without this the device's request would stay open with nobody to answer it.
        upstream.on("error", () => incoming.socket.destroy());
        // When the device's side ends first, as after `cutAll`, the request to the node is ended
        // with it, so the node is not left answering a link nobody reads. After a normal answer
        // this event comes as well, and the exchange is then already over.
        outgoing.on("close", () => upstream.destroy());
        upstream.end(body);
      });
    });
    this.#server.on("connection", (socket) => {
      this.#sockets.add(socket);
      socket.on("close", () => this.#sockets.delete(socket));
    });
  }

  /**
   * Port 0 lets the system choose a free port, so that test files running side by side do not
   * collide. The promise resolves once the port is bound, and before that `url` has no address to
   * read.
   */
  static async start(target: string): Promise<Balancer> {
    const balancer = new Balancer(target);
    await new Promise<void>((resolve) => balancer.#server.listen(0, "127.0.0.1", resolve));
    return balancer;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  /** Cuts every open link, as a network that went away does. */
  cutAll(): void {
    // Breaks what is connected now and refuses nothing later: unless `offline` is set as well, a
    // device may connect again at once.
    for (const socket of this.#sockets) socket.destroy();
  }

  async close(): Promise<void> {
    // The links go first, because the callback of `close` waits for connections still in use, and
    // a device's open request could hold it back.
    this.cutAll();
    await new Promise((resolve) => this.#server.close(resolve));
  }
}

// Each case's devices and servers end with it: their connections would
// otherwise add up, case after case, past what the file's cluster admits.
const closers: (() => Promise<void> | void)[] = [];
// `splice(0)` empties the list as it hands it over, so the next case begins with none. Running it
// backwards ends the devices before the balancer they talk through, which `setting` registered
// first, and the test servers go after them all.
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
  await closeTestServers();
});

/**
 * Kept out of `closers`, which are emptied after each case: each book admitted in this file is
 * inspected through this one pool, so it has to last until the final case.
 */
const pool = new InspectionPool();
afterAll(() => pool.close());

/** A PNG of one colour, its bytes different for each size and colour. */
const solidPng = (width: number, height: number, [r, g, b]: [number, number, number]) =>
  sharp({ create: { width, height, channels: 3, background: { r, g, b } } })
    .png()
    .toBuffer();

/** A small EPUB with a cover, its bytes different for each title. */
async function bookBytes(title: string): Promise<Buffer> {
  // The cover, the author and the other fields are the same for each title. What tells two books'
  // bytes apart is the title, and two books with different titles share the author "Ada Writer",
  // which the cases about merging authors build on.
  const cover = await solidPng(32, 48, [20, 90, 200]);
  return epubBook({ title, authors: ["Ada Writer"], subjects: ["Rail travel"], publisher: "Northern Press", date: "2001", cover });
}

/** The records of a book that every device holds alike. */
const BOOK_RECORDS = {
  readable: `SELECT r.readable_id, r.readable_type, r.title, r.format, r.language, r.published_date, r.publication_year, r.cover_digest, r.added_at,
      p.name AS publisher, e.work_id, w.title AS work_title
    FROM readables r LEFT JOIN publishers p ON p.publisher_id = r.publisher_id LEFT JOIN editions e ON e.readable_id = r.readable_id
    LEFT JOIN works w ON w.work_id = e.work_id WHERE r.readable_id = ?`,
  authors: "SELECT ra.position, a.name, ra.role FROM readable_authors ra JOIN authors a ON a.author_id = ra.author_id WHERE ra.readable_id = ?",
  terms: "SELECT t.scheme, t.name FROM readable_terms rt JOIN terms t ON t.term_id = rt.term_id WHERE rt.readable_id = ? ORDER BY t.scheme, t.name",
  files: "SELECT digest, format, byte_size, page_count, recorded_at FROM original_files WHERE readable_id = ?",
  covers: "SELECT c.* FROM readables r JOIN cover_images c ON c.digest = r.cover_digest WHERE r.readable_id = ?",
} as const;

/** A device: its own data root, its library's workspace and, while running, its sync session. */
class Device {
  readonly root: string;
  readonly #account: AccountSession;
  /**
   * Set while the library is open and cleared by `close`. Helpers that read it with `!`, such as
   * `files`, need an opened device.
   */
  #store: HostStore | undefined;
  workspace!: WorkspaceSession;
  bodies!: DocumentBodies;
  /**
   * Null before the first open, after a close, and for a library opened with `open(null)`, which
   * stays Local. Helpers that use `session!` therefore need a device opened with the server
   * library's id.
   */
  session: SyncSession | null = null;
  /**
   * Made once for the device and kept across `close` and `open`, unlike the session's own
   * `fetches`, through which covers and note images come and which are replaced with each session.
   */
  readonly fetches = new BookFileFetches();

  /**
   * Opens nothing, so that a case can choose to work Local with `open(null)` first and replicate
   * later.
   */
  constructor(root: string, account: AccountSession) {
    this.root = root;
    this.#account = account;
  }

  /** Opens the library; it replicates into the server library unless that is null. */
  open(serverLibraryId: string | null): this {
    // A new store over the same directory each time: what carries over from an earlier open is
    // what was written to disk, as after a restart of the host.
    const store = new HostStore(this.root);
    this.#store = store;
    const library = store.personalLibrary();
    // The events go to a function that does nothing. The cases learn of progress by polling the
    // database and never wait for an event.
    this.workspace = new WorkspaceSession(library, store.openLibraryDatabase(library), new HostEvents(() => {}));
    this.bodies = new DocumentBodies(this.workspace);
    if (serverLibraryId !== null) {
      // Called at each open with an id, also for a library that replicates already. The case of
      // the stopped host depends on this leaving the outbox and the cursor as the last session
      // left them.
      startReplication(this.workspace, this.bodies, serverLibraryId);
      this.session = new SyncSession(
        { workspace: this.workspace, bodies: this.bodies, kinds: CAPTURE_KINDS, files: store.libraryFiles(library.id) },
        this.#account,
      );
    }
    return this;
  }

  /** Ends the workspace as a stopped host leaves it: its session first, then its database. */
  async close(): Promise<void> {
    // Makes a second call harmless. Cases close devices themselves, and `closers` closes each
    // device once more at the end, opened or not.
    if (this.#store === undefined) return;
    // `stop` asks the session to end and `closed` tells when it has. The wait between them
    // matters, since the session works on the database that is closed a few lines further down.
    this.session?.stop();
    await this.session?.closed;
    this.session = null;
    this.bodies.close();
    this.workspace.close();
    this.#store.close();
    this.#store = undefined;
  }

  /**
   * The id is chosen here and returned, so a case can look up the note on the other device before
   * knowing whether it arrived. The note is committed on this device alone when this returns;
   * callers wait for the other one with `until`.
   */
  createNote(title: string): string {
    const id = randomUUID();
    const capture = prepareDocumentAction(this.workspace, { kind: "create", id, document_kind: "note", title }, new Date().toISOString());
    commitCapture(this.workspace, CAPTURE_KINDS, capture);
    return id;
  }

  /** Writes text into a note as an editor's confirmed update does. */
  write(noteId: string, at: "start" | "end", text: string): void {
    const row = requireDocument(this.workspace.db, noteId);
    // A document apart from the one `bodies` may hold. Yjs gives each new document its own client
    // id, so what is written on two devices at once merges as the work of two writers.
    const doc = new Y.Doc({ gc: false });
    Y.applyUpdate(doc, this.bodies.encode(row));
    // The state before the insertion, so that the update encoded below carries the insertion
    // alone. In the case with five chunks of 900,000 characters, each update then holds about one
    // chunk; without it the fifth would carry all 4,500,000 characters.
    const before = Y.encodeStateVector(doc);
    const markdown = doc.getText("markdown");
    markdown.insert(at === "start" ? 0 : markdown.length, text);
    // The append gets an operation id of its own, so each call is one edit to replicate, however
    // little text it holds.
    this.bodies.append(row, Y.encodeStateAsUpdate(doc, before), randomUUID(), new Date().toISOString());
    doc.destroy();
  }

  /** Adds a book file as the managed intake does: copied into the library's store, then admitted. */
  async addBook(bytes: Buffer, fileName: string): Promise<string> {
    // The random prefix keeps two adds of the same file name from overwriting each other's source.
    // The source lies in the device's root and is copied from there into the store.
    const source = join(this.root, `${randomUUID()}-${fileName}`);
    writeFileSync(source, bytes);
    const content = this.content();
    // One id ties the steps together: the copy is taken in under it, inspected at the path it
    // gives, and moved to its final place under it.
    const operationId = randomUUID();
    const file = await content.copyIn(source, operationId, () => {}, new AbortController().signal);
    const admission = await admitBook(this.workspace, pool, content, {
      path: content.incomingPath(operationId),
      fileName,
      format: "epub",
      file,
      place: { kind: "managed" },
      // Handed over as a step for the admission to run, not called here: the admission decides
      // when the copied file takes its place under its digest, ahead of its save.
      beforeSave: () => content.commitOriginal(operationId, file.digest, "epub"),
    });
    // The id the admission answers, which follows from the file: two devices that add the same
    // bytes while apart get the same id, as the case with "twice.epub" checks.
    return admission.readableId;
  }

  content(): ContentStore {
    return new ContentStore(this.files());
  }

  files(): StoreRoot {
    return this.#store!.libraryFiles(this.workspace.library.id);
  }

  /** The library's server as the source of its book files, reached with this device's account. */
  remoteFiles(): BookFileSource {
    // Goes through the account session and so through the balancer, which means its downloads
    // appear in `requests` and are subject to the cuts a case sets.
    return serverBookFiles(this.#account, this.session!.libraryId);
  }

  /** Adds a book file that stays in a linked folder, as the folder's scan admits it; answers the readable and the file's path. */
  async linkBook(bytes: Buffer, fileName: string): Promise<{ book: string; path: string }> {
    const folder = join(this.root, "linked");
    mkdirSync(folder, { recursive: true });
    const path = join(folder, fileName);
    writeFileSync(path, bytes);
    const folderId = randomUUID();
    // The folder is put in by plain SQL and not as a capture. The admission below needs the row,
    // as its place names the folder's id.
    this.workspace.db
      .prepare("INSERT INTO source_folders (folder_id, name, path, status, policy_json, linked_at) VALUES (?, 'Linked', ?, 'ready', '{}', ?)")
      .run(folderId, folder, new Date().toISOString());
    // Unlike `addBook`, nothing is copied: the file is hashed where it lies, and the record points
    // to the folder and the path within it. A later change to that file therefore changes what the
    // record leads to, which the case about a changed linked file uses.
    const admission = await admitBook(this.workspace, pool, this.content(), {
      path,
      fileName,
      format: "epub",
      file: await hashFile(path),
      place: { kind: "linked", folderId, relativePath: fileName },
    });
    return { book: admission.readableId, path };
  }

  /** Picks an image as the book's cover in its gallery and saves it as the primary one, as the gallery's commands do; answers its digest. */
  async chooseCover(readableId: string): Promise<string> {
    // Another size and colour than the cover `bookBytes` puts in the book (30 by 44 against 32 by
    // 48), so the digest differs and a case can tell the chosen cover from the book's own.
    const bytes = await solidPng(30, 44, [200, 40, 30]);
    const stored = (await this.content().storeCover(bytes))!;
    // The gallery's own data is passed back in both calls below, so that the preview and the save
    // refer to the state of the gallery they were made from.
    const page = readableCovers(this.workspace, { readable_id: readableId, after: null, limit: 50 }) as { data: JsonValue };
    const at = new Date().toISOString();
    const batch = recordPreviewBatch(this.workspace, page.data, "file_import", [{ ...stored, generationKey: `file:${stored.digest}` }], at) as {
      candidates: { facts: { reference: CoverReference } }[];
    };
    const reference = batch.candidates[0]!.facts.reference;
    // One asset is saved and the same one is named primary; the reference comes from the first and
    // only candidate, as the batch above held one image.
    const capture = prepareCover(this.workspace, page.data, { kind: "save", assets: [reference], primary_asset_id: reference.asset_id }, at);
    // Checked here so that a refused cover fails on the device that chose it, with its outcome
    // shown, rather than later as a wait on the other device that runs out.
    expect(commitCapture(this.workspace, CAPTURE_KINDS, capture).local_receipt.outcome.status).toBe("committed");
    return stored.digest;
  }

  /** The bytes of the book's cover in force as the image scheme's cover request answers them, or the refusal's message. */
  async coverBytes(readableId: string, cacheRoot: string): Promise<Buffer | string> {
    // Reads the digest in force now, so after `chooseCover` has replicated this asks for the
    // chosen cover and not for the one from the book file.
    const { cover_digest: digest } = this.workspace.db.prepare("SELECT cover_digest FROM readables WHERE readable_id = ?").get(readableId) as {
      cover_digest: string;
    };
    return this.shownCover({ kind: "source", generation: this.workspace.generation, readableId, digest }, cacheRoot);
  }

  /** The bytes of the named cover as the image scheme's cover request answers them, or the refusal's message. */
  async shownCover(cover: CoverName, cacheRoot: string): Promise<Buffer | string> {
    const name = coverNameText(cover)!;
    // Holds the parts of the runtime a cover request reads. The cast hides the rest from the type
    // check, so a command that comes to need another part would fail here when it runs.
    // `assetFetches` looks the session up when called, and so follows a reopened device.
    const runtime = {
      requireWorkspace: () => this.workspace,
      store: this.#store!,
      paths: { cacheRoot },
      sync: { assetFetches: () => this.session?.fetches ?? null },
    } as unknown as HostRuntime;
    // The cover's name is encoded as one path segment, since its text may hold characters that
    // mean something in an address.
    const args = { workspace_generation: this.workspace.generation, url: `lumbrel-image://localhost/cover/original/${encodeURIComponent(name)}` };
    try {
      const answer = (await resourceCommands().client_workspace_cover!(args as never, { runtime } as never)) as { path: string };
      return readFileSync(answer.path);
    } catch (error) {
      // A refusal becomes text instead of a throw. Callers test `Buffer.isBuffer(bytes) &&
      // sha256(bytes)`, which gives false for a text, so a refusal shows as a mismatch and the
      // other request's result is still compared.
      return (error as Error).message;
    }
  }

  /** Stores an image and makes it the author's portrait, as linking does; answers the portrait. */
  async choosePortrait(authorId: string): Promise<PortraitFacts> {
    const stored = (await this.content().storeCover(await solidPng(40, 50, [90, 60, 30])))!;
    const portrait = newPortrait(stored, { licence: "CC0", attribution: "A. Painter", source_url: null });
    // With "0" handed in for an author who has no portrait yet, the portrait's revision reads "1"
    // afterwards, which is what the case expects on the other device.
    const capture = preparePortrait(this.workspace, authorId, "0", portrait, "wikidata", new Date().toISOString());
    expect(commitCapture(this.workspace, CAPTURE_KINDS, capture).local_receipt.outcome.status).toBe("committed");
    return portrait;
  }

  /** Generates covers for a note and saves the first as its primary one, as the note gallery's commands do; answers its name. */
  async chooseNoteCover(noteId: string): Promise<CoverName> {
    // Two parts of the runtime suffice for generating covers; the cast leaves the others
    // unchecked, as in `shownCover`.
    const runtime = { store: this.#store!, requireWorkspace: () => this.workspace } as unknown as HostRuntime;
    const args = { note_id: noteId, kind: "algorithmic" as const, request: { candidateCount: 1 }, window_key: "main" };
    // One candidate is asked for, so the destructured first element is the whole answer.
    const [candidate] = (await noteCoverCandidates(runtime, this.workspace, args, new AbortController().signal)).candidates;
    const view = noteGallery(this.workspace, noteId).data as unknown as JsonValue;
    // The byte length turns into text here, because the gallery's references carry it as a string
    // while the candidate has it as a number.
    const reference = { asset_id: candidate!.asset_id, digest: candidate!.digest, byte_length: String(candidate!.byte_length) };
    const capture = prepareNoteGallery(this.workspace, {
      view,
      primary: reference.asset_id,
      items: [{ reference, source: candidate!.source, provenance: null }],
      at: new Date().toISOString(),
    });
    expect(commitCapture(this.workspace, CAPTURE_KINDS, capture).local_receipt.outcome.status).toBe("committed");
    // The name carries this device's workspace generation. To ask another device for the same
    // cover, a case has to replace it with that device's own, or the name would refer to a
    // workspace that is not open there.
    return { kind: "note", generation: this.workspace.generation, noteId, assetId: reference.asset_id, digest: reference.digest };
  }

  /** Pastes an image into a note as the editor's image staging does; answers its digest. */
  async pasteImage(noteId: string, bytes: Buffer): Promise<string> {
    const staged = await stageBodyImage(this.files(), this.workspace, requireDocument(this.workspace.db, noteId), bytes);
    // The staged image is named by its file, digest first and then the extension, so the part
    // before the first dot is the digest.
    return (staged.image as string).split(".")[0]!;
  }

  /** Moves the note or board to the Trash and deletes it for good, as the Trash's commands do. */
  purgeDocument(id: string): void {
    // The order is needed: a document is purged out of the Trash, so the trash step has to be
    // committed first, and each step is checked before the next.
    for (const transition of ["trash", "purge"] as const) {
      // Read again for each step, because the purge has to name the revision the trash step left
      // behind and not the one from before it.
      const { metadata_revision } = requireDocument(this.workspace.db, id);
      const document = { id, metadata_revision: String(metadata_revision) };
      const capture = prepareDocumentAction(this.workspace, { kind: "lifecycle", document, transition }, new Date().toISOString());
      expect(commitCapture(this.workspace, CAPTURE_KINDS, capture).local_receipt.outcome.status).toBe("committed");
    }
  }

  /** Moves the book to the Trash and deletes it for good, as the Trash's commands do. */
  purge(readableId: string): void {
    const db = this.workspace.db;
    // A basis of null stands for a book that is not in the Trash. It suits the first change alone;
    // the purge further down is prepared from the time at which the book was trashed.
    const view = { canonical_id: readableId, lifecycle_basis: lifecycleBasis(null) };
    const trash = prepareReadableLifecycle(this.workspace, { view, transition: "trash", expected_source_basis: sourceBasis(db, readableId) } as never);
    commitCapture(this.workspace, CAPTURE_KINDS, trash as never);
    // The time is read back from the row, since the lifecycle change chose it. Purging on the
    // first view would name a state the book has left.
    const { trashed_at: trashedAt } = db.prepare("SELECT trashed_at FROM readables WHERE readable_id = ?").get(readableId) as { trashed_at: string };
    const purge = prepareReadableLifecycle(this.workspace, { view: { ...view, lifecycle_basis: lifecycleBasis(trashedAt) }, transition: "purge" } as never);
    expect(commitCapture(this.workspace, CAPTURE_KINDS, purge as never).local_receipt.outcome.status).toBe("committed");
  }

  /** The bytes the account's files take on the server, as its storage route answers. */
  async storedBytes(): Promise<number> {
    return ((await this.#account.request(SERVER_PATHS.accountStorage)) as { stored_bytes: number }).stored_bytes;
  }

  /** Whether this device knows the server holds the file. */
  sent(digest: string): boolean {
    // This is the device's own note of what the server holds, and the server's store can differ
    // from it for a while. Cases that care about the store itself ask `storedDigests` as well.
    return this.workspace.db.prepare("SELECT 1 FROM sync_sent_blobs WHERE digest = ?").get(digest) !== undefined;
  }

  /** The image of a note as the image scheme reads it, fetched from the server when it is not here; or the refusal's message. */
  async noteImage(noteId: string, digest: string, fetches = this.session?.fetches ?? null): Promise<Buffer | string> {
    // The default for `fetches` is worked out at each call, so it is the current session's. A case
    // can pass another one to serve bytes of its own choosing, such as bytes that do not match the
    // digest.
    try {
      const answer = (await bodyImageFile(this.files(), this.workspace, noteId, digest, fetches)) as { path: string };
      return readFileSync(answer.path);
    } catch (error) {
      return (error as Error).message;
    }
  }

  /** Makes a board holding one image card and copies its saved content as the copy command does; answers the copy and the image's digest. */
  async copyBoard(title: string): Promise<{ source: string; copy: string; digest: string }> {
    const id = randomUUID();
    const at = new Date().toISOString();
    commitCapture(this.workspace, CAPTURE_KINDS, prepareDocumentAction(this.workspace, { kind: "create", id, document_kind: "canvas", title: "Source" }, at));
    const png = await solidPng(5, 4, [90, 20, 160]);
    // Staged before the board has any card, since the card written below names the image by the
    // file name this answers.
    const staged = await stageBodyImage(this.files(), this.workspace, requireDocument(this.workspace.db, id), png);
    const doc = new Y.Doc();
    fillBoard(doc, { cards: [card("img", { payload: { kind: "image", image: staged.image as string, width: 5, height: 4 } })] });
    this.bodies.append(requireDocument(this.workspace.db, id), Y.encodeStateAsUpdate(doc), randomUUID(), at);
    doc.destroy();
    // The row is read again after the append, which moved the version on. The copy request names
    // the version it copies, and the row from before would name the empty board.
    const row = requireDocument(this.workspace.db, id);
    const request = { request_key: randomUUID(), source: bodyContext(this.workspace, row), source_version: String(row.version), title };
    const made = copyCanvas(this.workspace, this.bodies, request as never, new Date().toISOString());
    // The copy refers to the same image as its source, so one digest serves for both boards. That
    // shared file is what the case tests when it purges the source and keeps the copy.
    return { source: id, copy: made.destination_id, digest: (staged.image as string).split(".")[0]! };
  }

  /** The ids of a board's cards, as its body holds them; null when the board is not here. */
  cards(boardId: string): string[] | null {
    // Null and an empty list mean different things: null says the board is not in the library, as
    // after a purge, and an empty list that it is here without cards.
    const row = findDocument(this.workspace.db, boardId);
    return row === null ? null : this.bodies.read(row, (doc) => [...doc.getMap("cards").keys()]);
  }

  images(noteId: string): string[] {
    return (this.workspace.db.prepare("SELECT digest FROM document_images WHERE document_id = ?").all(noteId) as { digest: string }[]).map((row) => row.digest);
  }

  readables(): string[] {
    return (this.workspace.db.prepare("SELECT readable_id FROM readables ORDER BY readable_id").all() as { readable_id: string }[]).map(
      (row) => row.readable_id,
    );
  }

  bookRecords(readableId: string): Record<string, unknown[]> {
    // Compares what all devices should hold alike, including the times the book and its file were
    // recorded. The copies each device keeps, in `file_replicas`, are left out, as they differ by
    // design: `present` reads those.
    return Object.fromEntries(Object.entries(BOOK_RECORDS).map(([name, sql]) => [name, this.workspace.db.prepare(sql).all(readableId)]));
  }

  /** Whether this device holds the book's file: the managed copies' marks. */
  present(readableId: string): number[] {
    // One number for each copy recorded, 1 where the file is here and 0 where the record came
    // without it. After a book has replicated, the adding device reads [1] and the other [0] until
    // it opens the book.
    return (
      this.workspace.db
        .prepare("SELECT fr.present FROM original_files f JOIN file_replicas fr ON fr.digest = f.digest WHERE f.readable_id = ?")
        .all(readableId) as { present: number }[]
    ).map((row) => row.present);
  }

  /** Settled captures of a kind, by their outcome's code ("committed" when none). */
  settled(kind: string): string[] {
    // Counts this device's own captures and those that arrived, once each has an outcome. The
    // codes are sorted, since the order by random operation ids says nothing; `outcomes` is the
    // one to use where it matters which edit got which code.
    const rows = this.workspace.db.prepare("SELECT receipt FROM prepared_captures WHERE kind = ? ORDER BY operation_id").all(kind) as { receipt: string }[];
    return rows.map((row) => (JSON.parse(row.receipt) as { local_receipt: { outcome: { code?: string } } }).local_receipt.outcome.code ?? "committed").sort();
  }

  /** Files a book into a Collection or List, as its add does; answers the entry's id. */
  file(readableId: string, containerId: string): string {
    // The outcome is not checked here; callers compare `settled("container_action")` on the device
    // that receives it.
    const entry = randomUUID();
    const add = {
      kind: "add",
      container: { id: containerId },
      entry_id: entry,
      member: { kind: "readable", value: { readable_id: readableId } },
      added_from: null,
      note: null,
    };
    commitCapture(this.workspace, CAPTURE_KINDS, prepareContainerAction(this.workspace, add));
    return entry;
  }

  /** Saves where the reader stands in the book, as a reading session's save does. */
  readTo(readableId: string, page: number): void {
    // Needs a recorded copy, though not one that is present: on a device that has the book's
    // record alone the row exists with `present` 0, so it can save a place as well.
    const replica = this.workspace.db
      .prepare("SELECT fr.replica_id FROM original_files f JOIN file_replicas fr ON fr.digest = f.digest WHERE f.readable_id = ?")
      .get(readableId) as { replica_id: string };
    // Looked up for each save and not kept between them, so that the save names the generation the
    // book's reading is in at that moment.
    const { readingGeneration } = readingStateOf(this.workspace.db, readableId);
    // The page serves as the percentage too: page 12 is saved as 12 percent. Cases therefore stay
    // between 0 and 100.
    persistReadingSession(
      this.workspace,
      {
        readingSessionId: randomUUID(),
        readingGeneration,
        readableId,
        fileReplicaId: replica.replica_id,
        openedAt: new Date().toISOString(),
        lastLocationJson: JSON.stringify({ page }),
        activeState: "active",
        progressPercent: page,
      },
      new Date().toISOString(),
    );
  }

  /** Highlights a passage of the book, as the reader's mark edit does; answers the highlight's id. */
  highlight(readableId: string, at = new Date().toISOString()): string {
    // The passage is the same at each call, so what tells the highlights apart is the id. A case
    // may make hundreds on one book and compare the lists of ids.
    const id = randomUUID();
    commitMarkEdit(this.workspace, {
      op: "create_annotations",
      readable_id: readableId,
      at,
      annotations: [
        {
          annotation_id: id,
          format: "epub",
          mark_kind: "highlight",
          first_index: 2,
          last_index: 2,
          anchor: { kind: "epub_range_v2" } as never,
          style: { kind: "epub_highlight_style_v1", color: "yellow" } as never,
          points: null,
        },
      ],
    });
    return id;
  }

  /** Opens the book as the reader does, fetching its file from `source`: its digest, or the refusal's code. */
  async openBook(readableId: string, source: BookFileSource | null): Promise<string> {
    try {
      // A null source allows no download, so the call then shows whether the file is already here.
      // The device's `fetches` is passed along each time, so that opens of one device share it.
      return (await storedDocument(this.workspace, this.#store!, readableId, { source, fetches: this.fetches, signal: new AbortController().signal })).digest;
    } catch (error) {
      // A refusal gives its code and any other error its text, so an unexpected failure is
      // readable in the failed comparison instead of ending the case with a throw.
      return error instanceof HostCommandError ? String(error.failureCode) : String(error);
    }
  }

  place(readableId: string): string | null {
    // The place as the JSON text that was saved. Cases compare it letter by letter, as
    // '{"page":12}', and null means no place has been saved.
    return readingStateOf(this.workspace.db, readableId).lastLocationJson;
  }

  text(noteId: string): string | null {
    const row = findDocument(this.workspace.db, noteId);
    // Null means the note is not in the library; an empty text means its record is here and no
    // writing has arrived. Cases use the difference to show that a note came while one of its
    // updates was passed over.
    return row === null ? null : this.bodies.text(row);
  }

  titles(): string[] {
    return (this.workspace.db.prepare("SELECT title FROM documents ORDER BY title").all() as { title: string }[]).map((row) => row.title);
  }

  /** A book's record, as the books' own replication would bring it. */
  holdBook(readableId: string): void {
    const at = new Date().toISOString();
    // Written straight into the table, with no capture to replicate. Cases therefore put the same
    // id on both devices, so that marks made on the book have something to attach to on the other.
    this.workspace.db
      .prepare("INSERT INTO readables (readable_id, readable_type, title, format, added_at, updated_at) VALUES (?, 'edition', 'Held', 'epub', ?, ?)")
      .run(readableId, at, at);
  }

  marks(readableId: string): { highlights: string[]; places: string[] } {
    // One helper for both queries, which is why the place's JSON is selected under the name `id`.
    // Highlights come sorted by id and places by time, so a case sorts the ids it made before
    // comparing them.
    const ids = (sql: string) => (this.workspace.db.prepare(sql).all(readableId) as { id: string }[]).map((row) => row.id);
    return {
      highlights: ids("SELECT annotation_id AS id FROM reader_annotations WHERE readable_id = ? ORDER BY annotation_id"),
      places: ids("SELECT location_json AS id FROM reader_recent_locations WHERE readable_id = ? ORDER BY recorded_at"),
    };
  }

  /** The last operation of the server's stream this device applied. */
  cursor(): number {
    // The row exists while the library replicates, so this suits a device opened with a server
    // library's id; on a Local one there is no row to read.
    return Number((this.workspace.db.prepare("SELECT cursor FROM sync_state").get() as { cursor: number }).cursor);
  }

  /** Every author the library holds, with the books they wrote. */
  authors(): { author_id: string; name: string; books: string }[] {
    // The inner query sorts the books before they are joined, so two devices give the same text
    // for the same books, and an author with none reads as an empty text and not null.
    return this.workspace.db
      .prepare(
        `SELECT a.author_id, a.name, coalesce((SELECT group_concat(readable_id, ',') FROM (SELECT readable_id FROM readable_authors
           WHERE author_id = a.author_id ORDER BY readable_id)), '') AS books FROM authors a ORDER BY a.author_id`,
      )
      .all() as { author_id: string; name: string; books: string }[];
  }

  /** Takes books off Reading Now, as an approved reading change does; answers its operation id. */
  takeOffReadingNow(readableIds: string[]): string {
    const change = { intent: { kind: "set_reading_now", presence: "absent" }, readableIds } as const;
    // The id is made here and handed in, so a case can find the outcome of this very change on
    // both devices and learn which of two rivals was refused.
    const operationId = randomUUID();
    commitCapture(this.workspace, CAPTURE_KINDS, prepareReadingWorkflow(this.workspace, change, new Date().toISOString(), operationId));
    return operationId;
  }

  /** Each settled capture of a kind with its outcome's code ("committed" when none), by operation id. */
  outcomes(kind: string): Record<string, string> {
    const rows = this.workspace.db.prepare("SELECT operation_id, receipt FROM prepared_captures WHERE kind = ?").all(kind) as {
      operation_id: string;
      receipt: string;
    }[];
    // Keyed by operation id, so comparing two devices' answers proves that each edit ended alike
    // on both, and not just that the same number was refused.
    return Object.fromEntries(
      rows.map((row) => [
        row.operation_id,
        (JSON.parse(row.receipt) as { local_receipt: { outcome: { code?: string } } }).local_receipt.outcome.code ?? "committed",
      ]),
    );
  }

  /** What Home shows of the book: whether it is on Reading Now, and the card's dismissals. */
  home(readableId: string): { onReadingNow: boolean; dismissals: unknown[] } {
    // The time of each dismissal is part of the answer, so an equal result on two devices shows
    // that the change kept its time and was not stamped anew on arrival.
    const dismissals = this.workspace.db.prepare("SELECT section, dismissed_at FROM home_dismissals WHERE readable_id = ? ORDER BY section").all(readableId);
    // On Reading Now means in progress and not dismissed. A book leaves it by either road, and
    // this does not tell which.
    const shown = this.workspace.db
      .prepare(
        `SELECT 1 FROM readables r JOIN reading_states st ON st.readable_id = r.readable_id WHERE r.readable_id = ? AND st.status = 'in_progress' AND ${NOT_DISMISSED.continue}`,
      )
      .get(readableId);
    return { onReadingNow: shown !== undefined, dismissals };
  }

  outbox(): number {
    // What waits to be acknowledged by the server. At 0 the server has answered for each
    // operation, which says nothing yet about the other device having pulled them.
    return Number((this.workspace.db.prepare("SELECT count(*) AS n FROM sync_outbox").get() as { n: number }).n);
  }
}

/**
 * What a case starts with. The devices `a` and `b` are signed in and not opened, so a case decides
 * when each begins and whether it works Local first; the two functions build a further node or a
 * setup device when asked.
 */
interface Setting {
  server: TestServer;
  balancer: Balancer;
  a: Device;
  b: Device;
  libraryId: string;
  secondNode(): Promise<ServerProcess & { url: string }>;
  setupDevice(name: string): Promise<SetupDevice>;
}

async function setting(): Promise<Setting> {
  // Nodes on one database share one data directory, where the files are.
  const dataDirectory = temporaryDirectory("lumbrel-sync-server");
  const server = await startTestServer(cluster(), { dataDirectory });
  const balancer = await Balancer.start(server.url);
  // Registered first, so it is the last to end in the reversed order, after the devices that still
  // have connections through it.
  closers.push(() => balancer.close());
  const account = await server.addAccount("reader@example.org");
  const device = async (name: string) => {
    // Signing in goes to the server directly, while the device's account session is given the
    // balancer's address. The cuts and records of a case therefore concern the traffic after the
    // sign-in.
    const { session, identity } = await signIn(server.url, "reader@example.org", undefined, name);
    const device = new Device(temporaryDirectory(`lumbrel-sync-${name}`), new AccountSession(balancer.url, identity, session, () => {}));
    closers.push(() => device.close());
    return device;
  };
  const secondNode = async () => {
    // A process of its own, not a server within the test, so that a case can kill it outright. It
    // shares the database and the data directory with the first node, which lets either one carry
    // on the other's work.
    const node = runBuiltServer([], {
      LUMBREL_SERVER_DATABASE_URL: server.databaseUrl!,
      LUMBREL_SERVER_PORT: "0",
      LUMBREL_SERVER_LOG_LEVEL: "silent",
      LUMBREL_SERVER_DATA_DIR: dataDirectory,
    });
    closers.push(() => {
      node.child.kill("SIGKILL");
    });
    // Waits until the node tells its address, as port 0 leaves the choice to the system. The
    // killing of the process is registered before that, so a node that never comes up is ended as
    // well.
    return Object.assign(node, { url: await listeningUrl(node) });
  };
  const setupDevice = async (name: string) => {
    const { session, identity } = await signIn(server.url, "reader@example.org", undefined, name);
    // A second kind of device on the same account. It has a root of its own, so a setup device
    // named "a" shares nothing on disk with the setting's `a`.
    const device = new SetupDevice(temporaryDirectory(`lumbrel-setup-${name}`), new AccountSession(balancer.url, identity, session, () => {}));
    closers.push(() => device.end());
    return device;
  };
  // Files are refused until the account has room for them, so cases that send any call `roomFor`
  // or set an allowance themselves.
  return { server, balancer, a: await device("a"), b: await device("b"), libraryId: account.personal_library_id, secondNode, setupDevice };
}

/** Room in the account's storage for the files the devices send. */
const roomFor = (server: TestServer) => server.database.query("UPDATE accounts SET storage_allowance_bytes = 100000000");

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** A book whose file the library's own store keeps, as an add leaves it. */
function addBook(device: SetupDevice, text: string, repeat = 500): { digest: string; bytes: Buffer } {
  const workspace = device.workspace!;
  // Repeated text instead of a real EPUB: the setup cases never open the book, and its size can be
  // worked out. "Chapter one. " is 13 bytes, so the default 500 repeats make 6,500.
  const bytes = Buffer.from(text.repeat(repeat));
  const digest = sha256(bytes);
  const path = new ContentStore(device.store.libraryFiles(workspace.library.id)).originalPath(digest, "epub");
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  const at = new Date().toISOString();
  const id = randomUUID();
  // The write names the change it makes, unlike `holdBook`, which goes to the bare database. Added
  // this way after sync is on, a book is sent without a further call, as the upload case shows.
  workspace.write([{ family: "library", ids: null }], (db) => {
    db.prepare("INSERT INTO readables (readable_id, readable_type, title, format, added_at, updated_at) VALUES (?, 'edition', ?, 'epub', ?, ?)").run(
      id,
      text,
      at,
      at,
    );
    db.prepare("INSERT INTO original_files (digest, readable_id, format, byte_size, recorded_at) VALUES (?, ?, 'epub', ?, ?)").run(
      digest,
      id,
      bytes.length,
      at,
    );
    db.prepare("INSERT INTO file_replicas (replica_id, digest, kind, original_name, recorded_at) VALUES (?, ?, 'managed', 'book.epub', ?)").run(
      randomUUID(),
      digest,
      at,
    );
  });
  return { digest, bytes };
}

/** A book whose file stays in a linked folder and has changed there since, keeping its size. */
function linkChangedBook(device: SetupDevice, text: string): void {
  const { digest, bytes } = addBook(device, text);
  const folder = join(device.root, "linked");
  mkdirSync(folder, { recursive: true });
  const changed = Buffer.from(bytes);
  // Flipping all bits of one byte changes the digest and leaves the size, so comparing sizes
  // cannot tell that the file changed; its bytes have to be hashed.
  changed[0]! ^= 0xff;
  writeFileSync(join(folder, "linked.epub"), changed);
  const folderId = randomUUID();
  device.workspace!.write([{ family: "library", ids: null }], (db) => {
    db.prepare("INSERT INTO source_folders (folder_id, name, path, status, policy_json, linked_at) VALUES (?, 'Linked', ?, 'ready', '{}', ?)").run(
      folderId,
      folder,
      new Date().toISOString(),
    );
    // Turns the record `addBook` made into that of a linked file. The record now leads to the
    // changed bytes in the folder, while it still names the digest of the old ones.
    db.prepare("UPDATE file_replicas SET kind = 'linked', folder_id = ?, relative_path = 'linked.epub' WHERE digest = ?").run(folderId, digest);
  });
}

/** An image in a new note's body, as a paste leaves it. */
function addNoteImage(device: SetupDevice): { digest: string; bytes: Buffer } {
  const workspace = device.workspace!;
  const noteId = randomUUID();
  commitCapture(
    workspace,
    CAPTURE_KINDS,
    prepareDocumentAction(workspace, { kind: "create", id: noteId, document_kind: "note", title: "Figures" }, new Date().toISOString()),
  );
  // The bytes need not be a readable picture, as the case checks their transfer and their count
  // alone. The file is written to the place the store derives from digest and name, where the
  // upload looks for it.
  const bytes = Buffer.from("\x89PNG not really an image, which the upload does not mind");
  const digest = sha256(bytes);
  const fileName = `${digest}.png`;
  const path = device.store.libraryFiles(workspace.library.id).pathOf(bodyImageStorePath(digest, fileName));
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  workspace.write([{ family: "documents", ids: [noteId] }], (db) => {
    db.prepare("INSERT INTO document_images (document_id, digest, mime, file_name, width, height, added_at) VALUES (?, ?, 'image/png', ?, 1, 1, ?)").run(
      noteId,
      digest,
      fileName,
      new Date().toISOString(),
    );
  });
  return { digest, bytes };
}

async function storedDigests(server: TestServer, libraryId: string): Promise<string[]> {
  // Sorted by digest, so a case sorts the digests it expects before it compares.
  const rows = await server.database.query<{ digest: string }>("SELECT digest FROM blobs WHERE library_id = $1 ORDER BY digest", [libraryId]);
  return rows.map((row) => row.digest);
}

/** The ids the server's stream holds for the library, in its order. */
async function streamIds(server: TestServer, libraryId: string): Promise<string[]> {
  const rows = await server.database.query<{ operation_id: string }>("SELECT operation_id FROM sync_operations WHERE library_id = $1 ORDER BY sequence", [
    libraryId,
  ]);
  return rows.map((row) => row.operation_id);
}

/** A source that serves these bytes for whatever file is asked, in two parts. */
const serving = (bytes: Buffer): BookFileSource => ({
  async *fetch() {
    // Whatever file and size are asked for, the same bytes come, so a case can serve the wrong
    // ones. Short content works too: 11 bytes give a first part of 11 and an empty second.
    yield bytes.subarray(0, 64);
    yield bytes.subarray(64);
  },
});

/** Waits until both devices sent everything and applied the whole stream. */
async function caughtUp({ a, b, server, libraryId }: Pick<Setting, "a" | "b" | "server" | "libraryId">): Promise<void> {
  // The outboxes come first: the highest sequence is read after everything is stored, and read
  // earlier it would let the wait end before the last edits had been pulled. A case must not edit
  // while this runs.
  await until(() => a.outbox() === 0 && b.outbox() === 0, "everything in the stream");
  const rows = await server.database.query<{ last: number }>("SELECT max(sequence)::int AS last FROM sync_operations WHERE library_id = $1", [libraryId]);
  const last = rows[0]!.last;
  await until(() => a.cursor() >= last && b.cursor() >= last, "both devices read the whole stream");
}

/**
 * Answers the operations themselves, in the order they were forwarded and with resends repeated,
 * so callers can look at their ids or at their parts.
 */
const pushedIds = (balancer: Balancer) => balancer.pushes.flatMap((body) => (JSON.parse(body) as { operations: { operation_id: string }[] }).operations);

describe("replication between two devices", () => {
  // Each row is a name and a function that gets its own setting, made anew for the case with its
  // own server and devices. What cases have in common is the cluster and the inspection pool.
  it.each<[string, (s: Setting) => Promise<void>]>([
    [
      "a note made on one device and written on both merges alike on both",
      async ({ a, b, libraryId }) => {
        a.open(libraryId);
        const id = a.createNote("Reading plan");
        a.write(id, "end", "middle");
        b.open(libraryId);
        await until(() => b.text(id) === "middle", "B has A's note");
        // Both write without waiting for each other, one before the text and one after it. As the
        // places differ, the merge has a single right answer, "A: middle :B", in whichever order
        // the edits reach the server.
        a.write(id, "start", "A: ");
        b.write(id, "end", " :B");
        await until(() => a.text(id) === "A: middle :B" && b.text(id) === "A: middle :B", "both hold both edits");
        expect(b.titles()).toEqual(["Reading plan"]);
        await until(() => a.outbox() === 0 && b.outbox() === 0, "every operation acknowledged");
      },
    ],
    [
      "a document update larger than one operation travels in parts and is applied whole once the last arrives",
      async ({ a, b, balancer, libraryId }) => {
        a.open(libraryId);
        b.open(libraryId);
        const id = a.createNote("Long");
        // Text that compresses badly, so that the update stays as large as it is.
        const long = randomBytes(900 * 1024).toString("base64");
        // 900 × 1024 random bytes are 921,600, and base64 turns them into 1,228,800 characters,
        // which are sent below as three parts.
        a.write(id, "end", long);
        await until(() => b.text(id) === long, "B has the whole text");
        const parts = pushedIds(balancer).filter((op) => "part" in op) as unknown as { part: { index: number; count: number } }[];
        // The exact list also shows that no part was sent twice and that they went in order.
        expect(parts.map((op) => op.part.index)).toEqual([0, 1, 2]);
        // The parts are kept aside until the last one comes and cleared once the update is
        // applied; a row left here would be an update that was never completed.
        expect(b.workspace.db.prepare("SELECT count(*) AS n FROM sync_update_parts").get()).toEqual({ n: 0 });
        // A further small edit builds on the large one, so its arrival shows that the joined
        // update is truly part of the note on B.
        a.write(id, "end", "!");
        await until(() => b.text(id) === `${long}!`, "B has the next edit");
      },
    ],
    [
      "what a device held before it replicated, and wrote while its link was down, arrives once the link is back",
      async ({ a, b, balancer, libraryId }) => {
        // Opened Local, so the note is written with no server in sight. It can reach B only if
        // starting to replicate also takes in what was there before.
        a.open(null);
        const early = a.createNote("Before");
        a.write(early, "end", "from before");
        await a.close();
        a.open(libraryId);
        const id = a.createNote("Offline");
        // The flag is set before the links are cut, so that A cannot connect again in between. B
        // is opened while the link is still down, and so starts with nothing to reach.
        balancer.offline = true;
        balancer.cutAll();
        a.write(id, "end", "written offline");
        b.open(libraryId);
        balancer.offline = false;
        await until(() => b.text(id) === "written offline" && b.text(early) === "from before", "B has both notes");
        expect(b.titles()).toEqual(["Before", "Offline"]);
      },
    ],
    [
      "a highlight and a reading place on a book both devices hold reach the other device",
      async ({ a, b, libraryId }) => {
        const book = randomUUID();
        for (const device of [a, b]) {
          // The book is put in while the library is Local, with the same id on both. The case is
          // about marks on a book, without the book's own admission playing a part.
          device.open(null).holdBook(book);
          await device.close();
          device.open(libraryId);
        }
        const at = new Date().toISOString();
        const highlight = a.highlight(book, at);
        const place = {
          location_json: '{"href":"ch2.xhtml"}',
          book_progress_percent: 40,
          chapter_progress_percent: 10,
          chapter_title: "Two",
          section_title: null,
        };
        commitMarkEdit(a.workspace, { op: "record_recent_location", readable_id: book, recent_location_id: randomUUID(), at, snapshot: place });
        // The place was committed after the highlight and the stream keeps that order, so once the
        // place is here the highlight is expected as well.
        await until(() => b.marks(book).places.length === 1, "B has the reading place");
        expect(b.marks(book)).toEqual({ highlights: [highlight], places: [place.location_json] });
      },
    ],
    [
      "a stream of several pages reaches a new device whose request for the next page is cut while it applies one, each edit once",
      async ({ a, b, balancer, server, libraryId }) => {
        const book = randomUUID();
        for (const device of [a, b]) {
          device.open(null).holdBook(book);
          await device.close();
        }
        a.open(libraryId);
        // Two full pages and ten more make at least three pulls for a new device. The ids are
        // sorted because `marks` lists them so.
        const made = Array.from({ length: SYNC_PULL_BATCH_MAX * 2 + 10 }, () => a.highlight(book)).sort();
        await until(() => a.outbox() === 0, "A's highlights pushed");
        // The first pull asks from the start; the one made while its page is applied asks from past it.
        let cut = 0;
        // Matches a pull that asks from past the start, as `after=0` has no leading digit from 1
        // to 9. `cut++ === 0` is true for the first match alone, so later ones are counted and let
        // through.
        balancer.cutRequest = (method, url) => method === "GET" && /\/sync\/pull\?after=[1-9]/.test(url) && cut++ === 0;
        b.open(libraryId);
        await until(() => b.marks(book).highlights.length === made.length, "B has every highlight");
        // More than one match shows that B asked again after the cut request instead of stopping
        // there.
        expect(cut).toBeGreaterThan(1);
        expect(b.marks(book).highlights).toEqual(made);
        await caughtUp({ a, b, server, libraryId });
      },
    ],
    [
      "a pull answer holding an operation the device cannot read is refused whole, and nothing of it is applied",
      async ({ a, b, balancer, libraryId }) => {
        a.open(libraryId);
        const id = a.createNote("Guarded");
        a.write(id, "end", "text");
        await until(() => a.outbox() === 0, "A's operations stored");
        // The second operation of the page gets a kind the device cannot read and the first is
        // left alone. A device that applied operations as it read them would show the note's
        // title, which the check after the wait rules out.
        balancer.rewritePull = (answer) => ({
          ...answer,
          operations: answer.operations.map((operation, index) => (index === 1 ? { ...operation, kind: "blob" } : operation)),
        });
        b.open(libraryId);
        // Asked again after the refusal, and refused again: the first, readable operation was never applied.
        await until(() => balancer.rewrittenPulls >= 2, "B asked twice");
        expect(b.titles()).toEqual([]);
        // With the rewrite gone the same page is whole, and B gets it because its cursor did not
        // move past what it had refused.
        balancer.rewritePull = null;
        await until(() => b.text(id) === "text", "B reads the stream once it is whole");
      },
    ],
    [
      "a document update this device cannot read is passed over, and what the stream holds after it still arrives",
      async ({ a, b, balancer, libraryId }) => {
        a.open(libraryId);
        const unread = a.createNote("Unread");
        a.write(unread, "end", "lost here");
        const read = a.createNote("Read");
        a.write(read, "end", "arrives");
        await until(() => a.outbox() === 0, "A's operations stored");
        // Bytes no version of the document store reads, in place of the first note's writing.
        balancer.rewritePull = (answer) => ({
          ...answer,
          operations: answer.operations.map((operation) =>
            operation.kind === "document_update" && operation.document_id === unread
              ? { ...operation, update: Buffer.from("not an update").toString("base64") }
              : operation,
          ),
        });
        b.open(libraryId);
        await until(() => b.text(read) === "arrives", "B has the second note");
        // Empty and not null: the note's creation arrived, and just its writing was passed over.
        expect(b.text(unread)).toBe("");
      },
    ],
    [
      "an operation of the server's own of a kind this device does not know is passed over, and what the stream holds after it still arrives",
      async ({ a, b, balancer, libraryId }) => {
        a.open(libraryId);
        const passed = a.createNote("Passed");
        a.write(passed, "end", "never here");
        const read = a.createNote("Read");
        a.write(read, "end", "arrives");
        await until(() => a.outbox() === 0, "A's operations stored");
        // In place of the first note's writing, what a later server might write of its own.
        balancer.rewritePull = (answer) => ({
          ...answer,
          operations: answer.operations.map((operation) =>
            operation.kind === "document_update" && operation.document_id === passed
              ? { kind: "later", operation_id: operation.operation_id, sequence: operation.sequence, device_id: SYNC_SERVER_DEVICE_ID }
              : operation,
          ),
        });
        b.open(libraryId);
        await until(() => b.text(read) === "arrives", "B has the second note");
        // As with the unreadable update, the note is there and empty. The operation replacing its
        // writing names the server's own device id, which separates this case from the one where
        // an unknown kind makes the whole page be refused.
        expect(b.text(passed)).toBe("");
      },
    ],
    [
      "an outbox larger than one push is sent in several",
      async ({ a, b, balancer, libraryId }) => {
        a.open(libraryId);
        const id = a.createNote("Long");
        balancer.offline = true;
        balancer.cutAll();
        // Five updates of about a megabyte, written while the link is down: more than one push may carry.
        const chunk = (n: number) => `${n}`.repeat(900_000);
        for (let n = 1; n <= 5; n++) a.write(id, "end", chunk(n));
        b.open(libraryId);
        balancer.offline = false;
        // Five chunks of 900,000 characters make 4,500,000. The length is waited for first, as it
        // is cheap to poll, and the texts themselves are compared once.
        await until(() => b.text(id)?.length === 4_500_000, "B has every update");
        expect(b.text(id)).toBe(a.text(id));
      },
    ],
    [
      "a push whose answer was lost is sent again and applies once",
      async ({ a, b, balancer, libraryId, server }) => {
        a.open(libraryId);
        b.open(libraryId);
        // A hook that does nothing is enough: that one is set makes the balancer drop the answer
        // of the next push.
        balancer.cutNextPushAnswer = () => {};
        const id = a.createNote("Once");
        a.write(id, "end", "one line");
        await until(() => a.outbox() === 0, "A's operations acknowledged after the resend");
        await until(() => b.text(id) === "one line", "B has the note");
        const sent = pushedIds(balancer).map((op) => op.operation_id);
        // Fewer distinct ids than sent ones proves that a resend took place; without it the case
        // would pass even if no answer had been lost.
        expect(new Set(sent).size).toBeLessThan(sent.length);
        // A set keeps the order in which ids first came, so this says that the stream holds each
        // operation once and in the order first sent.
        expect(await streamIds(server, libraryId)).toEqual([...new Set(sent)]);
        expect(b.titles()).toEqual(["Once"]);
      },
    ],
    [
      "a node killed while it answers a push leaves the other node to carry on, and the push applies once",
      async ({ a, b, balancer, libraryId, server, secondNode }) => {
        const node = await secondNode();
        // Traffic goes to the second node from the start, so that this node can be killed while
        // the first one, which the test needs later, keeps running.
        balancer.target = node.url;
        a.open(libraryId);
        b.open(libraryId);
        balancer.cutNextPushAnswer = async () => {
          node.child.kill("SIGKILL");
          // Waits until the process is gone before the target moves, so the resend cannot find the
          // dying node still answering.
          await node.exited;
          balancer.target = server.url;
        };
        const id = a.createNote("Survivor");
        await until(() => a.outbox() === 0, "A's note acknowledged by the node left");
        a.write(id, "end", "after the kill");
        await until(() => b.text(id) === "after the kill", "B has the note and its text");
        expect(b.titles()).toEqual(["Survivor"]);
        const stored = await streamIds(server, libraryId);
        // No id twice in the stream: the killed node had stored the push before its answer was
        // lost, and the other node recognised the resend.
        expect(new Set(stored).size).toBe(stored.length);
      },
    ],
    [
      "a host stopped with operations still in its outbox resumes from its outbox and cursor",
      async ({ a, b, balancer, libraryId }) => {
        a.open(libraryId);
        b.open(libraryId);
        const first = b.createNote("Seen before the stop");
        // An empty text means the note's record has arrived. A has now pulled something, so its
        // restart below has to go on from a cursor past the start.
        await until(() => a.text(first) === "", "A has B's first note");
        balancer.offline = true;
        balancer.cutAll();
        const id = a.createNote("Kept");
        a.write(id, "end", "kept across a stop");
        const second = b.createNote("Made during the stop");
        // Closed while offline, with its new note and the text still in the outbox. Both have to
        // come from disk after the reopening, as does the place to pull from.
        await a.close();
        balancer.offline = false;
        a.open(libraryId);
        await until(() => b.text(id) === "kept across a stop" && a.text(second) === "", "both sides caught up");
        // The titles are sorted by name, so the list says that each note is there once and nothing
        // of the order they were made in.
        expect(a.titles()).toEqual(["Kept", "Made during the stop", "Seen before the stop"]);
        expect(b.titles()).toEqual(a.titles());
      },
    ],
    [
      "a book added on one device is listed on the other with its records, highlight and reading place, and its file comes when it is opened there",
      async ({ a, b, libraryId }) => {
        a.open(libraryId);
        b.open(libraryId);
        const bytes = await bookBytes("Travelling");
        const book = await a.addBook(bytes, "travelling.epub");
        const highlight = a.highlight(book);
        a.readTo(book, 12);
        await until(() => b.readables().includes(book) && b.marks(book).highlights.length === 1 && b.place(book) === '{"page":12}', "B has A's book");
        expect(b.bookRecords(book)).toEqual(a.bookRecords(book));
        expect(b.bookRecords(book).covers).toHaveLength(1);
        expect(b.marks(book).highlights).toEqual([highlight]);
        // The records are alike on both devices while the file lies on A alone.
        expect([a.present(book), b.present(book)]).toEqual([[1], [0]]);

        const digest = createHash("sha256").update(bytes).digest("hex");
        expect(await b.openBook(book, null)).toBe("reader_file_not_on_device");
        // Bytes that do not hash to the book's digest are refused with the same code as when there
        // is no source, and the check after this shows that they were not recorded as present.
        expect(await b.openBook(book, serving(Buffer.from("other bytes")))).toBe("reader_file_not_on_device");
        expect(b.present(book)).toEqual([0]);
        expect(await b.openBook(book, serving(bytes))).toBe(digest);
        // No source this time, so the file has to come from the device's own store, where the open
        // before it left the bytes.
        expect(await b.openBook(book, null)).toBe(digest);
        expect(b.present(book)).toEqual([1]);
      },
    ],
    [
      "books and reading places saved before they were recorded as operations travel once the library replicates, before what was made on them",
      async ({ a, b, libraryId }) => {
        a.open(null);
        const book = await a.addBook(await bookBytes("Older"), "older.epub");
        a.readTo(book, 7);
        const highlight = a.highlight(book);
        // As a version that wrote books and places past the ledger left them.
        a.workspace.db.exec("DELETE FROM prepared_captures WHERE kind IN ('book_admission', 'reading_place')");
        // With their captures deleted, the book and the place exist as records alone. Replication
        // has to make operations from those records when the library is opened again.
        await a.close();
        a.open(libraryId);
        b.open(libraryId);
        // The highlight needs the book on B, so it can arrive only if the book made from the
        // records goes ahead of it in the stream.
        await until(() => b.readables().includes(book) && b.place(book) === '{"page":7}' && b.marks(book).highlights.length === 1, "B has the older book");
        expect(b.bookRecords(book)).toEqual(a.bookRecords(book));
        expect(b.marks(book).highlights).toEqual([highlight]);
      },
    ],
    [
      "the same file added on both devices while apart is one book on both, each keeping its own copy",
      async ({ a, b, balancer, libraryId }) => {
        a.open(libraryId);
        b.open(libraryId);
        balancer.offline = true;
        balancer.cutAll();
        const bytes = await bookBytes("Twice");
        const book = await a.addBook(bytes, "twice.epub");
        // The same id on a device that knows nothing of the other's add: it comes from the file's
        // bytes and not from chance, which is what lets the two admissions meet as one book.
        expect(await b.addBook(bytes, "twice (copy).epub")).toBe(book);
        balancer.offline = false;
        // Two on each device, its own admission and the other's. Waiting for the outboxes alone
        // would not show that the arrival had been dealt with.
        await until(() => a.settled("book_admission").length === 2 && b.settled("book_admission").length === 2, "each device settled the other's admission");
        // Each device refused the admission that reached it second: the book it already had stands.
        expect([a.settled("book_admission"), b.settled("book_admission")]).toEqual([
          ["already_present", "committed"],
          ["already_present", "committed"],
        ]);
        expect([a.readables(), b.readables()]).toEqual([[book], [book]]);
        expect(b.bookRecords(book).authors).toEqual(a.bookRecords(book).authors);
        const workOf = (device: Device) => (device.bookRecords(book).readable![0] as { work_id: string }).work_id;
        expect(workOf(b)).toBe(workOf(a));
        // The refused admission takes no copy away: each device goes on reading its own file.
        expect([a.present(book), b.present(book)]).toEqual([[1], [1]]);
        b.readTo(book, 5);
        await until(() => a.place(book) === '{"page":5}', "A reads on from B's place");
      },
    ],
    [
      "a reading place moved on either device is shown on the other, the last in the stream standing on both",
      async ({ a, b, balancer, libraryId, server }) => {
        a.open(libraryId);
        b.open(libraryId);
        const book = await a.addBook(await bookBytes("Places"), "places.epub");
        await until(() => b.readables().includes(book), "B has the book");
        a.readTo(book, 3);
        await until(() => b.place(book) === '{"page":3}', "B shows A's place");
        b.readTo(book, 8);
        await until(() => a.place(book) === '{"page":8}', "A shows B's place");
        a.readTo(book, 9);
        await until(() => b.place(book) === '{"page":9}', "B shows A's last place");
        // Compares the whole reading state and not just the place, so the two also agree on the
        // parts that later changes are prepared against.
        expect(readingStateOf(b.workspace.db, book)).toEqual(readingStateOf(a.workspace.db, book));
        // Moved on both while apart: whichever place the stream holds last stands on both.
        balancer.offline = true;
        balancer.cutAll();
        // Which of the two comes last depends on which push reaches the server first. The checks
        // therefore compare the devices with each other and do not expect page 20 or page 30.
        a.readTo(book, 20);
        b.readTo(book, 30);
        balancer.offline = false;
        await caughtUp({ a, b, server, libraryId });
        expect(a.place(book)).toBe(b.place(book));
        expect(readingStateOf(b.workspace.db, book)).toEqual(readingStateOf(a.workspace.db, book));
      },
    ],
    [
      "a book's admission whose push answer was lost is sent again and recorded once on the other device",
      async ({ a, b, balancer, libraryId, server }) => {
        a.open(libraryId);
        b.open(libraryId);
        balancer.cutNextPushAnswer = () => {};
        const book = await a.addBook(await bookBytes("Resent"), "resent.epub");
        await until(() => a.outbox() === 0, "A's admission acknowledged after the resend");
        await until(() => b.readables().includes(book), "B has the book");
        const sent = pushedIds(balancer).map((op) => op.operation_id);
        expect(new Set(sent).size).toBeLessThan(sent.length);
        expect(await streamIds(server, libraryId)).toEqual([...new Set(sent)]);
        // One committed outcome, so the admission that was sent twice was applied once on B.
        expect(b.settled("book_admission")).toEqual(["committed"]);
        expect(b.readables()).toEqual([book]);
      },
    ],
    ...(
      [
        ["an author edited on one device after it added a book by them is edited on the other, which takes the author's id", false],
        ["an author edited on one device after it added a book by them is edited on the other, which held them under an id of its own", true],
      ] as const
    ).map(([name, heldOnB]): [string, (s: Setting) => Promise<void>] => [
      name,
      async ({ a, b, libraryId }) => {
        // As a version that gave authors random ids left the libraries.
        const holdAuthor = (device: Device) => {
          // A random id, so the two libraries can hold one author under two ids. The name key is
          // what the records have in common.
          const id = randomUUID();
          device.workspace.db
            .prepare("INSERT INTO authors (author_id, name, name_key, created_at) VALUES (?, 'Ada Writer', 'ada writer', ?)")
            .run(id, new Date().toISOString());
          return id;
        };
        const onA = holdAuthor(a.open(libraryId));
        // Opens B either way. Where B holds the author, the expected id is B's own; otherwise the
        // comma expression opens B and expects the id from A, which comes along with the book.
        const onB = heldOnB ? holdAuthor(b.open(libraryId)) : (b.open(libraryId), onA);
        const book = await a.addBook(await bookBytes("Named"), "named.epub");
        await until(() => b.readables().includes(book), "B has the book");
        // One author and not two: the arriving book is put under the author B knows by name, even
        // when the ids differ.
        expect(b.authors()).toEqual([{ author_id: onB, name: "Ada Writer", books: book }]);
        const update = prepareAuthorUpdate(
          a.workspace,
          { kind: "patch", author_id: onA, field_bases: { sort_name: "0" }, changes: { sort_name: "Writer, Ada" } },
          new Date().toISOString(),
        );
        commitCapture(a.workspace, CAPTURE_KINDS, update);
        await until(() => b.settled("author_update").length === 1, "B settled the edit");
        expect(b.settled("author_update")).toEqual(["committed"]);
        // The edit named A's id and is looked up under B's. When the two differ, this proves that
        // the arriving edit was matched to the author B holds.
        expect(authorState(b.workspace.db, onB)?.fields.sort_name.value).toBe("Writer, Ada");
      },
    ]),
    [
      "the same author recorded apart on both devices is one author under one id on both",
      async ({ a, b, balancer, libraryId }) => {
        a.open(libraryId);
        b.open(libraryId);
        balancer.offline = true;
        balancer.cutAll();
        const first = await a.addBook(await bookBytes("First"), "first.epub");
        const second = await b.addBook(await bookBytes("Second"), "second.epub");
        balancer.offline = false;
        await until(() => a.readables().length === 2 && b.readables().length === 2, "each device has both books");
        // The expected id is read from the answer itself, so the check is about there being a
        // single author with both books. The comparison after it shows that B holds the same id.
        expect(a.authors()).toEqual([{ author_id: a.authors()[0]!.author_id, name: "Ada Writer", books: [first, second].sort().join(",") }]);
        expect(b.authors()).toEqual(a.authors());
      },
    ],
    [
      "a book taken off Reading Now on one device is taken off on the other, though each counted its reading apart; changes made on both at once end alike",
      async ({ a, b, balancer, libraryId, server }) => {
        a.open(libraryId);
        b.open(libraryId);
        const book = await a.addBook(await bookBytes("Workflow"), "workflow.epub");
        await until(() => b.readables().includes(book), "B has the book");
        // Read on both while apart: the place last in the stream stands on both, each device having written its own.
        const apart = () => {
          // Sets the flag before cutting the links, as elsewhere, and is used twice, so that both
          // devices edit without seeing each other's change.
          balancer.offline = true;
          balancer.cutAll();
        };
        apart();
        a.readTo(book, 20);
        b.readTo(book, 30);
        balancer.offline = false;
        await caughtUp({ a, b, server, libraryId });
        expect(readingStateOf(b.workspace.db, book)).toEqual(readingStateOf(a.workspace.db, book));

        a.takeOffReadingNow([book]);
        await until(() => Object.keys(b.outcomes("reading_workflow")).length === 1, "B settled A's change");
        expect(b.outcomes("reading_workflow")).toEqual(a.outcomes("reading_workflow"));
        expect(Object.values(b.outcomes("reading_workflow"))).toEqual(["committed"]);
        expect(b.home(book)).toEqual(a.home(book));
        expect(b.home(book).onReadingNow).toBe(false);

        // Back on Reading Now by reading it, then taken off on both at once: the stream's first stands on both, the other is refused on both.
        b.readTo(book, 31);
        await caughtUp({ a, b, server, libraryId });
        apart();
        const fromA = a.takeOffReadingNow([book]);
        b.takeOffReadingNow([book]);
        balancer.offline = false;
        await caughtUp({ a, b, server, libraryId });
        expect(b.outcomes("reading_workflow")).toEqual(a.outcomes("reading_workflow"));
        // Three changes in all: the first one that both accepted, and the two made at once, of
        // which one is committed and the other found stale.
        expect(Object.values(a.outcomes("reading_workflow")).sort()).toEqual(["committed", "committed", "stale_revision"]);
        // The device whose change was refused tells its user, once.
        const [refused, other] = a.outcomes("reading_workflow")[fromA] === "stale_revision" ? [a, b] : [b, a];
        expect(collectNotices(refused.workspace.db, 16)).toEqual([{ code: "stale_revision", family: "reading", title: "Workflow", entity_id: book }]);
        // The device whose change stood has nothing to tell, although it too recorded the other's
        // change as refused.
        expect(collectNotices(other.workspace.db, 16)).toEqual([]);
        expect(b.home(book)).toEqual(a.home(book));
        expect(a.home(book).onReadingNow).toBe(false);
      },
    ],
    [
      "an author edited on both devices at once ends alike on both: the stream's first edit stands, the other is refused on both and its device tells",
      async ({ a, b, balancer, libraryId, server }) => {
        a.open(libraryId);
        b.open(libraryId);
        const book = await a.addBook(await bookBytes("Both"), "both.epub");
        await until(() => b.readables().includes(book), "B has the book");
        const author = a.authors()[0]!.author_id;
        balancer.offline = true;
        balancer.cutAll();
        // Both edits name base "0", the state before either. Whichever the stream holds second is
        // therefore made on a state that has moved on by the time it is applied.
        const rename = (device: Device, sortName: string) =>
          commitCapture(
            device.workspace,
            CAPTURE_KINDS,
            prepareAuthorUpdate(
              device.workspace,
              { kind: "patch", author_id: author, field_bases: { sort_name: "0" }, changes: { sort_name: sortName } },
              new Date().toISOString(),
            ),
          );
        rename(a, "Writer, A.");
        rename(b, "Writer, B.");
        balancer.offline = false;
        await caughtUp({ a, b, server, libraryId });
        const sortName = (device: Device) => authorState(device.workspace.db, author)?.fields.sort_name.value;
        expect(sortName(b)).toBe(sortName(a));
        expect(b.outcomes("author_update")).toEqual(a.outcomes("author_update"));
        const outcomes = Object.values(a.outcomes("author_update"));
        expect(outcomes.filter((code) => code === "committed")).toHaveLength(1);
        // The sort name that stands tells whose edit was first, and the other device is the one
        // expected to hold a notice.
        const loser = sortName(a) === "Writer, A." ? b : a;
        expect(collectNotices(loser.workspace.db, 16)).toEqual([
          { code: outcomes.find((code) => code !== "committed"), family: "catalog", title: "Both", entity_id: book },
        ]);
        // Asking again gives nothing, since collecting a notice deletes it.
        expect(collectNotices(loser.workspace.db, 16)).toEqual([]);
        expect(collectNotices((loser === a ? b : a).workspace.db, 16)).toEqual([]);
        // Nothing of A's own is left waiting: each edit kept until the stream brought it back was
        // let go when it did, whether it stood or was refused.
        expect(a.workspace.db.prepare("SELECT count(*) AS n FROM sync_own_ahead").get()).toEqual({ n: 0 });
      },
    ],
    [
      "a book put in Read Later on one device is in Read Later on the other",
      async ({ a, b, libraryId }) => {
        a.open(libraryId);
        b.open(libraryId);
        const book = await a.addBook(await bookBytes("Later"), "later.epub");
        await until(() => b.readables().includes(book), "B has the book");
        // Read Later is found through its slot on each device. The check below compares the
        // entry's container with B's slot, so it holds for B's own Read Later and not for a copy
        // of A's.
        const readLater = (device: Device) =>
          (device.workspace.db.prepare("SELECT entity_id FROM system_slots WHERE slot = 'read_later'").get() as { entity_id: string }).entity_id;
        const entry = a.file(book, readLater(a));
        await until(() => b.settled("container_action").length === 1, "B settled the change");
        expect(b.settled("container_action")).toEqual(["committed"]);
        expect(b.workspace.db.prepare("SELECT container_id, member_id FROM container_entries WHERE entry_id = ?").get(entry)).toEqual({
          container_id: readLater(b),
          member_id: book,
        });
      },
    ],
    [
      "a suggestion taken on one device changes the book's records on the other, which never saw the suggestion",
      async ({ a, b, libraryId }) => {
        a.open(libraryId);
        b.open(libraryId);
        const book = await a.addBook(await bookBytes("Suggested"), "suggested.epub");
        await until(() => b.readables().includes(book), "B has the book");
        const at = new Date().toISOString();
        const current = readEditable(a.workspace.db, book)!;
        const draft = { ...current.draft, canonical_title: "From a suggestion" };
        // Recorded in A's database alone and not committed as a capture. B can thus learn of the
        // new title only from the decision taken further down.
        const [id] = recordProposals(a.workspace.db, "assistant", "device", book, current.metadataRevision, [{ assistant: {}, draft }], at);
        const args = { observation: { kind: "assistant", id: id! }, draft: draft as never, selection: null, allow_warnings: true, reject: false, at };
        commitCapture(a.workspace, CAPTURE_KINDS, prepareCatalogProposal(a.workspace, args).capture!);
        await until(() => b.settled("catalog_proposal").length === 1, "B settled the decision");
        expect(b.settled("catalog_proposal")).toEqual(["committed"]);
        // The whole editable record is compared, its revision included, so the next edit on either
        // device starts from the same state.
        expect(readEditable(b.workspace.db, book)).toEqual(readEditable(a.workspace.db, book));
        expect(readEditable(b.workspace.db, book)!.draft.canonical_title).toBe("From a suggestion");
      },
    ],
    [
      "a book moved to the Trash on one device and restored there is moved and restored on the other, which holds its own copies of the file",
      async ({ a, b, libraryId }) => {
        a.open(libraryId);
        b.open(libraryId);
        const bytes = await bookBytes("Trashed");
        const book = await a.addBook(bytes, "trashed.epub");
        await until(() => b.readables().includes(book), "B has the book");
        // A second copy of the file, kept on A alone.
        a.workspace.db
          .prepare("INSERT INTO file_replicas (replica_id, digest, kind, original_name, recorded_at) VALUES (?, ?, 'managed', 'copy.epub', ?)")
          .run(randomUUID(), sha256(bytes), new Date().toISOString());
        const trashedAt = (device: Device) =>
          (device.workspace.db.prepare("SELECT trashed_at FROM readables WHERE readable_id = ?").get(book) as { trashed_at: string | null }).trashed_at;
        const move = (transition: "trash" | "restore") => {
          // The basis is taken from A's row at each move: null before the trashing, and the time
          // of the trashing for the restore. The request for the Trash names the book's sources as
          // well.
          const view = { canonical_id: book, lifecycle_basis: lifecycleBasis(trashedAt(a)) };
          const request = transition === "trash" ? { view, transition, expected_source_basis: sourceBasis(a.workspace.db, book) } : { view, transition };
          commitCapture(a.workspace, CAPTURE_KINDS, prepareReadableLifecycle(a.workspace, request) as unknown as JsonValue);
        };
        move("trash");
        await until(() => b.settled("readable_lifecycle").length === 1, "B settled the move");
        // B shows the same time as A, so the time travels with the change. A's extra copy gives
        // the two devices different copies of the file, and the move is accepted on B all the
        // same.
        expect([b.settled("readable_lifecycle"), trashedAt(b)]).toEqual([["committed"], trashedAt(a)]);
        move("restore");
        await until(() => b.settled("readable_lifecycle").length === 2, "B settled the restore");
        expect([b.settled("readable_lifecycle"), trashedAt(b)]).toEqual([["committed", "committed"], null]);
      },
    ],
    [
      "Collections and Lists made on one device, before it replicated or since, are on the other with what was filed in them there",
      async ({ a, b, libraryId }) => {
        const make = (kind: "collection" | "list", title: string, parentId: string | null = null) => {
          const id = randomUUID();
          const request = { operation_id: randomUUID(), id, container_kind: kind, title, parent_id: parentId, recorded_at: new Date().toISOString() };
          expect(createContainer(a.workspace, request).saved.local_receipt.outcome.status).toBe("committed");
          return id;
        };
        a.open(null);
        // The inner call runs first, so "Older" exists before "Inner" is made inside it. On B the
        // two have to arrive in that order as well, or the parent would not be there.
        make("collection", "Inner", make("collection", "Older"));
        await a.close();
        a.open(libraryId);
        b.open(libraryId);
        const list = make("list", "Newer");
        const book = await a.addBook(await bookBytes("Filed"), "filed.epub");
        const entry = a.file(book, list);
        await until(() => b.settled("container_action").length === 1, "B settled the filing");
        // The configuration is parsed so that the order of keys in its text does not matter.
        // Containers marked protected are left out, which leaves the three made here: "Inner",
        // "Newer" and "Older".
        const containers = (device: Device) =>
          (
            device.workspace.db
              .prepare("SELECT container_id, kind, parent_id, title, configuration_json FROM containers WHERE protected = 0 ORDER BY title")
              .all() as { configuration_json: string }[]
          ).map(({ configuration_json: configuration, ...row }) => ({ ...row, configuration: JSON.parse(configuration) as unknown }));
        expect(containers(b)).toEqual(containers(a));
        expect(containers(b)).toHaveLength(3);
        expect(b.settled("container_action")).toEqual(["committed"]);
        expect(b.workspace.db.prepare("SELECT container_id, member_id FROM container_entries WHERE entry_id = ?").get(entry)).toEqual({
          container_id: list,
          member_id: book,
        });
      },
    ],
    [
      "a book taken off Reading Now and a suggestion turned down by hand on one device are off Home on the other",
      async ({ a, b, libraryId }) => {
        a.open(libraryId);
        b.open(libraryId);
        // Awaited one after the other, so the books are added in a known order; the first is read
        // to page 4 and the second is left unread.
        const [read, suggested] = [await a.addBook(await bookBytes("Read"), "read.epub"), await a.addBook(await bookBytes("Offered"), "offered.epub")];
        a.readTo(read, 4);
        await until(() => b.place(read) === '{"page":4}' && b.readables().includes(suggested), "B has both books and the place");
        expect(b.home(read).onReadingNow).toBe(true);
        dismissHomeCard(a.workspace, "continue", read, new Date().toISOString());
        dismissHomeCard(a.workspace, "suggested", suggested, new Date().toISOString());
        await until(() => b.settled("reading_workflow").length === 2, "B settled both");
        // Dismissing a card of either section is recorded as a reading change, so both are counted
        // under the one kind.
        expect(b.settled("reading_workflow")).toEqual(["committed", "committed"]);
        expect([b.home(read), b.home(suggested)]).toEqual([a.home(read), a.home(suggested)]);
        expect(b.home(read).onReadingNow).toBe(false);
        expect(b.home(suggested).dismissals).toHaveLength(1);
      },
    ],
    [
      "a Memory made and then edited on one device is edited on the other",
      async ({ a, b, libraryId }) => {
        a.open(libraryId);
        b.open(libraryId);
        const memory = (device: Device, id: string) =>
          device.workspace.db.prepare("SELECT statement, updated_at FROM memories WHERE memory_id = ?").get(id) as
            { statement: string; updated_at: string } | undefined;
        const act = (action: JsonValue) => commitCapture(a.workspace, CAPTURE_KINDS, prepareMemoryAction(a.workspace, action));
        const id = randomUUID();
        // The claim is passed as the hex of its JSON text, the form the draft's field takes.
        const claim = Buffer.from(JSON.stringify({ likes: "trains" })).toString("hex");
        act({
          kind: "create",
          id,
          draft: { lane: "preference", statement: "Likes trains", structured_claim: claim, confirmed_at: new Date().toISOString() },
          slot: null,
        });
        await until(() => memory(b, id) !== undefined, "B has the Memory");
        // The edit names the time the Memory was last updated, read just before, so that an edit
        // made from an older state can be told apart.
        act({ kind: "edit", memory: { id, updated_at: memory(a, id)!.updated_at }, statement: "Likes night trains" });
        await until(() => b.settled("memory_action").length === 2, "B settled both changes");
        expect(b.settled("memory_action")).toEqual(["committed", "committed"]);
        expect(memory(b, id)).toEqual(memory(a, id));
      },
    ],
    [
      "a cover chosen on one device shows on the other: its cover requests bring the file from the server once and answer its bytes",
      async ({ a, b, balancer, libraryId, server }) => {
        await roomFor(server);
        a.open(libraryId);
        b.open(libraryId);
        const book = await a.addBook(await bookBytes("Covered"), "covered.epub");
        const digest = await a.chooseCover(book);
        await until(() => b.settled("cover_change").length === 1 && a.sent(digest), "B has the cover's record and the server its file");
        expect(b.settled("cover_change")).toEqual(["committed"]);
        expect(b.bookRecords(book).covers).toEqual(a.bookRecords(book).covers);
        // B has the record and not the file: the file is fetched when someone asks to see the
        // cover, not when the record arrives.
        expect(await b.content().readCover(digest)).toBeNull();

        const cache = temporaryDirectory("lumbrel-sync-covers");
        // Asked twice at the same moment, which is how a page with the same cover in two places
        // would ask. Both have to get the right bytes from a single download, as the count below
        // shows.
        const shown = await Promise.all([b.coverBytes(book, cache), b.coverBytes(book, cache)]);
        expect(shown.map((bytes) => Buffer.isBuffer(bytes) && sha256(bytes))).toEqual([digest, digest]);
        expect(balancer.requests.filter((request) => request.endsWith(`/blobs/${digest}`))).toHaveLength(1);
        // The file stays in B's store once it has come, so showing the cover again needs no
        // server.
        expect(await b.content().readCover(digest)).not.toBeNull();
      },
    ],
    [
      "an image pasted into a note on one device is listed and served on the other; bytes that are not the image are refused and not kept",
      async ({ a, b, libraryId, server }) => {
        await roomFor(server);
        a.open(libraryId);
        b.open(libraryId);
        const note = a.createNote("Figures");
        const png = await solidPng(8, 6, [30, 120, 60]);
        const digest = await a.pasteImage(note, png);
        await until(() => b.images(note).includes(digest) && a.sent(digest), "B lists the image and the server holds it");
        const kept = b.files().pathOf(bodyImageStorePath(digest, `${digest}.png`));

        // The bytes begin like a PNG, so a look at the first bytes would accept them. It is the
        // digest that does not fit, and the check of the path shows they were not written down.
        const otherBytes = new AssetFetches(serving(Buffer.from("\x89PNG\r\n\x1a\n but another image")), new AbortController().signal);
        expect(await b.noteImage(note, digest, otherBytes)).toBe("This image has not reached this device yet.");
        expect(existsSync(kept)).toBe(false);
        const served = await b.noteImage(note, digest);
        expect(Buffer.isBuffer(served) && sha256(served)).toBe(digest);
        expect(existsSync(kept)).toBe(true);
        // 32 hex digits taken twice make 64, the length of a SHA-256 digest, so the name is well
        // formed and the refusal is about the note not having such an image.
        expect(await b.noteImage(note, randomUUID().replaceAll("-", "").repeat(2))).toBe("This note or canvas board is not in the open library.");
      },
    ],
    [
      "an image one device lets go of while the other pastes it anew is sent again once the paste reaches the server",
      async ({ a, b, balancer, libraryId, server }) => {
        await roomFor(server);
        a.open(libraryId);
        b.open(libraryId);
        const first = a.createNote("First");
        const png = await solidPng(6, 6, [200, 40, 60]);
        const digest = await a.pasteImage(first, png);
        await until(() => b.images(first).includes(digest) && a.sent(digest), "B lists the image and the server holds it");
        // B pastes the same image into a note of its own: the server holds it, so B sends only the paste, which is held up.
        balancer.cutPushes = true;
        const second = b.createNote("Second");
        await b.pasteImage(second, png);
        // B has sent no bytes: it marks the digest as sent because the server already has the file
        // from A. That mark is about to become untrue.
        await until(() => b.sent(digest), "B knows the server holds the image");
        // Meanwhile A deletes the only note it knows of that names the image, lets the server drop it, and is closed.
        a.purgeDocument(first);
        await until(() => !a.sent(digest), "A let the server drop the image");
        await a.close();
        expect(await storedDigests(server, libraryId)).not.toContain(digest);
        balancer.cutPushes = false;
        // The session may be waiting out a pause after its failed pushes; this makes it try now
        // that they can pass.
        b.session!.retryNow();
        // Polls at each turn of the event loop with no pause between, until the server holds the
        // image again. It has no message or limit of its own and ends with the case's time limit.
        while (!(await storedDigests(server, libraryId)).includes(digest)) await new Promise((resolve) => setImmediate(resolve));
        await until(() => b.outbox() === 0 && b.sent(digest), "B's paste acknowledged and its image sent again");
        // A opens after everything is stored. It gave the image up itself, and now has to take it
        // back from the server for B's note.
        a.open(libraryId);
        await until(() => a.images(second).includes(digest), "A has B's paste");
        const served = await a.noteImage(second, digest);
        expect(Buffer.isBuffer(served) && sha256(served)).toBe(digest);
      },
    ],
    [
      "an image a device deletes before its own paste came back to it is let go once its pulls pass the paste",
      async ({ a, balancer, libraryId, server }) => {
        await roomFor(server);
        a.open(libraryId);
        // Pushes pass and pulls do not, so the server acknowledges A's operations while A never
        // sees them come back in the stream.
        balancer.cutRequest = (_method, url) => url.includes("/sync/pull");
        const note = a.createNote("Brief");
        const png = await solidPng(5, 7, [90, 40, 160]);
        const digest = await a.pasteImage(note, png);
        await until(() => a.sent(digest) && a.outbox() === 0, "the server holds the image and the paste");
        a.purgeDocument(note);
        await until(() => a.outbox() === 0, "the purge acknowledged");
        // The image stays marked although no note names it any more: with its pulls behind its own
        // paste, A does not let go of the file yet.
        expect(a.sent(digest)).toBe(true);
        balancer.cutRequest = null;
        // Once the pulls reach past the paste, nothing is left that could still name the image,
        // and the file can go from the server too.
        a.session!.retryNow();
        await until(() => !a.sent(digest), "A let the server drop the image");
        expect(await storedDigests(server, libraryId)).not.toContain(digest);
      },
    ],
    [
      "a note's cover chosen on one device shows on the other, its file brought from the server once",
      async ({ a, b, balancer, libraryId, server }) => {
        await roomFor(server);
        a.open(libraryId);
        b.open(libraryId);
        const note = a.createNote("Covered note");
        const cover = await a.chooseNoteCover(note);
        await until(() => b.settled("note_gallery_change").length === 1 && a.sent(cover.digest), "B has the cover's record and the server its file");
        expect(b.settled("note_gallery_change")).toEqual(["committed"]);
        expect(noteGallery(b.workspace, note)).toEqual(noteGallery(a.workspace, note));
        expect(await b.content().readCover(cover.digest)).toBeNull();

        const cache = temporaryDirectory("lumbrel-sync-note-covers");
        // The generation is B's own, as the name A answered belongs to A's workspace. Both
        // requests run at once, and again one download has to serve the two.
        const shown = await Promise.all([
          b.shownCover({ ...cover, generation: b.workspace.generation }, cache),
          b.shownCover({ ...cover, generation: b.workspace.generation }, cache),
        ]);
        expect(shown.map((bytes) => Buffer.isBuffer(bytes) && sha256(bytes))).toEqual([cover.digest, cover.digest]);
        expect(balancer.requests.filter((request) => request.endsWith(`/blobs/${cover.digest}`))).toHaveLength(1);
      },
    ],
    [
      "an author's portrait set on one device is the author's on the other, which shows it from the server's copy",
      async ({ a, b, libraryId, server }) => {
        await roomFor(server);
        a.open(libraryId);
        b.open(libraryId);
        const book = await a.addBook(await bookBytes("Portrayed"), "portrayed.epub");
        await until(() => b.readables().includes(book), "B has the book");
        // The author's id is looked up on each device for itself, so the case does not depend on
        // the two using one id.
        const author = b.authors()[0]!.author_id;
        const portrait = await a.choosePortrait(a.authors()[0]!.author_id);
        await until(() => b.settled("author_portrait").length === 1 && a.sent(portrait.digest), "B has the portrait's record and the server its file");
        expect(authorPortrait(b.workspace.db, author)).toEqual({ revision: "1", portrait, source: "wikidata" });
        const name = { kind: "portrait", generation: b.workspace.generation, entityKey: author, assetId: portrait.asset_id, digest: portrait.digest } as const;
        const shown = await b.shownCover(name, temporaryDirectory("lumbrel-sync-portraits"));
        expect(Buffer.isBuffer(shown) && sha256(shown)).toBe(portrait.digest);
      },
    ],
    [
      "a book deleted for good frees its file's bytes on the server; a device that still names the file sends it again at its next session",
      async ({ a, b, balancer, libraryId, server }) => {
        await roomFor(server);
        a.open(libraryId);
        b.open(libraryId);
        const bytes = await bookBytes("Purged");
        const digest = sha256(bytes);
        const book = await a.addBook(bytes, "purged.epub");
        await until(() => a.sent(digest) && b.readables().includes(book), "the server holds the file and B the book");
        expect(await b.openBook(book, b.remoteFiles())).toBe(digest);
        await until(() => b.sent(digest), "B knows the server holds its file");
        // B closes before the purge, so it keeps naming a file that the other device is about to
        // have dropped.
        await b.close();
        // The book's cover is sent after its file, and goes with the book.
        const { digest: cover, byte_length: coverBytes } = a.workspace.db
          .prepare("SELECT c.digest, c.byte_length FROM readables r JOIN cover_images c ON c.digest = r.cover_digest WHERE r.readable_id = ?")
          .get(book) as { digest: string; byte_length: number };
        // Waited for before the storage is measured; with the cover still on its way the total
        // would change between the two readings.
        await until(() => a.sent(cover), "the server holds the book's cover");
        const stored = await a.storedBytes();

        a.purge(book);
        await until(() => !a.sent(digest) && !a.sent(cover), "A let the server drop the file and its cover");
        expect(await storedDigests(server, libraryId)).not.toContain(digest);
        expect(await storedDigests(server, libraryId)).not.toContain(cover);
        // The exact difference shows that the file and the cover were each freed once, and nothing
        // else with them.
        expect(await a.storedBytes()).toBe(stored - bytes.length - coverBytes);

        // B has not had the purge yet, and still names the file: its next session finds the server lacks it.
        const begun = () => balancer.uploadsBegun.filter((body) => body.includes(digest)).length;
        const before = begun();
        // With its pulls cut, B cannot learn of the purge and has to act on what it knows: it
        // names a file the server says it lacks.
        balancer.cutRequest = (_method, url) => url.includes("/sync/pull");
        b.open(libraryId);
        await until(() => begun() > before, "B sends the file again");
        while (!(await storedDigests(server, libraryId)).includes(digest)) await new Promise((resolve) => setImmediate(resolve));

        // Once B has the purge, no record names the file anywhere, and it goes again.
        balancer.cutRequest = null;
        // The book's removal and the dropped mark are waited for together, as B can release the
        // file only after the purge took away its last record of it.
        await until(() => b.readables().length === 0 && !b.sent(digest), "B let the server drop the file");
        expect(await storedDigests(server, libraryId)).not.toContain(digest);
      },
    ],
    [
      "a board copied on one device opens on the other with its images",
      async ({ a, b, libraryId, server }) => {
        await roomFor(server);
        a.open(libraryId);
        b.open(libraryId);
        const { source, copy, digest } = await a.copyBoard("Copied board");
        await until(() => b.cards(copy)?.length === 1 && b.images(copy).includes(digest) && a.sent(digest), "B has the copy and the server its image");
        expect(b.titles()).toEqual(a.titles());
        expect(b.cards(copy)).toEqual(["img"]);
        expect(b.settled("document_image")).toEqual(a.settled("document_image"));
        const served = await b.noteImage(copy, digest);
        expect(Buffer.isBuffer(served) && sha256(served)).toBe(digest);

        // The board it was copied from goes for good; the copy still names its image, which stays on the server.
        a.purgeDocument(source);
        // A note made after the purge serves as a marker. The stream is applied in order, so once
        // B has this note it has dealt with the purge as well.
        a.createNote("After");
        await until(() => b.titles().includes("After") && b.cards(source) === null, "B has the purge and the later note");
        // The purged board was one of two that named the image. As the copy is left, neither A's
        // mark nor the server's file may go.
        expect(a.sent(digest)).toBe(true);
        expect(await storedDigests(server, libraryId)).toContain(digest);
      },
    ],
    [
      "a board copied before its library replicated reaches the other device with its images once it does",
      async ({ a, b, libraryId, server }) => {
        await roomFor(server);
        a.open(null);
        const { copy, digest } = await a.copyBoard("Early copy");
        await a.close();
        a.open(libraryId);
        b.open(libraryId);
        await until(() => b.cards(copy)?.length === 1 && b.images(copy).includes(digest), "B has the copy and its image");
        // Two image records, from a time when the library was Local, reach B, each applied without
        // a refusal.
        expect(b.settled("document_image")).toEqual(["committed", "committed"]);
      },
    ],
    [
      "a book in a linked folder on one device opens on the other",
      async ({ a, b, libraryId, server }) => {
        await roomFor(server);
        a.open(libraryId);
        b.open(libraryId);
        const bytes = await bookBytes("Linked");
        const { book } = await a.linkBook(bytes, "linked.epub");
        const digest = sha256(bytes);
        await until(() => b.readables().includes(book) && a.sent(digest), "B has the book and the server its file");
        // The record arrives without the file. For B it makes no difference that A's copy lies in
        // a linked folder, as the bytes come from the server.
        expect(b.present(book)).toEqual([0]);
        expect(await b.openBook(book, b.remoteFiles())).toBe(digest);
        expect(b.present(book)).toEqual([1]);
      },
    ],
    [
      "a linked file changed after it was linked is not sent under its old digest, and is sent once it holds those bytes again",
      async ({ a, balancer, libraryId, server }) => {
        await roomFor(server);
        a.open(null);
        const bytes = await bookBytes("Changed");
        const { path } = await a.linkBook(bytes, "changed.epub");
        const digest = sha256(bytes);
        const changed = Buffer.from(bytes);
        // One byte differs and the size does not, so only hashing the file can show that it no
        // longer matches its record.
        changed[changed.length - 1]! ^= 0xff;
        writeFileSync(path, changed);
        await a.close();
        a.open(libraryId);
        // Once the first round has asked about its files, a book added now is sent in the round after it.
        await until(() => balancer.requests.some((request) => request.endsWith("/blobs/missing")), "A asked which files the server lacks");
        const later = await bookBytes("Later");
        await a.addBook(later, "later.epub");
        // The later book is used as a signal: once it is sent, a round of uploads has been
        // completed past the changed file, so its absence on the server is no matter of timing.
        await until(() => a.sent(sha256(later)), "the later book sent");
        expect(await storedDigests(server, libraryId)).not.toContain(digest);
        // Not even the start of an upload named the old digest, so the change was noticed before
        // the server was asked to take the file.
        expect(balancer.uploadsBegun.filter((body) => body.includes(digest))).toEqual([]);

        // The old bytes are back before the device is opened again, and the new session looks at
        // the file afresh.
        writeFileSync(path, bytes);
        await a.close();
        a.open(libraryId);
        await until(() => a.sent(digest), "the linked file sent once it is whole again");
        expect(await storedDigests(server, libraryId)).toContain(digest);
      },
    ],
  ])(
    "%s",
    async (_name, run) => {
      // The setting is made inside the case, so the time it takes to start the server and sign in
      // counts toward the limit of 60 seconds.
      await run(await setting());
    },
    60_000,
  );
});

/**
 * For calls that throw at once, where `failureCodeOf` serves those that answer a promise. Null
 * means nothing was thrown, so a call that unexpectedly goes through shows as null against the
 * expected code.
 */
const codeOf = (run: () => unknown) => {
  try {
    run();
  } catch (error) {
    return error instanceof HostCommandError ? error.failureCode : String(error);
  }
  return null;
};

describe("turning Device Sync on", () => {
  it("refuses to start while books are being added, so that the page waits for them and asks again", async () => {
    const { setupDevice } = await setting();
    const a = await setupDevice("a");
    const workspace = a.open();
    const review = await a.service.review(workspace);
    // Either condition is enough to refuse: two adds waiting with none under way, or none waiting
    // and one under way.
    for (const adds of [
      { pending: 2, adding: false, signed_in: false },
      { pending: 0, adding: true, signed_in: false },
    ]) {
      a.adds = adds;
      await expect(a.service.start(workspace, review.reviewId!)).rejects.toMatchObject({ workspaceErrorCode: "adds_pending" });
      // A refused start leaves the setup at its review, so the same review id is still good once
      // the adds are done, and the start below uses it.
      expect(a.phase()).toBe("review");
    }
    a.adds = { pending: 0, adding: false, signed_in: false };
    await a.service.start(workspace, review.reviewId!);
    await until(() => a.phase() === "complete", "A's setup completes once its adds finished");
  });

  it("reviews the library, uploads it, verifies and completes; a second device turning it on gets the library", async () => {
    const { setupDevice } = await setting();
    const a = await setupDevice("a");
    const workspace = a.open();
    const capture = prepareDocumentAction(
      workspace,
      { kind: "create", id: randomUUID(), document_kind: "note", title: "Kept notes" },
      new Date().toISOString(),
    );
    commitCapture(workspace, CAPTURE_KINDS, capture);
    const review = await a.service.review(workspace);
    expect(review).toMatchObject({ phase: "review", inventory: { notes: 1, books: 0 } });
    expect(await failureCodeOf(() => a.service.cancel(workspace))).toBeNull();
    expect(a.phase()).toBe("cancelled");
    // Cancelling makes the review it belonged to void. Starting needs a new review, even though
    // the library has not changed.
    await expect(a.service.start(workspace, review.reviewId!)).rejects.toMatchObject({ failureCode: "sync_review_changed" });

    await a.turnOn();
    await until(() => a.phase() === "complete", "A's setup completes");
    // Asked with `a.workspace` and not the variable from before, because the library is opened
    // anew when it becomes synced.
    expect(await failureCodeOf(() => a.service.cancel(a.workspace!))).toBe("sync_setup_not_cancellable");

    const b = await setupDevice("b");
    b.open();
    await b.turnOn();
    const titles = () => (b.workspace!.db.prepare("SELECT title FROM documents").all() as { title: string }[]).map((row) => row.title);
    await until(() => titles().includes("Kept notes") && b.phase() === "complete", "B has A's note");
  });

  it("cancelled once part of the library is on the server, a setup leaves the account no Cloud library, which an empty library turned on then is", async () => {
    const { server, setupDevice, libraryId } = await setting();
    // With an allowance of 0 any file is refused, so a setup with a book in it cannot complete,
    // and there is time to cancel it part-way.
    await server.database.query("UPDATE accounts SET storage_allowance_bytes = 0");
    const a = await setupDevice("a");
    const workspace = a.open();
    const note = prepareDocumentAction(workspace, { kind: "create", id: randomUUID(), document_kind: "note", title: "Half sent" }, new Date().toISOString());
    commitCapture(workspace, CAPTURE_KINDS, note);
    // No room for the book: the setup sends the notes and waits for it.
    addBook(a, "A book with no room");
    await a.turnOn();
    const stored = () => server.database.query("SELECT operation_id FROM sync_operations WHERE library_id = $1", [libraryId]);
    await until(async () => (await stored()).length > 0, "A's note reaches the server");
    const generation = async (device: SetupDevice) =>
      ((await device.account.request(SERVER_PATHS.personalCapabilities)) as { personal_generation: string | null }).personal_generation;
    // The server already holds A's note, yet the account has no Cloud library to show for it until
    // a setup completes.
    expect(await generation(a)).toBeNull();

    expect(await failureCodeOf(() => a.service.cancel(workspace))).toBeNull();
    expect(a.phase()).toBe("cancelled");
    // Cancelling also empties the stream on the server, so what was sent half-way does not turn up
    // on the next device.
    expect(await stored()).toEqual([]);
    expect(await generation(a)).toBeNull();

    // The next device finds no Cloud library; its own empty library, turned on, becomes it.
    const b = await setupDevice("b");
    b.open();
    await b.turnOn();
    await until(() => b.phase() === "complete", "B's setup completes");
    // The same server library is used again for B, this time completed, so its id is what the
    // account now names.
    expect(await generation(b)).toBe(libraryId);
    expect(await failureCodeOf(() => b.service.cancel(b.workspace!))).toBe("sync_setup_not_cancellable");
  });

  it("names the Cloud library in a synced library's scopes, and says Device Sync is paused while the plan leaves it out, until a pull is answered", async () => {
    const { server, setupDevice, libraryId } = await setting();
    const a = await setupDevice("a");
    a.open();
    await a.turnOn();
    await until(() => a.phase() === "complete" && a.workspace?.access.mode === "cloud", "A opens synced");
    const described = () => a.workspace!.describe();
    const scope = { server_id: expect.any(String), user_id: a.account.identity.user_id, library_id: libraryId };
    expect(described()).toMatchObject({ sync_paused: false, profile: { scope }, admission: { scope } });

    // Changed in the database while the device is running, so the device has to learn of it from
    // the server's answers.
    await server.database.query("UPDATE accounts SET sync_entitled = false");
    const note = () =>
      prepareDocumentAction(a.workspace!, { kind: "create", id: randomUUID(), document_kind: "note", title: "Later" }, new Date().toISOString());
    // A new edit gives the session something to send, and with it an occasion to be refused.
    commitCapture(a.workspace!, CAPTURE_KINDS, note());
    await until(() => described().sync_paused === true, "A says Device Sync is paused");
    await server.database.query("UPDATE accounts SET sync_entitled = true");
    // Nothing is called on the device to resume: it goes on asking by itself and clears the pause
    // when it is answered again.
    await until(() => described().sync_paused === false, "A says it is on again");
  });

  it("repairs a damaged note before the upload, which then reaches the server and the next device with what still read", async () => {
    const { setupDevice, server, libraryId } = await setting();
    const a = await setupDevice("a");
    const workspace = a.open();
    const id = randomUUID();
    // A title read from a damaged file, and a last save torn on the disk.
    const created = prepareDocumentAction(workspace, { kind: "create", id, document_kind: "note", title: "Field\u0000 notes" }, new Date().toISOString());
    commitCapture(workspace, CAPTURE_KINDS, created);
    const doc = new Y.Doc({ gc: false });
    doc.getText("markdown").insert(0, "Saved before the tear.");
    a.bodies!.append(requireDocument(workspace.db, id), Y.encodeStateAsUpdate(doc), randomUUID(), new Date().toISOString());
    // Read after the good save, so the torn one can be written as the version directly after it.
    const row = requireDocument(workspace.db, id);
    workspace.db
      .prepare("INSERT INTO document_updates (document_id, epoch, version, body) VALUES (?, ?, ?, ?)")
      .run(id, row.history_epoch, row.version + 1, Uint8Array.from([0xff, 0x03]));
    // The document's version is raised to the torn update's, so the damage counts as its latest
    // save and not as a stray row beyond the end.
    workspace.db.prepare("UPDATE documents SET version = version + 1 WHERE id = ?").run(id);
    // Drops what the bodies hold of the note from the append above, so that the next read meets
    // the damaged row in the database.
    a.bodies!.forget(id);

    // Two repairs for one note: the edit that created it, found by its operation id, whose title
    // holds a null character, and the body, found by the note's id. The label shows the title
    // without that character.
    const listed = [
      { family: "edit", key: created.operation_id, label: "A change to a note or canvas", action: "clean_text" },
      { family: "document", key: id, label: "Field notes", action: "restore_saved_copy" },
    ];
    const stale = await a.service.review(workspace);
    expect(stale.repairs).toEqual(listed);
    // Damage found after the review was not confirmed: nothing is mended, and the library is checked again.
    const other = randomUUID();
    commitCapture(
      workspace,
      CAPTURE_KINDS,
      prepareDocumentAction(workspace, { kind: "create", id: other, document_kind: "canvas", title: "Board" }, new Date().toISOString()),
    );
    // The board's one saved body is unreadable, so there is no earlier save to go back to. Its
    // repair is therefore to clear it, where the note's is to restore a saved copy.
    workspace.db.prepare("INSERT INTO document_snapshots (document_id, epoch, version, body) VALUES (?, 1, 1, ?)").run(other, Uint8Array.from([0xff, 0x03]));
    // The user agreed to two repairs and there are now three, so the start is refused and the
    // phase stays at the review.
    await expect(a.service.start(workspace, stale.reviewId!)).rejects.toMatchObject({ failureCode: "sync_review_changed" });
    expect(a.phase()).toBe("review");
    const review = await a.service.review(workspace);
    expect(review.repairs).toHaveLength(3);
    expect(review.repairs).toEqual(expect.arrayContaining([...listed, { family: "document", key: other, label: "Board", action: "clear_field" }]));
    await a.service.start(workspace, review.reviewId!);
    await until(() => a.phase() === "complete", "A's setup completes");
    const sent = await server.database.query<{ operation: { kind: string; document_id?: string; payload?: { title?: string } } }>(
      "SELECT operation FROM sync_operations WHERE library_id = $1 ORDER BY sequence",
      [libraryId],
    );
    // Looks for the cleaned title in the stored operation itself, which shows that the edit was
    // mended before it was sent and not just the note's record.
    expect(sent.map((stored) => stored.operation)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ kind: "capture", payload: expect.objectContaining({ id, title: "Field notes" }) }),
        expect.objectContaining({ kind: "document_update", document_id: id }),
      ]),
    );

    const b = await setupDevice("b");
    b.open();
    await b.turnOn();
    const text = () => {
      const note = findDocument(b.workspace!.db, id);
      // While the version is 0 the note has no saved writing yet, so the body is read only once an
      // update has arrived.
      return note && note.version > 0 ? b.bodies!.text(note) : null;
    };
    await until(() => text() === "Saved before the tear." && b.phase() === "complete", "B has the note as it still read");
  });

  it("turns sync off on this device once prepared: the session ends, nothing more is sent, and the library stays as it is", async () => {
    const { setupDevice, server, libraryId } = await setting();
    const a = await setupDevice("a");
    a.open();
    // The library opens again synced, and again Local: each time anew.
    const open = () => a.workspace!;
    const note = (title: string) =>
      commitCapture(
        open(),
        CAPTURE_KINDS,
        prepareDocumentAction(open(), { kind: "create", id: randomUUID(), document_kind: "note", title }, new Date().toISOString()),
      );
    note("Before");
    // There is no sync to turn off yet, and the refusal says so with the same code as at the end
    // of the case, when it has been turned off.
    expect(codeOf(() => a.service.startOffline(open()))).toBe("sync_setup_not_found");
    const local = open();
    await a.turnOn();
    await until(() => a.phase() === "complete", "A's setup completes");
    expect(open() === local).toBe(false);
    expect(open().describe()).toMatchObject({ mode: "cloud", workspace_kind: { kind: "personal" }, admission: { state: "approved", library_owner: true } });
    const synced = open();
    // The stream as it stands before sync is turned off, to be compared after another note has
    // been made.
    const sent = await streamIds(server, libraryId);
    // A reading change of this device that the stream has not brought back yet.
    synced.db.prepare("INSERT INTO reading_workflow_ahead (operation_id) VALUES (?)").run(randomUUID());

    a.service.startOffline(synced);
    // Turning off goes in two steps: a preparation that runs by itself until it is ready, and the
    // finish, which is called once it is.
    await until(() => synced.describe().personal_offline?.phase === "ready", "the Local preparation is ready");
    expect((await a.service.finishOffline(synced, false)).phase).toBe("complete");
    await a.service.settled();
    expect(open() === synced).toBe(false);
    expect(open().describe().mode).toBe("local");
    expect(a.phase()).toBeUndefined();
    note("After");
    const rows = (sql: string) => Number((open().db.prepare(sql).get() as { n: number }).n);
    // No trace of the replication is left in the tables, the row put in by hand above included, so
    // a later setup starts from nothing.
    expect(["sync_outbox", "sync_state", "reading_workflow_ahead"].map((table) => rows(`SELECT count(*) AS n FROM ${table}`))).toEqual([0, 0, 0]);
    // The note "After" was made on the Local library, and the stream is the same as before it.
    expect(await streamIds(server, libraryId)).toEqual(sent);
    const titles = (open().db.prepare("SELECT title FROM documents ORDER BY title").all() as { title: string }[]).map((row) => row.title);
    expect(titles).toEqual(["After", "Before"]);
    expect(codeOf(() => a.service.startOffline(open()))).toBe("sync_setup_not_found");

    // Turned on again, the library replicates as before.
    await a.turnOn();
    await until(() => a.phase() === "complete", "A's setup completes again");
  });

  it("carries on after a host stopped mid-setup, from the phase it was in", async () => {
    const { setupDevice, balancer } = await setting();
    const a = await setupDevice("a");
    const workspace = a.open();
    commitCapture(
      workspace,
      CAPTURE_KINDS,
      prepareDocumentAction(workspace, { kind: "create", id: randomUUID(), document_kind: "note", title: "Mid" }, new Date().toISOString()),
    );
    // Holds the setup in its transfer, where it cannot finish, so that the stop falls in the
    // middle of it.
    balancer.cutPushes = true;
    await a.turnOn();
    expect(a.phase()).toBe("transferring");
    await a.end();

    // A new device object over the same root and account has nothing from the first but what is on
    // disk.
    const again = new SetupDevice(a.root, a.account);
    closers.push(() => again.end());
    again.open();
    // Read right after opening, before any push could pass, so the phase was stored and not worked
    // out anew.
    expect(again.phase()).toBe("transferring");
    balancer.cutPushes = false;
    await until(() => again.phase() === "complete", "the setup completes after the restart");
  });

  it("resumes a file's upload after a host stopped part-way, sending no part twice", async () => {
    const { setupDevice, balancer, server, libraryId } = await setting();
    await server.database.query("UPDATE accounts SET storage_allowance_bytes = 100000000");
    const a = await setupDevice("a");
    a.open();
    // The text is 20 bytes long. Rounding up gives at least two full parts and 10 bytes, and less
    // than 20 more, so the file takes three parts and the last is tiny.
    const book = addBook(a, "Twenty bytes a line.", Math.ceil((2 * BLOB_PART_BYTES + 10) / 20));
    // Only the first part gets through before the host stops.
    let cut = 0;
    // The part at offset 0 passes and each later one is cut, for as long as this is set. The count
    // shows that the device did try to go on before it was stopped.
    balancer.cutRequest = (method, url) => {
      if (method !== "PUT" || url.endsWith("offset=0")) return false;
      cut += 1;
      return true;
    };
    await a.turnOn();
    await until(() => cut > 0, "a later part cut off");
    await a.end();
    balancer.cutRequest = null;

    const again = new SetupDevice(a.root, a.account);
    closers.push(() => again.end());
    again.open();
    await until(() => again.phase() === "complete", "the setup completes after the restart");
    // Lists the parts that reached a node, since cut requests are not recorded. The base address
    // is there to let a path be parsed; the offset is all that is read.
    const parts = balancer.requests
      .filter((request) => request.startsWith("PUT "))
      .map((request) => new URL(request.slice(4), "http://x").searchParams.get("offset"));
    // Offset 0 appears once: after the restart the upload went on at the second part instead of
    // beginning again.
    expect(parts).toEqual(["0", String(BLOB_PART_BYTES), String(2 * BLOB_PART_BYTES)]);
    expect(await storedDigests(server, libraryId)).toEqual([book.digest]);
  });

  /** A device with its library open, on an account with room for its files. */
  async function roomyDevice() {
    const setup = await setting();
    await setup.server.database.query("UPDATE accounts SET storage_allowance_bytes = 1000000");
    const a = await setup.setupDevice("a");
    a.open();
    return { ...setup, a };
  }

  it("uploads the library's book files and note images, counting them, and then each file added later; another device downloads one", async () => {
    const { a, server, libraryId } = await roomyDevice();
    const book = addBook(a, "Chapter one. ");
    const image = addNoteImage(a);
    const review = await a.service.review(a.workspace!);
    // The space to be billed is the sum of the book's bytes and the image's, and the review also
    // tells the allowance and what is already in use.
    expect(review).toMatchObject({
      inventory: { books: 1, billable_bytes: book.bytes.length + image.bytes.length },
      allowanceBytes: 1000000,
      storedBytes: 0,
      reservedBytes: 0,
    });
    await a.service.start(a.workspace!, review.reviewId!);
    await until(() => a.phase() === "complete", "A's setup completes");
    expect(a.workspace!.describe().personal_sync).toMatchObject({ uploadedAssets: 2, totalAssets: 2 });
    expect(await storedDigests(server, libraryId)).toEqual([book.digest, image.digest].sort());

    const sent = (digest: string) => a.workspace!.db.prepare("SELECT 1 FROM sync_sent_blobs WHERE digest = ?").get(digest) !== undefined;
    const later = addBook(a, "Chapter two. ");
    await until(() => sent(later.digest), "the later book sent");
    expect(await storedDigests(server, libraryId)).toEqual([book.digest, image.digest, later.digest].sort());
    // Each add's uploads are counted on their own.
    const counted = () => a.service.uploads(a.workspace!)?.counts;
    expect(counted()).toMatchObject({ accepted: 1, rejected: 0 });
    const third = addBook(a, "Chapter three. ");
    await until(() => sent(third.digest), "the third book sent");
    // Still 1 and not 2: the count began again with the third book, as the second one's upload had
    // finished.
    expect(counted()).toMatchObject({ accepted: 1, rejected: 0 });

    const fetched: Buffer[] = [];
    for await (const chunk of serverBookFiles(a.account, libraryId).fetch(later.digest, later.bytes.length, new AbortController().signal)) {
      fetched.push(Buffer.from(chunk));
    }
    expect(Buffer.concat(fetched).equals(later.bytes)).toBe(true);
  });

  it("completes the setup past a linked file that changed under its record, which has nothing to send", async () => {
    const { a, server, libraryId } = await roomyDevice();
    // A sound book next to the changed one, so the case can tell a setup that passes over one file
    // from one that sends nothing.
    const book = addBook(a, "Kept. ");
    linkChangedBook(a, "Changed. ");
    const review = await a.service.review(a.workspace!);
    await a.service.start(a.workspace!, review.reviewId!);
    await until(() => a.phase() === "complete", "A's setup completes");
    // The changed file is not sent under its old digest.
    expect(await storedDigests(server, libraryId)).toEqual([book.digest]);
  });

  it("pauses the setup when the files would pass the allowance, storing none, and completes once there is room", async () => {
    const { setupDevice, server, libraryId } = await setting();
    await server.database.query("UPDATE accounts SET storage_allowance_bytes = 100");
    const a = await setupDevice("a");
    a.open();
    // 500 times 13 bytes are 6,500, well past the 100 the account may store.
    addBook(a, "A long book. ");
    await a.turnOn();
    await until(() => a.phase() === "paused", "A's setup pauses");
    expect(a.workspace!.describe().personal_sync).toMatchObject({
      error: "This file would take your Cloud storage past its allowance.",
      errorCode: "over_allowance",
    });
    expect(await storedDigests(server, libraryId)).toEqual([]);
    await server.database.query("UPDATE accounts SET storage_allowance_bytes = 1000000");
    // The room is made in the database, and the paused setup is then told to go on; it takes up
    // the same file again.
    a.service.resume(a.workspace!);
    await until(() => a.phase() === "complete", "A's setup completes");
    expect(await storedDigests(server, libraryId)).toHaveLength(1);
  });

  it("sends the smaller files after one that would pass the allowance, and pauses on that one", async () => {
    const { setupDevice, server, libraryId } = await setting();
    await server.database.query("UPDATE accounts SET storage_allowance_bytes = 2000");
    const a = await setupDevice("a");
    a.open();
    const large = addBook(a, "A long book. ");
    // Files are sent in the order of their digests: the small one comes after the large one.
    let repeat = 1;
    // Lengthens the short text until its digest sorts after the large book's; hex digests of one
    // length compare as text just as they do as numbers. The texts are fixed, so the same length
    // comes out at each run.
    while (sha256(Buffer.from("Short. ".repeat(repeat))) < large.digest) repeat += 1;
    const small = addBook(a, "Short. ", repeat);
    await a.turnOn();
    await until(() => a.phase() === "paused", "A's setup pauses");
    // The large file of 6,500 bytes does not fit in 2,000 and is met first. That the small one is
    // stored shows the refusal did not end the round.
    expect(await storedDigests(server, libraryId)).toEqual([small.digest]);
  });

  it("ends the session of every workspace it closes: 20 open and close cycles leave nothing running", async () => {
    const { setupDevice } = await setting();
    const a = await setupDevice("a");
    a.open();
    await a.turnOn();
    await until(() => a.phase() === "complete", "A's setup completes");
    a.close();
    await a.service.settled();
    const timers = () => process.getActiveResourcesInfo().filter((kind) => kind === "Timeout").length;
    // Measured with the library closed and the service settled, so the timers of the setup itself
    // do not count toward the baseline.
    const before = timers();
    // Each workspace is closed right after it is opened, with its session barely started, which is
    // when a timer set late would be left behind.
    for (let cycle = 0; cycle < 20; cycle++) {
      a.open();
      a.close();
    }
    await a.service.settled();
    // At most as many as before, not exactly as many, since timers counted in the baseline may
    // have run out in the meantime.
    expect(timers()).toBeLessThanOrEqual(before);
  });
});
