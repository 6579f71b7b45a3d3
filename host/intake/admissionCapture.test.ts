/*
 * Runs book admissions against a real store in a temporary directory and reads the outcome back
 * from its tables. Most cases hand a payload to the capture ledger as replication would, then
 * check the settled receipt and the rows written or left alone. Others go through admitBook, to
 * see how a local add meets an admission that came first, and whether the admission recorded for
 * an oversized book can be applied in a second library. The tests share the store and workspace
 * that are rebuilt before each one.
 */
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { SYNC_OPERATION_MAX_BYTES } from "../../contracts/syncApi.ts";
import { applyReplicatedCapture, editStatus } from "../captures/captureLedger.ts";
import { CAPTURE_KINDS } from "../captures/captureKinds.ts";
import { HostEvents } from "../events.ts";
import { InspectionPool } from "../../books/formats/inspectionPool.ts";
import { HostStore } from "../storage/hostStore.ts";
import { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { epubBook } from "../../tests/fixtures/bookFiles.ts";
import { BOOK_ADMISSION_KIND, readableIdOfFile, type BookAdmission } from "./admissionCapture.ts";
import { admitBook } from "./bookAdmission.ts";
import { ContentStore, hashFile } from "./contentStore.ts";

// Another device's admission applied to this library: the records it writes,
// and the admissions it refuses, alike on every device.

let root: string;
let store: HostStore;
let workspace: WorkspaceSession;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "lumbrel-admissions-"));
  store = new HostStore(join(root, "host"));
  const library = store.personalLibrary();
  workspace = new WorkspaceSession(library, store.openLibraryDatabase(library), new HostEvents(() => undefined));
});
afterEach(() => {
  // The session and the store close their databases before the directory beneath them is removed.
  workspace.close();
  store.close();
  rmSync(root, { recursive: true, force: true });
});

/**
 * No file stands behind this digest: the admission names bytes that this library has yet to fetch.
 */
const DIGEST = "b".repeat(64);

/**
 * Builds a valid edition, which the cases then spoil one field at a time. The readable's id is
 * derived from the digest, so two calls with one digest name the same readable, while the work id
 * is new on each call. Without named_ids, the check that they match the metadata is skipped.
 */
function admission(digest = DIGEST): BookAdmission {
  return {
    readable_id: readableIdOfFile(digest),
    metadata: {
      readableType: "edition",
      title: "The Dispossessed",
      subtitle: null,
      category: null,
      publishedDate: "1974",
      language: "en",
      description: null,
      venue: null,
      documentSubtype: null,
      publisher: "Harper",
      contributors: [{ name: "Ursula K. Le Guin", role: "author" }],
      series: null,
      terms: [{ scheme: "subject", name: "Anarchism" }],
      identifiers: [{ type: "isbn", value: "9780060125639" }],
    },
    work_id: randomUUID(),
    file: { digest, byte_size: 1200, format: "epub", page_count: null, file_name: "dispossessed.epub" },
    cover: null,
    admitted_at: "2026-01-02T03:04:05.678Z",
  };
}

/** Applies an admission as the stream brings it; answers where the ledger settled it. */
function apply(payload: unknown): string | undefined {
  const operationId = randomUUID();
  // The cast lets malformed payloads through to the kind's own check, which is what has to refuse
  // them.
  applyReplicatedCapture(workspace, CAPTURE_KINDS, { operation_id: operationId, kind: BOOK_ADMISSION_KIND, payload: payload as JsonValue }, () => {});
  // A refusal does not throw to the caller here; it is settled in the ledger, so the outcome has
  // to be read from the stored receipt.
  const receipt = workspace.db.prepare("SELECT receipt FROM prepared_captures WHERE operation_id = ?").get(operationId) as { receipt: string };
  expect(editStatus(workspace, operationId)?.state).toMatch(/committed|rejected/);
  // Only a refusal carries a code, so undefined means that the admission was committed.
  return (JSON.parse(receipt.receipt) as { local_receipt: { outcome: { code?: string } } }).local_receipt.outcome.code;
}

const count = (sql: string) => Number((workspace.db.prepare(sql).get() as { n: number }).n);

describe("another device's book admission", () => {
  it("records the readable with its work, names and file, the managed copy still to fetch", () => {
    const payload = admission();
    expect(apply(payload)).toBeUndefined();
    const readable = workspace.db.prepare("SELECT title, format, publication_year, added_at FROM readables WHERE readable_id = ?").get(payload.readable_id);
    // The year 1974 comes from the published date, and added_at is the sender's admitted_at, not
    // the moment of applying, so devices agree on when the book was added.
    expect(readable).toEqual({ title: "The Dispossessed", format: "epub", publication_year: 1974, added_at: payload.admitted_at });
    // The library has no such work yet, so it is created under the id the admission carries; that
    // lets later editions of the work find it.
    expect(workspace.db.prepare("SELECT work_id FROM editions WHERE readable_id = ?").get(payload.readable_id)).toEqual({ work_id: payload.work_id });
    // An admission applied from elsewhere brings no bytes, hence a managed replica with present 0
    // that keeps the original file name.
    expect(workspace.db.prepare("SELECT kind, present, original_name FROM file_replicas WHERE digest = ?").all(DIGEST)).toEqual([
      { kind: "managed", present: 0, original_name: "dispossessed.epub" },
    ]);
  });

  // The first three cases differ in what matches: both readable id and digest, the digest alone,
  // then the id alone; either match is enough to refuse. The last two use fresh digests, so they
  // can fail only on the payload's shape. For the edition without a work, the null work id gives
  // true and "is not an edition" gives false, and the mismatch is refused.
  it.each<[string, (payload: BookAdmission) => unknown, string]>([
    ["the same admission again", (payload) => payload, "already_present"],
    ["another readable of the same bytes", (payload) => ({ ...payload, readable_id: randomUUID() }), "already_present"],
    ["the same readable with other bytes", (payload) => ({ ...admission("c".repeat(64)), readable_id: payload.readable_id }), "already_present"],
    ["an edition without a work", (payload) => ({ ...admission("d".repeat(64)), work_id: null }), "invalid_admission"],
    ["a key the admission does not hold", () => ({ ...admission("e".repeat(64)), place: "linked" }), "invalid_admission"],
  ])("refuses %s and changes nothing", (_name, alter, code) => {
    const first = admission();
    apply(first);
    expect(apply(alter(first))).toBe(code);
    // The one readable is from the first admission; a refused one must not leave a row behind.
    expect(count("SELECT count(*) AS n FROM readables")).toBe(1);
  });

  it("refuses bytes this library already holds as another readable", () => {
    const at = new Date().toISOString();
    // The id r1 is not derived from the digest, so the check by readable id finds nothing and the
    // refusal must come from the digest recorded next.
    workspace.db.exec(
      `INSERT INTO readables (readable_id, readable_type, title, format, added_at, updated_at) VALUES ('r1', 'edition', 'Held', 'epub', '${at}', '${at}')`,
    );
    workspace.db.exec(`INSERT INTO original_files (digest, readable_id, format, byte_size, recorded_at) VALUES ('${DIGEST}', 'r1', 'epub', 1200, '${at}')`);
    expect(apply(admission())).toBe("already_present");
    expect(count("SELECT count(*) AS n FROM readables")).toBe(1);
  });

  // A managed add fills in the replica that the admission left as still to fetch, while a linked
  // one adds a row of its own and leaves the managed copy absent.
  it.each<[string, "managed" | "linked", { kind: string; present: number }[]]>([
    ["adds", "managed", [{ kind: "managed", present: 1 }]],
    [
      "links a folder holding",
      "linked",
      [
        { kind: "linked", present: 1 },
        { kind: "managed", present: 0 },
      ],
    ],
  ])("takes the file of a book another device added when this device %s the same bytes", async (_name, kind, replicas) => {
    const folder = join(root, "folder");
    mkdirSync(folder);
    const source = join(folder, "shared.epub");
    writeFileSync(source, epubBook({ title: "Shared", authors: ["A. Writer"] }));
    const file = await hashFile(source);
    // The admission arrives before the local add and carries the real file's digest and size, so
    // the add below meets a readable that is already recorded.
    apply({ ...admission(file.digest), file: { digest: file.digest, byte_size: file.byteSize, format: "epub", page_count: null, file_name: "shared.epub" } });
    const content = new ContentStore(store.libraryFiles(workspace.library.id));
    const operationId = randomUUID();
    await content.copyIn(source, operationId, () => {}, new AbortController().signal);
    // The linked place names folder f1, so that folder is recorded first, with the path that holds
    // shared.epub.
    workspace.db
      .prepare("INSERT INTO source_folders (folder_id, name, path, status, policy_json, linked_at) VALUES ('f1', 'Folder', ?, 'ready', '{}', ?)")
      .run(folder, new Date().toISOString());
    const place = kind === "managed" ? ({ kind } as const) : ({ kind, folderId: "f1", relativePath: "shared.epub" } as const);
    const pool = new InspectionPool();
    try {
      // The second round repeats the add once the replica is recorded; it must give the same
      // answer and, as the rows below show, add no further replica.
      for (let add = 0; add < 2; add++) {
        const again = await admitBook(workspace, pool, content, {
          path: kind === "managed" ? content.incomingPath(operationId) : source,
          fileName: "shared.epub",
          format: "epub",
          file,
          place,
          beforeSave: () => content.commitOriginal(operationId, file.digest, "epub"),
        });
        expect(again).toEqual({ kind: "already_present", readableId: readableIdOfFile(file.digest) });
      }
    } finally {
      await pool.close();
    }
    // Ordering by kind puts linked before managed, as the expected rows are listed.
    expect(workspace.db.prepare("SELECT kind, present FROM file_replicas WHERE digest = ? ORDER BY kind").all(file.digest)).toEqual(replicas);
    // The rows alone do not prove where the bytes are, so storage is asked too: the original is
    // kept under the first two characters of its digest, and only the managed add may put it
    // there.
    const managedHeld = await store.libraryFiles(workspace.library.id).holds(`originals/${file.digest.slice(0, 2)}/${file.digest}.epub`);
    expect(managedHeld).toBe(kind === "managed");
  });
});

describe("a book whose file says more than an admission carries", () => {
  it("is recorded within it, so that its admission travels and applies alike on another device", async () => {
    const source = join(root, "wordy.epub");
    writeFileSync(
      source,
      epubBook({
        title: "Wordy",
        authors: Array.from({ length: 1500 }, (_, index) => `Author ${index} ${"é".repeat(80)}`),
        subjects: Array.from({ length: 5000 }, (_, index) => `Subject ${index} ${"s".repeat(200)}`),
        description: "😀".repeat(100_000),
      }),
    );
    const file = await hashFile(source);
    const content = new ContentStore(store.libraryFiles(workspace.library.id));
    const operationId = randomUUID();
    await content.copyIn(source, operationId, () => {}, new AbortController().signal);
    const pool = new InspectionPool();
    try {
      await admitBook(workspace, pool, content, {
        path: content.incomingPath(operationId),
        fileName: "wordy.epub",
        format: "epub",
        file,
        place: { kind: "managed" },
        beforeSave: () => content.commitOriginal(operationId, file.digest, "epub"),
      });
    } finally {
      await pool.close();
    }
    // This workspace has admitted one book, so the row found is its admission, in the form that
    // would be sent to other devices.
    const { capture } = workspace.db.prepare("SELECT capture FROM prepared_captures WHERE kind = ?").get(BOOK_ADMISSION_KIND) as { capture: string };
    const { payload } = JSON.parse(capture) as { payload: BookAdmission };
    expect(Buffer.byteLength(JSON.stringify(payload))).toBeLessThanOrEqual(SYNC_OPERATION_MAX_BYTES);
    expect(Buffer.byteLength(payload.metadata.description!)).toBeLessThanOrEqual(256 * 1024);
    // A cut in the middle of a character would leave half of a surrogate pair or a replacement
    // character, and the pattern would not match.
    expect(payload.metadata.description).toMatch(/^(😀)+$/);
    // Fitting the metadata may shorten the list of authors but must not empty it.
    expect(payload.metadata.contributors.length).toBeGreaterThan(0);

    // A second store under its own root acts as the other device and shares no rows with the
    // first.
    const elsewhere = new HostStore(join(root, "elsewhere"));
    const library = elsewhere.personalLibrary();
    const other = new WorkspaceSession(library, elsewhere.openLibraryDatabase(library), new HostEvents(() => undefined));
    try {
      const id = randomUUID();
      applyReplicatedCapture(other, CAPTURE_KINDS, { operation_id: id, kind: BOOK_ADMISSION_KIND, payload: payload as unknown as JsonValue }, () => {});
      expect(editStatus(other, id)?.state).toBe("committed");
      const description = (db: WorkspaceSession["db"]) => db.prepare("SELECT description FROM readables WHERE readable_id = ?").get(payload.readable_id);
      // Equal descriptions show that the adding device stored the shortened text as well, not the
      // full one with only the sent copy cut.
      expect(description(other.db)).toEqual(description(workspace.db));
    } finally {
      other.close();
      elsewhere.close();
    }
  });
});
