/*
 * Runs the move to Local end to end, then checks its state machine as a pure function. Each
 * end-to-end test builds a fresh server, a device that fills a library and a second device that
 * reaches the server through a proxy the test can cut. It works through the second device's
 * service and waits for the phase under test. Trouble is made by deleting a blob's row on the
 * server, cutting the proxy or ending the device midway. The table at the end feeds single events
 * to advanceOffline and needs no server.
 */
import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterAll, describe, expect, it } from "vitest";
import { postgresClusterForFile } from "../../server/testing/clusterForFile.ts";
import { signIn } from "../../server/testing/serverClients.ts";
import { startTestServer, type TestServer } from "../../server/testing/testServer.ts";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";
import { until } from "../../tests/testing/until.ts";
import { AccountSession } from "../account/accountSession.ts";
import { InspectionPool } from "../../books/formats/inspectionPool.ts";
import { advanceOffline, NO_PREPARATION, personalOfflineState, type OfflineEvent, type OfflineRecord } from "./offlinePreparation.ts";
import { ContentDevice } from "./testing/contentDevice.ts";
import { failureCodeOf } from "./testing/setupDevice.ts";

// Turning Device Sync off on a device that replicates a library another
// device filled: each device has its own data root and host pieces, on a
// real server of the file's cluster.

const cluster = postgresClusterForFile();
/**
 * Whatever is opened adds its closer here, in order of opening; that order is what makes the
 * reversed run below correct.
 */
const closers: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  // Last opened is closed first: devices end before the link they talk through, and the pool they
  // share, pushed first of all, closes last.
  for (const close of closers.splice(0).reverse()) await close();
});
const pool = new InspectionPool();
closers.push(() => pool.close());

/** A loopback link to the server that the test can cut, as a network that went away does. */
class Link {
  /**
   * Read at every request. The proxy keeps listening while this is true, so setting it back to
   * false restores the link at the same address.
   */
  down = false;
  readonly #server: Server;
  /**
   * The connections open now. Closing an HTTP server does not end requests under way, so cut()
   * needs these to break them.
   */
  readonly #sockets = new Set<Socket>();

  constructor(target: string) {
    this.#server = createServer((incoming, outgoing) => {
      // The socket is dropped without an HTTP answer, so the device sees no status. A status would
      // mean something else: isConnectionLost takes a 404, for example, for a refusal and not for
      // a lost link.
      if (this.down) return incoming.socket.destroy();
      // The incoming url is only a path and query, resolved here against the real server. With
      // agent false each request opens its own upstream connection, so none is reused from before
      // a cut.
      const upstream = httpRequest(new URL(incoming.url!, target), { method: incoming.method, headers: incoming.headers, agent: false }, (answer) => {
        // The server's own status passes through unchanged, so a refused download still reaches
        // the device as a refusal.
        outgoing.writeHead(answer.statusCode!, answer.headers);
        answer.pipe(outgoing);
      });
      // An unreachable server looks to the device just like a cut link. The listener is also
      // needed because destroying an unanswered request emits an error, which would be thrown if
      // nobody listened.
      upstream.on("error", () => incoming.socket.destroy());
      // A long poll the device gave up on ends at the server too.
      outgoing.on("close", () => upstream.destroy());
      // Piping also ends the upstream request when the incoming one ends, which is what completes
      // a request that has no body.
      incoming.pipe(upstream);
    });
    this.#server.on("connection", (socket) => {
      this.#sockets.add(socket);
      socket.on("close", () => this.#sockets.delete(socket));
    });
  }

  async listen(): Promise<string> {
    // Port 0 lets the system pick a free port, which address() can tell only once the server
    // listens, hence the wait.
    await new Promise<void>((resolve) => this.#server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  cut(): void {
    this.down = true;
    // The flag stops only new requests. One already waiting for its answer, such as a long poll,
    // would stay open without this.
    for (const socket of this.#sockets) socket.destroy();
  }

  async close(): Promise<void> {
    // The callback of close waits for open connections to end, so a pending request would hold it
    // up if the sockets were not destroyed first.
    this.cut();
    await new Promise((resolve) => this.#server.close(resolve));
  }
}

/** Device A adds books and a note with an image, and turns sync on; device B, turned on too, holds their records but none of their files. */
async function replicatedLibrary(titles: readonly string[]): Promise<{
  server: TestServer;
  libraryId: string;
  a: ContentDevice;
  b: ContentDevice;
  books: { readableId: string; digest: string }[];
  /**
   * The image's digest, the key under which the server's blobs table holds its bytes.
   */
  image: string;
  link: Link;
}> {
  const server = await startTestServer(cluster(), { dataDirectory: temporaryDirectory("lumbrel-offline-server") });
  // B reaches the server through a link the test can cut.
  const link = new Link(server.url);
  const linkUrl = await link.listen();
  closers.push(() => link.close());
  const account = await server.addAccount("reader@example.org");
  await server.database.query("UPDATE accounts SET storage_allowance_bytes = 100000000");
  const device = async (name: string) => {
    const { session, identity } = await signIn(server.url, "reader@example.org", undefined, name);
    // Only B goes through the link, and only after signing in, which goes straight to the server.
    // Cutting the link leaves A connected.
    const url = name === "b" ? linkUrl : server.url;
    const device = new ContentDevice(temporaryDirectory(`lumbrel-offline-${name}`), new AccountSession(url, identity, session, () => {}), pool);
    // Registered before open(), so a device whose opening throws is still ended.
    closers.push(() => device.end());
    device.open();
    return device;
  };
  const a = await device("a");
  const books = [];
  // Added one after another, so books[i] belongs to titles[i]; the tests pick books by position.
  for (const title of titles) books.push(await a.addBook(title));
  const image = await a.pasteImage(a.createNote("Written on A"));
  // The books and the note exist before A turns sync on, and B is made only after that has
  // finished, so B joins a library already filled.
  await a.turnOnFully();
  const b = await device("b");
  await b.turnOnFully();
  await until(
    () => b.count("SELECT count(*) AS n FROM readables") === titles.length && b.count("SELECT count(*) AS n FROM documents") === 1,
    "B holds A's records",
  );
  // readable answers the file's digest when the book can be read and a failure code when it
  // cannot, so the tests compare it with either.
  for (const book of books) expect(await b.readable(book.readableId)).toBe("reader_file_not_on_device");
  expect(b.holdsImage(image)).toBe(false);
  return { server, libraryId: account.personal_library_id, a, b, books, image, link };
}

async function reopened(device: ContentDevice): Promise<ContentDevice> {
  // The old device must have ended before another opens the same data root. Its first closer stays
  // in the list, so end() runs on it once more after the tests.
  await device.end();
  const again = new ContentDevice(device.root, device.account, pool);
  closers.push(() => again.end());
  again.open();
  return again;
}

describe("the Local preparation", () => {
  it("downloads every book file, verified, reaches ready, and finishes Local with every book readable and nothing queued", async () => {
    const { b, books, libraryId, server, image } = await replicatedLibrary(["First", "Second"]);
    const workspace = b.workspace!;
    const started = b.service.startOffline(workspace);
    // The state is answered before any download has landed, so both books still count as
    // unavailable.
    expect(started).toMatchObject({ phase: "downloading", books: 2, unavailableBooks: 2, requiredReady: false, readOnly: false });
    expect(started.remainingBytes).toBeGreaterThan(0);
    // Finishing waits for the writing to verify.
    expect(await failureCodeOf(() => b.service.finishOffline(workspace, true))).toBe("sync_setup_not_found");
    await until(() => b.offline?.phase === "ready", "the preparation is ready");
    // Retained books are the total less the unavailable ones, here 2 - 0 = 2, and the remaining
    // bytes are summed over missing books only, so they fall to zero.
    expect(b.offline).toMatchObject({ books: 2, retainedBooks: 2, unavailableBooks: 0, failedDownloads: 0, remainingBytes: 0, requiredReady: true });
    expect(b.holdsImage(image)).toBe(true);

    // Written after verification, so only the final switch can still make sure that it reaches the
    // server; the query below looks for it there.
    b.createNote("Written on B at the end");
    // The second argument allows finishing without the books that are missing. None is missing
    // here, so false is enough.
    const finished = await b.service.finishOffline(workspace, false);
    expect(finished).toMatchObject({ phase: "complete", readOnly: false, retainedBooks: 2 });
    // Only the captured event sets this, on the way from finalizing to switch_ready.
    expect(finished.capturedAt).not.toBeNull();
    // The library opened again, Local.
    expect(b.workspace === workspace).toBe(false);
    // Finishing replaced the workspace object, so it is read from the device again; the account's
    // identity outlives the change to Local.
    expect(b.workspace!.describe()).toMatchObject({ mode: "local", account_identity: { user_id: expect.any(String) } });
    expect(b.workspace!.describe().personal_sync).toBeUndefined();
    // Counts cannot be negative, so a sum of zero shows that both tables are empty.
    expect(b.count("SELECT count(*) AS n FROM sync_outbox") + b.count("SELECT count(*) AS n FROM sync_state")).toBe(0);
    for (const book of books) expect(await b.readable(book.readableId)).toBe(book.digest);
    // The last change reached the server before replication stopped.
    const titles = await server.database.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM sync_operations WHERE library_id = $1 AND operation::text LIKE '%Written on B at the end%'",
      [libraryId],
    );
    expect(titles[0]!.n).toBe(1);
    // The finished record stays readable until a new preparation starts.
    expect((await reopened(b)).offline?.phase).toBe("complete");
  });

  it("counts a download the server refuses as failed, refuses to finish without skipping it, and finishes with it listed unavailable", async () => {
    const { b, books, libraryId, server } = await replicatedLibrary(["Kept", "Lost"]);
    const [kept, lost] = books as [{ readableId: string; digest: string }, { readableId: string; digest: string }];
    // B keeps the book's record, but the server can no longer give the file. That is a refusal, so
    // the digest is marked failed and nextBook passes over it instead of waiting.
    await server.database.query("DELETE FROM blobs WHERE library_id = $1 AND digest = $2", [libraryId, lost.digest]);
    const workspace = b.workspace!;
    b.service.startOffline(workspace);
    await until(() => b.offline?.phase === "ready", "the preparation is ready");
    // Failed downloads are counted among the unavailable books, not beside them: of 2 books, 1 is
    // here and 1 is missing, and that one failed.
    expect(b.offline).toMatchObject({ retainedBooks: 1, unavailableBooks: 1, failedDownloads: 1, requiredReady: true });
    // The writing is verified, so it is the missing book alone that stops this call; the same call
    // with true succeeds below.
    expect(await failureCodeOf(() => b.service.finishOffline(workspace, false))).toBe("sync_setup_not_found");

    // Asked again, it fails again, and the rest stays as it was.
    expect(b.service.downloadOffline(workspace).failedDownloads).toBe(0);
    // The phase was ready before the retry too. The retry emptied the failures, so a count of 1
    // shows that the download was really tried again.
    await until(() => b.offline?.phase === "ready" && b.offline.failedDownloads === 1, "the download failed again");

    expect(await b.service.finishOffline(workspace, true)).toMatchObject({ phase: "complete", unavailableBooks: 1, retainedBooks: 1 });
    expect(await b.readable(kept.readableId)).toBe(kept.digest);
    expect(await b.readable(lost.readableId)).toBe("reader_file_not_on_device");
  });

  it("waits, saying why, while the server cannot be reached, and carries on by itself once it can", async () => {
    const { b, books, link } = await replicatedLibrary(["Far"]);
    // Cut before the start, so the first download already meets a dead link.
    link.cut();
    b.service.startOffline(b.workspace!);
    await until(() => b.offline?.phase === "waiting", "the preparation waits");
    // The book is unavailable but not failed: a wait leaves the failed list alone, so the book is
    // tried again later.
    expect(b.offline).toMatchObject({ reason: "Couldn't reach the server. Check your connection, then try again.", unavailableBooks: 1 });
    // Nothing is asked of the service after this, so reaching ready shows that the host retries by
    // itself.
    link.down = false;
    await until(() => b.offline?.phase === "ready", "the preparation is ready once the server answers");
    expect(await b.readable(books[0]!.readableId)).toBe(books[0]!.digest);
  });

  it("pauses before ready when a note's image cannot be had, and refuses to finish", async () => {
    const { b, libraryId, server, image } = await replicatedLibrary(["Any"]);
    await server.database.query("DELETE FROM blobs WHERE library_id = $1 AND digest = $2", [libraryId, image]);
    const workspace = b.workspace!;
    b.service.startOffline(workspace);
    await until(() => b.offline?.phase === "paused", "the preparation pauses");
    // The book arrived, so the download step was done and the verification stopped it.
    // requiredReady is set only by the verified event, which never came.
    expect(b.offline).toMatchObject({ requiredReady: false, retainedBooks: 1, error: "An image of your notes or canvases could not be downloaded." });
    // Passing true excuses missing books, not missing images: canFinish still needs requiredReady.
    expect(await failureCodeOf(() => b.service.finishOffline(workspace, true))).toBe("sync_setup_not_found");
    expect(workspace.describe().personal_sync?.phase).toBe("complete");
  });

  it("cancelled, leaves sync on and every book downloaded here", async () => {
    const { b, books } = await replicatedLibrary(["Only"]);
    const workspace = b.workspace!;
    // With nothing started the record is idle, which counts as ended, so there is nothing to
    // cancel.
    expect(await failureCodeOf(() => b.service.cancelOffline(workspace))).toBe("sync_setup_not_found");
    b.service.startOffline(workspace);
    await until(() => b.offline?.phase === "ready", "the preparation is ready");
    expect(b.service.cancelOffline(workspace).phase).toBe("cancelled");
    expect(workspace.describe().personal_sync?.phase).toBe("complete");
    b.createNote("After the cancel");
    // An outbox that empties shows that replication still runs after the cancel.
    await until(() => b.count("SELECT count(*) AS n FROM sync_outbox") === 0, "the note is sent");
    expect(await b.readable(books[0]!.readableId)).toBe(books[0]!.digest);
    // A new preparation starts afresh.
    expect(b.service.startOffline(workspace).phase).toBe("downloading");
  });

  it("carries on after a host stopped while downloading, and after one stopped in the final switch", async () => {
    const { b, books, libraryId, server } = await replicatedLibrary(["Long"]);
    expect(b.service.startOffline(b.workspace!).phase).toBe("downloading");
    const again = await reopened(b);
    // Checked without waiting: the new device was given only the data root and the account, so the
    // phase must have been kept on disk.
    expect(again.offline?.phase).toBe("downloading");
    await until(() => again.offline?.phase === "ready", "the preparation is ready after the restart");

    again.createNote("Saved for the switch");
    // Not awaited, because the host has to be stopped while the switch is under way.
    const finishing = again.service.finishOffline(again.workspace!, false);
    // The record moves to finalizing before the call first yields, so editing is already paused
    // here.
    expect(again.offline).toMatchObject({ phase: "finalizing", readOnly: true });
    const last = await reopened(again);
    await expect(finishing).rejects.toMatchObject({ failureCode: "sync_unavailable" });
    // finishOffline is not called again. Finalizing is one of the PREPARING_PHASES, which the host
    // takes up by itself after a restart.
    await until(() => last.offline?.phase === "complete", "the switch completes after the restart");
    expect(last.service.recoverOffline(last.workspace!)).toMatchObject({ phase: "complete", readOnly: false, retainedBooks: 1 });
    expect(last.count("SELECT count(*) AS n FROM sync_outbox") + last.count("SELECT count(*) AS n FROM sync_state")).toBe(0);
    expect(await last.readable(books[0]!.readableId)).toBe(books[0]!.digest);
    const saved = await server.database.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM sync_operations WHERE library_id = $1 AND operation::text LIKE '%Saved for the switch%'",
      [libraryId],
    );
    // Exactly one: the note was sent before replication stopped, and the two hosts that worked on
    // the switch did not record it twice.
    expect(saved[0]!.n).toBe(1);
  });
});

describe("the Local preparation's steps", () => {
  const at = (phase: OfflineRecord["phase"], more: Partial<OfflineRecord> = {}): OfflineRecord => ({ ...NO_PREPARATION, phase, ...more });
  // The last column lists only the fields that change. In the row where a failure interrupts a
  // wait, "from" is not listed, so it must still be "downloading" and not become "waiting".
  it.each<[string, OfflineRecord, OfflineEvent, Partial<OfflineRecord> | "unchanged"]>([
    ["starting from nothing downloads", NO_PREPARATION, { type: "started" }, { phase: "downloading" }],
    [
      "starting again after a cancel begins afresh",
      at("cancelled", { failed: ["d"], requiredReady: true }),
      { type: "started" },
      { phase: "downloading", failed: [], requiredReady: false },
    ],
    ["starting while one runs changes nothing", at("downloading", { failed: ["d"] }), { type: "started" }, "unchanged"],
    ["books downloaded are verified next", at("downloading"), { type: "downloaded" }, { phase: "verifying" }],
    ["verified is ready", at("verifying"), { type: "verified" }, { phase: "ready", requiredReady: true }],
    ["a failed download is counted once", at("downloading", { failed: ["d"] }), { type: "failedDownload", digest: "d" }, "unchanged"],
    ["asking again forgets the failures", at("ready", { failed: ["d"], requiredReady: true }), { type: "retried" }, { phase: "downloading", failed: [] }],
    ["asking again during the switch changes nothing", at("finalizing", { requiredReady: true }), { type: "retried" }, "unchanged"],
    [
      "a lost link waits, with its reason",
      at("downloading"),
      { type: "waiting", reason: "No link." },
      { phase: "waiting", reason: "No link.", from: "downloading" },
    ],
    [
      "the link back goes on where it was",
      at("waiting", { reason: "No link.", from: "verifying" }),
      { type: "reconnected" },
      { phase: "verifying", reason: null, from: null },
    ],
    [
      "a failure while waiting pauses where it was",
      at("waiting", { reason: "r", from: "downloading" }),
      { type: "failed", error: "Disk." },
      { phase: "paused", error: "Disk.", reason: null },
    ],
    [
      "resuming goes back where it paused",
      at("paused", { error: "Disk.", from: "verifying" }),
      { type: "resumed" },
      { phase: "verifying", error: null, from: null },
    ],
    ["finishing needs the writing verified", at("downloading"), { type: "finished" }, "unchanged"],
    ["finishing once verified begins the switch", at("downloading", { requiredReady: true }), { type: "finished" }, { phase: "finalizing" }],
    [
      "the last changes saved make the switch ready",
      at("finalizing", { requiredReady: true }),
      { type: "captured", at: "t" },
      { phase: "switch_ready", capturedAt: "t" },
    ],
    ["the switch completes", at("switch_ready", { capturedAt: "t" }), { type: "switched" }, { phase: "complete" }],
    ["cancelling works while finalizing", at("finalizing", { requiredReady: true }), { type: "cancelled" }, { phase: "cancelled" }],
    ["cancelling is refused once the switch is ready", at("switch_ready"), { type: "cancelled" }, "unchanged"],
    ["a completed preparation cannot be cancelled", at("complete"), { type: "cancelled" }, "unchanged"],
  ])("%s", (_name, record, event, expected) => {
    const next = advanceOffline(record, event);
    // Compares identity, not content: an event that does not apply must answer the very record it
    // was given, and an equal copy would fail here.
    if (expected === "unchanged") expect(next).toBe(record);
    else expect(next).toEqual({ ...record, ...expected });
  });

  it("pauses editing only for the switch, and counts the books from what is here", () => {
    // Of 5 books 2 are missing, so 5 - 2 = 3 are retained; the failed one is already among the 2
    // and is not subtracted again.
    const retained = { books: 5, unavailableBooks: 2, failedDownloads: 1, remainingBytes: 30 };
    expect(personalOfflineState(at("ready"), retained)).toMatchObject({
      readOnly: false,
      retainedBooks: 3,
      unavailableBooks: 2,
    });
    expect(personalOfflineState(at("finalizing"), retained).readOnly).toBe(true);
    expect(personalOfflineState(at("switch_ready"), retained).readOnly).toBe(true);
  });
});
