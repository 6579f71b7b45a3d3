/*
 * Drives managed adds through a stop, a halt, a recovery and a resume, and checks the pending
 * counts, the recorded queue and the files left behind. A test writes small PDFs, starts an intake
 * without awaiting it, and waits until the gated store has counted its blocked copies. It then
 * acts on the intake and opens the gate, which makes each blocked copy fail; whether the intake
 * was halted by then decides if the book is reported as failed or goes back to the queue. Each
 * test has its own folder, database and worker pool.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HostEvents } from "../events.ts";
import { InspectionPool } from "../../books/formats/inspectionPool.ts";
import { HostStore } from "../storage/hostStore.ts";
import { StoreRoot } from "../storage/storeFiles.ts";
import { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { ContentStore, type FileDigest } from "./contentStore.ts";
import { managedAddQueue } from "./managedAddQueue.ts";
import { ManagedIntake, type IntakeContext } from "./managedIntake.ts";
import { pdfBook } from "../../tests/fixtures/bookFiles.ts";

// Pending adds and "Stop adding" on the real queue and library database, with
// a store whose copies wait at a gate: every copy lane is busy while the test
// looks, so the count and the stop are exact.

class GatedStore extends ContentStore {
  /**
   * Raised before the wait, so it tells how many copies have begun, not how many have ended.
   */
  started = 0;
  release!: () => void;
  /**
   * Stays below `release`: the executor sets that field while this one is initialised, and where
   * class fields are defined in order, a bare declaration further down would set it back to
   * undefined.
   */
  readonly #gate = new Promise<void>((resolve) => (this.release = resolve));

  /**
   * Takes no abort signal, so a halt cannot end the wait; a test has to call `release` before it
   * awaits the run.
   */
  override async copyIn(): Promise<FileDigest> {
    this.started += 1;
    await this.#gate;
    throw new Error("The source went away.");
  }
}

let root: string;
let hostStore: HostStore;
let workspace: WorkspaceSession;
let pool: InspectionPool;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "lumbrel-adds-"));
  hostStore = new HostStore(join(root, "host"));
  const library = hostStore.personalLibrary();
  workspace = new WorkspaceSession(library, hostStore.openLibraryDatabase(library), new HostEvents(() => undefined));
  pool = new InspectionPool();
});

afterEach(async () => {
  workspace.close();
  hostStore.close();
  await pool.close();
  rmSync(root, { recursive: true, force: true });
});

function books(count: number): string[] {
  const folder = join(root, "books");
  mkdirSync(folder, { recursive: true });
  return Array.from({ length: count }, (_, index) => {
    const path = join(folder, `Book ${String(index).padStart(2, "0")}.pdf`);
    // Each title differs, so the files count as separate books and not as copies of one.
    writeFileSync(path, pdfBook({ title: `Book ${index}`, author: "A. Writer", pages: 1 }));
    return path;
  });
}

describe("pending adds and their stop", () => {
  it("counts the books not yet settled, drops those not yet taken on a stop, and reports them as cancelled", async () => {
    const intake = new ManagedIntake();
    const store = new GatedStore(new StoreRoot(join(root, "files")));
    const context: IntakeContext = { workspace, store, pool };
    const running = intake.prepareUploads(context, books(10), new AbortController().signal);
    await vi.waitFor(() => expect(store.started).toBe(4));

    expect(intake.pending(null)).toEqual({ pending: 10, adding: true, signed_in: false });
    expect(intake.pending(workspace.generation)).toEqual({ pending: 10, adding: true, signed_in: false });
    expect(intake.pending("another generation")).toEqual({ pending: 0, adding: false, signed_in: false });
    expect(intake.stop("another generation")).toEqual({ not_added: 0 });

    // Ten chosen, four taken by the copy lanes: six are left to drop.
    expect(intake.stop(workspace.generation)).toEqual({ not_added: 6 });
    // The books dropped leave the recorded queue too, so no later start resumes them.
    expect(managedAddQueue.queued(workspace.db)).toEqual([]);
    // 10 chosen, 0 settled, 6 stopped leaves the four blocked copies; a second stop then finds
    // nothing untaken.
    expect(intake.pending(null)).toMatchObject({ pending: 4, adding: true });
    expect(intake.stop(null)).toEqual({ not_added: 0 });

    store.release();
    // The sources still exist and no signal was aborted, so the four errors count as failures; the
    // six come from the stop.
    expect(await running).toMatchObject({ count: 0, cancelled: 6, error_count: 4 });
    expect(store.started).toBe(4);
    expect(intake.pending(null)).toEqual({ pending: 0, adding: false, signed_in: false });
  });

  it("settles what a halt cut off when the library opens again in the same run, as a start does", async () => {
    const intake = new ManagedIntake();
    const files = new StoreRoot(join(root, "files"));
    const plain = new ContentStore(files);
    // Marks the library as recovered, so the later call would return at once if the queue were
    // empty.
    await intake.recover({ workspace, store: plain, pool });
    const gated = new GatedStore(files);
    const running = intake.prepareUploads({ workspace, store: gated, pool }, books(2), new AbortController().signal);
    await vi.waitFor(() => expect(gated.started).toBe(2));
    // A copy no add names any more, as one whose add was dropped leaves it.
    const stray = plain.incomingPath("00000000-0000-4000-8000-0000000000aa");
    mkdirSync(dirname(stray), { recursive: true });
    writeFileSync(stray, "part");
    // The aborted signal sends both failed copies back to the queue, and those two rows are what
    // makes the second recovery sweep the store.
    intake.halt();
    gated.release();
    await running;
    await intake.recover({ workspace, store: plain, pool });
    expect(existsSync(stray)).toBe(false);
  });

  it("leaves every book queued when the host stops, the copies it cut off too, and the next start adds them all", async () => {
    const before = new ManagedIntake();
    const gated = new GatedStore(new StoreRoot(join(root, "files")));
    const running = before.prepareUploads({ workspace, store: gated, pool }, books(10), new AbortController().signal);
    await vi.waitFor(() => expect(gated.started).toBe(4));
    before.halt();
    gated.release();
    // A book left for the next start is tallied nowhere, hence three zeros for ten chosen books.
    expect(await running).toMatchObject({ count: 0, cancelled: 0, error_count: 0 });
    expect(managedAddQueue.all(workspace.db).map((row) => row.state)).toEqual(Array(10).fill("queued"));

    const after = new ManagedIntake();
    mkdirSync(join(root, "files"), { recursive: true });
    after.resume({ workspace, store: new ContentStore(new StoreRoot(join(root, "files"))), pool });
    // Resuming runs up to its first await before it returns, so the batch is already registered
    // and none of its books has settled.
    expect(after.pending(workspace.generation)).toEqual({ pending: 10, adding: true, signed_in: false });
    await vi.waitFor(() => expect(after.pending(null)).toEqual({ pending: 0, adding: false, signed_in: false }), { timeout: 20_000 });
    expect(managedAddQueue.all(workspace.db)).toEqual([]);
    expect(workspace.db.prepare("SELECT count(*) AS n FROM readables").get()).toEqual({ n: 10 });
  });
});
