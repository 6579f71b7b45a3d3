// A team's books on two real hosts, each a member signed in from its own data
// root, against a real server on a private PostgreSQL cluster: a PDF one adds
// opens in either's reader, whose page reads it whole through the shell's own
// proof of the file the host names.

import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { readerBytes, type ReaderBytesBridge } from "../../desktop-shell/media/readerDocumentBytes.ts";
import { TransitionCounter } from "../../desktop-shell/gate/transitionCounter.ts";
import { postgresClusterForFile } from "../../server/testing/clusterForFile.ts";
import { startTestServer } from "../../server/testing/testServer.ts";
import { pdfBook } from "../fixtures/bookFiles.ts";
import { ok, signedInHost, stopAccountHosts, switchToTeam, teamOf } from "../testing/accountHosts.ts";
import type { HostHarness, temporaryRoot } from "../testing/hostHarness.ts";
import { temporaryDirectory } from "../testing/temporaryDirectory.ts";
import { until } from "../testing/until.ts";

const cluster = postgresClusterForFile();
afterEach(stopAccountHosts);

/** A member's device in the team's library, and the page's whole read of a document through the shell. */
async function member(server: Awaited<ReturnType<typeof startTestServer>>, email: string, teamId: string) {
  const { host, root, workspace } = await signedInHost(server, email);
  const generation: string = (await switchToTeam(host, workspace.generation, teamId)).generation;
  const bridge = shellBridge(host, root);
  /** Opens the book in a reader tab and reads its document whole, as the PDF engine asks for it. */
  let epoch = -1;
  const readWhole = async (readableId: string) => {
    const opened = await ok(host, "open_reader_session", { workspace_generation: generation, readableId, readerSlotId: "desktop_shell_tab:book" });
    epoch = opened.readerEpoch;
    return readerBytes(bridge, { readerSlotId: opened.readerSlotId, readerEpoch: opened.readerEpoch, documentHandle: opened.documentHandle });
  };
  return { host, generation, readWhole, lastEpoch: () => epoch };
}

/** What the shell's bridge gives the byte read: the host, the open workspace as the host tells it, and the shell's roots. */
function shellBridge(host: HostHarness, root: ReturnType<typeof temporaryRoot>): ReaderBytesBridge {
  return {
    runtime: { invoke: (command: string, args?: unknown) => ok(host, command, args), cancelRequest: async () => false },
    workspace: { current: () => ok(host, "client_workspace") },
    transition: new TransitionCounter(),
    runtimeRoot: root.runtime,
    cacheRoot: root.cache,
  } as unknown as ReaderBytesBridge;
}

/** The team "Readers" of Ada, its owner, and Ben, a reader, each on a device of their own, with `storage` bytes of Cloud storage. */
async function readers(storage: number) {
  const server = await startTestServer(cluster(), { dataDirectory: temporaryDirectory("lumbrel-team-books"), blobs: { kind: "disk" } });
  const ada = await server.addAccount("ada@example.org");
  const ben = await server.addAccount("ben@example.org");
  const { teamId } = await teamOf(server, "Readers", [
    [ada.id, "owner"],
    [ben.id, "reader"],
  ]);
  const giveStorage = (bytes: number) => server.database.query("UPDATE teams SET storage_allowance_bytes = $2 WHERE id = $1", [teamId, bytes]);
  await giveStorage(storage);
  return { a: await member(server, "ada@example.org", teamId), b: await member(server, "ben@example.org", teamId), giveStorage, server };
}

/** A PDF added on the device, and its bytes. */
async function addPdf(device: Awaited<ReturnType<typeof member>>) {
  const file = join(temporaryDirectory("lumbrel-team-pdf"), "Travels.pdf");
  writeFileSync(file, pdfBook({ title: "Travels", author: "Ada Writer", pages: 2 }));
  const {
    ids: [book],
  } = await ok(device.host, "upload_prepare", { workspace_generation: device.generation, paths: [file] });
  return { book: book as string, original: readFileSync(file) };
}

const downloads = (device: Awaited<ReturnType<typeof member>>, command: string, readableId: string) =>
  device.host.request(command, { workspace_generation: device.generation, readableId });

const opens = async (device: Awaited<ReturnType<typeof member>>, readableId: string) =>
  device.host.request("preflight_reader_session", { workspace_generation: device.generation, readableId });

describe("a team's books on two devices", () => {
  it("tells the adding member what the team's server said of a file it has no storage for, the other that it has not reached it, until it has room", async () => {
    const { a, b, giveStorage } = await readers(0);
    const { book, original } = await addPdf(a);
    const status = () => ok(a.host, "client_workspace_upload_status", { workspace_generation: a.generation });
    await until(async () => (await status()).issue !== null, "the server refused the file");
    // It waits for its next attempt, which is told.
    let waiting: Record<string, unknown> = {};
    await until(async () => (waiting = await status()).next_attempt_unix_ms !== null, "the next attempt is due");
    expect(waiting).toMatchObject({
      queued: 1,
      retrying: 1,
      accepted: 0,
      remaining_bytes: original.length,
      issue: "This file would take the team's Cloud storage past its allowance.",
      next_attempt_unix_ms: expect.any(Number),
    });
    await until(async () => (await opens(b, book)).failureCode === "reader_file_not_on_server", "Ben's device knows of the book");
    // Ada's copy is the only one: it stays. Ben's download says why it brings nothing.
    expect(await downloads(a, "remove_book_download", book)).toMatchObject({
      ok: false,
      error: "This book's file has not reached the server yet, so its copy on this device stays.",
    });
    expect((await downloads(a, "book_download_status", book)).result).toMatchObject({ state: "available", totalBytes: original.length });
    expect((await downloads(b, "book_download_status", book)).result).toMatchObject({ state: "not_downloaded", totalBytes: original.length });
    expect(await downloads(b, "download_readable_locally", book)).toMatchObject({ ok: false, failureCode: "reader_file_not_on_server" });
    expect((await downloads(b, "book_download_status", book)).result).toMatchObject({
      state: "failed",
      error: expect.stringContaining("has not reached the server"),
    });

    await giveStorage(1 << 30);
    await until(async () => (await opens(b, book)).ok === true, "Ben's device opens it once the file is on the server");
    expect(await status()).toMatchObject({ queued: 0, uploading: 0, retrying: 0, accepted: 1, rejected: 0, remaining_bytes: 0, issue: null });
    expect((await b.readWhole(book)).equals(original)).toBe(true);
  }, 120_000);

  it("opens a PDF one member added in either member's reader, read whole from the file the shell proves", async () => {
    const { a, b } = await readers(1 << 30);
    const { book, original } = await addPdf(a);
    expect((await a.readWhole(book)).equals(original)).toBe(true);
    // Ben's device fetches the file from the team's server once Ada's has sent it.
    await until(async () => (await opens(b, book)).ok === true, "Ben's device opens it");
    expect((await b.readWhole(book)).equals(original)).toBe(true);
  }, 120_000);

  it("downloads a book for offline reading on the other member's device, and lets that copy go once the server holds the file", async () => {
    const { a, b } = await readers(1 << 30);
    const { book, original } = await addPdf(a);
    const status = async (device: typeof a) => (await downloads(device, "book_download_status", book)).result;
    await until(async () => (await downloads(b, "book_download_status", book)).ok === true, "Ben's device knows of the book");
    expect(await status(b)).toMatchObject({ state: "not_downloaded", totalBytes: original.length, inUse: false });
    await until(async () => (await downloads(b, "download_readable_locally", book)).ok === true, "Ben's device downloads it once Ada's has sent it");
    expect(await status(b)).toEqual({ state: "available", inUse: false, receivedBytes: original.length, totalBytes: original.length, error: null });
    expect((await b.readWhole(book)).equals(original)).toBe(true);
    // Open in a reader, the copy stays; closed, it goes, and comes back when the book opens again.
    expect(await status(b)).toMatchObject({ inUse: true });
    expect(await downloads(b, "remove_book_download", book)).toMatchObject({ ok: false, error: "Close this book first: it is open in a reader." });
    await ok(b.host, "close_reader_session", { workspace_generation: b.generation, readerSlotId: "desktop_shell_tab:book", readerEpoch: b.lastEpoch() });
    expect((await downloads(b, "remove_book_download", book)).result).toMatchObject({ state: "not_downloaded" });
    expect((await b.readWhole(book)).equals(original)).toBe(true);
    expect(await status(b)).toMatchObject({ state: "available" });
  }, 120_000);

  it("says the server is out of reach and opens nothing of a book not on the device while it is down, and opens it once it is back", async () => {
    const { a, b, server } = await readers(1 << 30);
    const { book } = await addPdf(a);
    const connected = async () => (await ok(b.host, "client_workspace")).status.connected;
    await until(async () => (await downloads(b, "book_download_status", book)).ok === true, "Ben's device knows of the book");
    const sent = async () => (await ok(a.host, "client_workspace_upload_status", { workspace_generation: a.generation })).queued === 0;
    await until(sent, "Ada's device sent the file");
    expect(await connected()).toBe(true);
    await server.firstNode.close();
    await until(async () => (await connected()) === false, "Ben's device finds the server out of reach");
    const refusal = await opens(b, book);
    // The reader's page sees only a failure's code: a server out of reach has one that passes.
    expect(refusal).toMatchObject({ ok: false, failureCode: "network_unreachable", connectionError: { code: "server_unreachable" } });
    await server.startNode({ port: Number(new URL(server.url).port) });
    await until(async () => (await opens(b, book)).ok === true, "Ben's device opens it once the server is back");
    await until(async () => (await connected()) === true, "Ben's device finds the server again");
  }, 120_000);
});
