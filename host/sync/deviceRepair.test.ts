/*
 * Drives a device through turning sync on, losing or outrunning its server copy, and being
 * repaired, then checks the repair's state transitions on plain records without a server. The
 * device tests share one database cluster and one inspection pool, but each takes its own server
 * and device from `syncedDevice`. Syncing and repairing go on after the call that starts them
 * returns, so the tests wait with `until` before they look at the result. What needs closing is
 * pushed to `closers` as it is made and closed after the last test.
 */
import { existsSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { postgresClusterForFile } from "../../server/testing/clusterForFile.ts";
import { signIn } from "../../server/testing/serverClients.ts";
import { startTestServer, type TestServer } from "../../server/testing/testServer.ts";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";
import { until } from "../../tests/testing/until.ts";
import { AccountSession } from "../account/accountSession.ts";
import { InspectionPool } from "../../books/formats/inspectionPool.ts";
import { advanceRepair, isCancellable, NO_REPAIR, type RepairEvent, type RepairRecord } from "./deviceRepair.ts";
import { outboxBytes, syncStateOf } from "./syncOutbox.ts";
import { ContentDevice } from "./testing/contentDevice.ts";
import { failureCodeOf } from "./testing/setupDevice.ts";

// Replacing a device's copy of a synced library with a fresh one from Cloud,
// on a real server of the file's cluster: the copy's synced books and notes
// come back, what it had not synced is gone, and its book files are taken
// over rather than downloaded again.

const cluster = postgresClusterForFile();
const closers: (() => Promise<void> | void)[] = [];
// Closes the latest first and one at a time, so the devices end before the pool they were given,
// which is registered ahead of them. `splice(0)` empties the list as it is taken.
afterAll(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});
const pool = new InspectionPool();
closers.push(() => pool.close());

/**
 * Gives a device that is signed in and open but not syncing yet; each test calls `turnOn` itself.
 * The refusal test relies on this, as its first repair is asked for before sync is on.
 */
async function syncedDevice(): Promise<{ server: TestServer; device: ContentDevice; libraryId: string }> {
  const server = await startTestServer(cluster(), { dataDirectory: temporaryDirectory("lumbrel-repair-server") });
  const account = await server.addAccount("reader@example.org");
  await server.database.query("UPDATE accounts SET storage_allowance_bytes = 100000000");
  const { session, identity } = await signIn(server.url, "reader@example.org", undefined, "device");
  const device = new ContentDevice(temporaryDirectory("lumbrel-repair-device"), new AccountSession(server.url, identity, session, () => {}), pool);
  closers.push(() => device.end());
  device.open();
  return { server, device, libraryId: account.personal_library_id };
}

const repairPhase = (device: ContentDevice) => device.workspace?.describe().personal_repair?.phase;

describe("a device's copy replaced with a fresh one from Cloud", () => {
  it("keeps what reached the server, discards what had not, takes the book files over and syncs on from the fresh copy", async () => {
    const { device } = await syncedDevice();
    const book = await device.addBook("Kept Book");
    device.createNote("Synced note");
    await device.turnOn();
    await until(() => device.phase() === "complete", "sync is on");
    // Held because `device.workspace` points to another workspace after the repair. The checks
    // below compare against this object and look up its library id.
    const old = device.workspace!;
    // An edit the server never hears of: the session stops before it is sent.
    device.service.halt(old);
    device.createNote("Unsynced note");
    // Shows that the edit is still waiting to be sent; without this, its absence from the fresh
    // copy would prove nothing.
    expect(outboxBytes(old.db)).toBeGreaterThan(0);

    const answer = device.repairs.start(old, true);
    // The answer already describes the repair at its first phase, before any of the waiting below.
    // The `true` passed to `start` is needed: the refusal test shows that `false` is turned down.
    expect(answer.workspace?.personal_repair).toMatchObject({ phase: "preparing", readOnly: true, busy: true, automatic: false });
    // The null check keeps the wait from ending while no workspace is open, since null also
    // differs from `old`.
    await until(() => device.workspace !== old && device.workspace !== null, "the fresh copy opens");
    const fresh = device.workspace!;
    expect(fresh.library.id).not.toBe(old.library.id);
    expect(fresh.describe()).not.toHaveProperty("personal_repair");
    // Nobody calls `turnOn` on the fresh copy, yet its sync must already stand at complete.
    expect(fresh.describe().personal_sync?.phase).toBe("complete");
    const titles = (fresh.db.prepare("SELECT title FROM documents ORDER BY title").all() as { title: string }[]).map((row) => row.title);
    // Comparing the whole list proves two things at once: the synced note came back and the
    // unsynced one did not. The book has no row among these titles, so it is checked by its digest
    // below.
    expect(titles).toEqual(["Synced note"]);
    // The book's file was here already: it is read without a download.
    expect(await device.readable(book.readableId)).toBe(book.digest);
    // The old copy is gone from this device.
    expect(device.store.library(old.library.id)).toBeNull();
    // The library's record and its database file are checked apart, as either could be left behind
    // without the other.
    expect(existsSync(device.store.libraryDatabasePath(old.library.id))).toBe(false);

    // The fresh copy syncs as a device of its own.
    device.createNote("After the repair");
    await until(() => outboxBytes(fresh.db) === 0, "the fresh copy sends its edits");
  });

  it("stops a copy whose server library was replaced, says repair is required, and a repair brings the library as the server now holds it", async () => {
    const { server, device, libraryId } = await syncedDevice();
    device.createNote("Before the restore");
    await device.turnOn();
    await until(() => device.phase() === "complete", "sync is on");
    // The device has pulled its own edits back, so its cursor is past the stream's start.
    await until(() => outboxBytes(device.workspace!.db) === 0 && (syncStateOf(device.workspace!.db)?.cursor ?? 0) > 0, "the note came back from the server");
    // While the device is off, the server's stream goes back to an older copy: here, to an empty one.
    device.close();
    // The device is closed before these two statements, so it cannot sync against a stream that is
    // emptied but still has its old head.
    await server.database.query("DELETE FROM sync_operations WHERE library_id = $1", [libraryId]);
    // The head is now 0 while the copy's cursor is above 0, so the copy has applied more than the
    // server's stream holds. Had the cursor still been 0, the two would agree and there would be
    // no mismatch to notice.
    await server.database.query("UPDATE sync_streams SET head = 0 WHERE library_id = $1", [libraryId]);
    device.open();
    await until(() => device.workspace!.describe().personal_repair_required === true, "repair is required");
    // The copy no longer sends anything.
    device.createNote("Made after the restore");
    // Waiting for the service first gives the check below its meaning: bytes left in the outbox
    // right after an edit could just mean that sending had not started.
    await device.service.settled();
    expect(outboxBytes(device.workspace!.db)).toBeGreaterThan(0);

    const old = device.workspace!;
    device.repairs.start(old, true);
    await until(() => device.workspace !== old && device.workspace !== null, "the fresh copy opens");
    expect(device.workspace!.describe()).not.toHaveProperty("personal_repair_required");
    // Zero covers both notes: the first went with the server's emptied stream, and the second
    // existed only in the outbox of the copy that was replaced.
    expect(device.count("SELECT count(*) AS n FROM documents")).toBe(0);
  });

  it("refuses a repair of a library that does not sync, one that keeps the copy, and one while the Local preparation runs", async () => {
    const { device } = await syncedDevice();
    expect(await failureCodeOf(() => device.repairs.start(device.workspace!, true))).toBe("sync_setup_not_found");
    await device.turnOn();
    await until(() => device.phase() === "complete", "sync is on");
    expect(await failureCodeOf(() => device.repairs.start(device.workspace!, false))).toBe("sync_setup_not_found");
    // Not awaited, so the next repair is asked for straight after the preparation has been
    // started.
    device.service.startOffline(device.workspace!);
    expect(await failureCodeOf(() => device.repairs.start(device.workspace!, true))).toBe("sync_setup_not_found");
    // The three refusals share one error code, so this also checks that none of them left a repair
    // behind on the workspace.
    expect(device.workspace!.describe()).not.toHaveProperty("personal_repair");
  });
});

describe("the device repair's transitions", () => {
  // Builds a record for a phase, with both ids set unless it is idle. `more` is spread last and
  // wins: `at("paused", { pausedFrom: "selecting", error: "x" })` keeps the ids "op" and "fresh"
  // and adds those two fields.
  const at = (phase: RepairRecord["phase"], more: Partial<RepairRecord> = {}): RepairRecord => ({
    ...NO_REPAIR,
    phase,
    operationId: phase === "idle" ? null : "op",
    freshLibraryId: phase === "idle" ? null : "fresh",
    ...more,
  });
  const started: RepairEvent = { type: "started", operationId: "op", freshLibraryId: "fresh" };
  // Each row holds a name, the record before, the event and the fields expected after. In the
  // second row the event carries the id "other", so a start that wrongly replaced the running
  // repair would show up in `freshLibraryId`. The failure and retry rows belong together: a
  // failure stores the phase in `pausedFrom`, and a retry returns to that phase and clears the
  // error.
  it.each<[string, RepairRecord, RepairEvent, Partial<RepairRecord>]>([
    ["a start prepares the fresh copy", at("idle"), started, { phase: "preparing", freshLibraryId: "fresh" }],
    ["a start while one runs changes nothing", at("downloading"), { ...started, freshLibraryId: "other" }, { phase: "downloading", freshLibraryId: "fresh" }],
    ["a failure pauses where it was", at("downloading"), { type: "failed", error: "gone" }, { phase: "paused", pausedFrom: "downloading", error: "gone" }],
    ["a failure once selected pauses too", at("selected"), { type: "failed", error: "gone" }, { phase: "paused", pausedFrom: "selected" }],
    ["a retry goes back to where it paused", at("paused", { pausedFrom: "selecting", error: "x" }), { type: "resumed" }, { phase: "selecting", error: null }],
    ["a cancel keeps whether repair is required", at("downloading", { required: true }), { type: "cancelled" }, { phase: "idle", required: true }],
    ["no cancel once the fresh copy is being selected", at("selecting"), { type: "cancelled" }, { phase: "selecting" }],
    ["no cancel of a switch that paused", at("paused", { pausedFrom: "selected" }), { type: "cancelled" }, { phase: "paused" }],
    ["a replaced server copy marks the record", at("idle"), { type: "replaced" }, { phase: "idle", required: true }],
    ["the steps go in order only", at("preparing"), { type: "downloaded" }, { phase: "preparing" }],
  ])("%s", (_name, record, event, expected) => {
    // Only the fields a row lists are compared, so a row that expects just a phase says nothing
    // about the rest of the record.
    expect(advanceRepair(record, event)).toMatchObject(expected);
  });

  // The boundary lies between downloading and selecting. The cancel rows above hold
  // `advanceRepair` to the same line, including for a repair that paused after it.
  it("is cancellable only before the switch", () => {
    expect(["preparing", "downloading", "selecting", "selected"].map((phase) => isCancellable(at(phase as RepairRecord["phase"])))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});
