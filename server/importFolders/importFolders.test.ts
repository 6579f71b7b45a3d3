/*
 * Tests the import folders from the text of team-server.toml to the books written into a team's
 * library. The parser is tried on plain texts. One test drives a running server, which picks the
 * file up by itself while the test polls the HTTP route. The others close the server's node and do
 * its work themselves, calling `takeScan`, `runScan` or the file watch directly, so that leases,
 * stops and failures come in an order the test sets. Results are read back from the folder list,
 * the library's sync operations and the blob store.
 */
import { createHash } from "node:crypto";
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { text } from "node:stream/consumers";
import sharp from "sharp";
import { afterAll, describe, expect, it, vi } from "vitest";
import { checkArgs } from "../../contracts/commandArgs.ts";
import { serverPath } from "../../contracts/serverApi.ts";
import { SYNC_SERVER_DEVICE_ID } from "../../contracts/syncApi.ts";
import { TEAM_INDEXING_PATHS, type ImportFolder } from "../../contracts/teamIndexing.ts";
import { BOOK_ADMISSION, readableIdOfFile, workIdOfFile } from "../../books/admission/admissionRecord.ts";
import type { BookFormat } from "../../books/formats/bookFormat.ts";
import { InspectionPool } from "../../books/formats/inspectionPool.ts";
import { epubBook, pdfBook } from "../../tests/fixtures/bookFiles.ts";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";
import { blobKey } from "../blobs/blobStore.ts";
import { DiskBlobStore } from "../blobs/diskBlobStore.ts";
import type { Database } from "../database/database.ts";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { api, signIn } from "../testing/serverClients.ts";
import { staffedTeam } from "../testing/staffedTeam.ts";
import { parseImportFolders } from "./importFolderFile.ts";
import { folderFileWatch } from "./importFolderJobs.ts";
import { queueScans, syncListedFolders, teamFolders } from "./importFolderStore.ts";
import { runScan, takeScan, type ScanTools } from "./importScans.ts";

const cluster = postgresClusterForFile();

/**
 * A well-formed id that no team in the database has. It contains letters, so its upper-case
 * spelling differs and the parser's lower-casing can be tested.
 */
const TEAM = "6f1c2a52-3d4b-4c8e-9a0b-1c2d3e4f5a6b";
const digestOf = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");
/**
 * Width and height differ, so a mix-up of the two would show in the admission's cover.
 */
const coverBytes = await sharp({ create: { width: 2, height: 3, channels: 3, background: "#808080" } })
  .png()
  .toBuffer();
/**
 * Only this book has a cover. Importing it stores two blobs, the file and the image, and both
 * count in the sums of blobs and bytes below.
 */
const one = epubBook({ title: "One", authors: ["Ada Lovelace"], language: "en", cover: coverBytes });
const two = pdfBook({ title: "Two", author: "Grace Hopper", pages: 2 });
const three = epubBook({ title: "Three", authors: ["Mary Shelley"] });

/**
 * Shared by the tests that run scans themselves; a running server's jobs make a pool of their own.
 */
const pool = new InspectionPool();
afterAll(() => pool.close());

function folderWith(files: Record<string, Buffer>): string {
  const folder = temporaryDirectory("lumbrel-import-folder");
  for (const [path, bytes] of Object.entries(files)) {
    // The ".." names the file's parent: "a/One.epub" needs the folder "a", while for "Two.pdf"
    // this is the folder itself, which `recursive` accepts as existing.
    mkdirSync(join(folder, path, ".."), { recursive: true });
    writeFileSync(join(folder, path), bytes);
  }
  return folder;
}

/**
 * Values are put between the quotes unescaped, so a path or name given here must hold no quote or
 * backslash.
 */
const folderFile = (entries: { teamId: string; path: string; name?: string }[]) =>
  entries.map((entry) => `[[import_folders]]\nteam_id = "${entry.teamId}"\nname = "${entry.name ?? "Scans"}"\npath = "${entry.path}"\n`).join("\n");

/**
 * Reads every operation of the library, not admissions alone, so an exact comparison also catches
 * a write that should not be there. The sequence gives the order in which they were written.
 */
async function admissions(database: Database, libraryId: string) {
  return database.query<{ device_id: string; audience_scope: string; account_id: string | null; operation: { capture_kind: string; payload: unknown } }>(
    "SELECT device_id, audience_scope, account_id, operation FROM sync_operations WHERE library_id = $1 ORDER BY sequence",
    [libraryId],
  );
}

async function libraryOf(database: Database, teamId: string): Promise<string> {
  const [row] = await database.query<{ library_id: string }>("SELECT library_id FROM teams WHERE id = $1", [teamId]);
  return row!.library_id;
}

describe("team-server.toml", () => {
  it("lists each folder by team, name and path, one path however it is spelt", () => {
    // The first entry loses its trailing slash and has its team id lower-cased; the second loses
    // the "./" step and the blanks around its name.
    const text = folderFile([
      { teamId: TEAM.toUpperCase(), path: "/srv/books/" },
      { teamId: TEAM, path: "/srv/./scans", name: "  Scanned  " },
    ]);
    expect(parseImportFolders(text)).toEqual([
      { teamId: TEAM, name: "Scans", path: "/srv/books" },
      { teamId: TEAM, name: "Scanned", path: "/srv/scans" },
    ]);
    // An empty text is valid TOML without an `import_folders` key, which counts as an empty list.
    expect(parseImportFolders("")).toEqual([]);
  });

  // Each row holds the case's name, the file's text and a pattern for the message. "recursive"
  // follows the last line of the folder's table, so TOML makes it a key of that folder and the
  // message names index 0. The folder listed twice is spelt "/srv" and "/srv/": the paths are
  // compared only once both have become "/srv".
  it.each([
    ["text that is not TOML", "import_folders = [", /not valid TOML \(line 1/],
    ["another setting", 'folders = "x"', /"folders" is not a setting of this file/],
    ["a key a folder does not take", `${folderFile([{ teamId: TEAM, path: "/srv" }])}recursive = true\n`, /import_folders\[0\] holds "recursive"/],
    ["a relative path", folderFile([{ teamId: TEAM, path: "books" }]), /import_folders\[0\]\.path must be an absolute path/],
    ["a team that is no id", folderFile([{ teamId: "archive", path: "/srv" }]), /import_folders\[0\]\.team_id must be a team's id/],
    ["a blank name", folderFile([{ teamId: TEAM, path: "/srv", name: " " }]), /import_folders\[0\]\.name must be a text/],
    [
      "a folder listed twice",
      folderFile([
        { teamId: TEAM, path: "/srv" },
        { teamId: TEAM, path: "/srv/" },
      ]),
      /listed twice/,
    ],
    ["a missing path", `[[import_folders]]\nteam_id = "${TEAM}"\nname = "Scans"\n`, /import_folders\[0\]\.path must be/],
  ])("refuses %s, saying what is wrong", (_case, text, message) => {
    expect(() => parseImportFolders(text)).toThrow(message);
  });
});

describe("an import folder's scans", () => {
  it("make each new book file a book of the team's library, as the server's own write, and count what was there already", async () => {
    const dataDirectory = temporaryDirectory("lumbrel-import-data");
    const outside = folderWith({ "Elsewhere.epub": epubBook({ title: "Elsewhere", authors: [] }) });
    const folder = folderWith({ "a/One.epub": one, "Two.pdf": two, "broken.epub": Buffer.from("PK\x03\x04 not a zip at all"), "notes.txt": Buffer.from("x") });
    // A directory entry for a symbolic link is neither a file nor a directory to the walk, so this
    // book must not turn up although its target is a good EPUB.
    symlinkSync(join(outside, "Elsewhere.epub"), join(folder, "Linked.epub"));
    const { target, owner, admin, reader, teamId } = await staffedTeam(cluster(), { dataDirectory });
    const { database } = target;
    // Set before the file is written, because the running node may begin its scan as soon as it
    // sees the folder.
    await database.query("UPDATE teams SET storage_allowance_bytes = 10000000 WHERE id = $1", [teamId]);
    const libraryId = await libraryOf(database, teamId);
    const path = serverPath(TEAM_INDEXING_PATHS.importFolders, { libraryId });
    const folders = async (token = owner.token): Promise<ImportFolder[]> => (await api(target.url, path, { token })).body;
    // Answers null while the node has not read the file yet, so the polling below goes on instead
    // of failing on an empty list.
    const lastScan = async () => (await folders())[0]?.last_scan ?? null;

    writeFileSync(join(dataDirectory, "team-server.toml"), folderFile([{ teamId, path: folder }]));
    await vi.waitFor(async () => expect((await lastScan())?.state).toBe("completed"), { timeout: 30_000, interval: 50 });
    // Of the five entries in the folder, One and Two are imported and broken.epub fails on its
    // content. The link and notes.txt are counted nowhere, not even as failures.
    expect(await folders()).toEqual([
      {
        source_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
        name: "Scans",
        books: 2,
        missing: 0,
        scan_requested: false,
        last_scan: {
          state: "completed",
          started_at: expect.any(String),
          finished_at: expect.any(String),
          files_imported: 2,
          files_failed: 1,
          storage_limit_reached: false,
          error: null,
          file_errors: [{ relative_path: "broken.epub", message: expect.stringMatching(/^Not imported: /) }],
        },
      },
    ]);

    const written = await admissions(database, libraryId);
    // The server writes under its own device id and for no account, and the "library" scope is
    // that of the whole library.
    expect(written.map((row) => [row.device_id, row.audience_scope, row.account_id, row.operation.capture_kind])).toEqual([
      [SYNC_SERVER_DEVICE_ID, "library", null, "book_admission"],
      [SYNC_SERVER_DEVICE_ID, "library", null, "book_admission"],
    ]);
    const payloads = written.map((row) => checkArgs(BOOK_ADMISSION, row.operation.payload));
    // A second store opened on the server's own blob directory, to read what its node wrote there.
    const blobs = new DiskBlobStore(join(dataDirectory, "blobs"));
    const cover = { digest: digestOf(coverBytes), mime_type: "image/png", width: 2, height: 3, byte_length: coverBytes.length };
    for (const [bytes, fileName, format, title, itsCover] of [
      [two, "Two.pdf", "pdf", "Two", null],
      [one, "One.epub", "epub", "One", cover],
    ] as const) {
      const digest = digestOf(bytes);
      // Looked up by digest, so the check does not rest on the order in which the scan wrote the
      // books.
      const admission = payloads.find((payload) => payload.file.digest === digest)!;
      // Both ids derive from the file's digest alone. The file name is the last part of the path:
      // "a/One.epub" is admitted as "One.epub".
      expect(admission).toMatchObject({
        readable_id: readableIdOfFile(digest),
        work_id: workIdOfFile(digest),
        file: { byte_size: bytes.length, format: format as BookFormat, file_name: fileName },
        metadata: { readableType: "edition", title },
        cover: itsCover,
      });
      expect(await text(await blobs.read(blobKey(libraryId, digest)))).toBe(bytes.toString());
    }
    expect(await text(await blobs.read(blobKey(libraryId, cover.digest)))).toBe(coverBytes.toString());
    // Two book files and One's cover.
    expect((await database.query("SELECT digest FROM blobs WHERE library_id = $1", [libraryId])).length).toBe(3);

    // A later scan finds the same bytes admitted, and the file taken away gone.
    rmSync(join(folder, "Two.pdf"));
    // The earlier scan is completed already, so waiting for the state alone would succeed at once.
    // A different finishing time shows that the new scan has ended.
    const first = (await lastScan())!.finished_at;
    await queueScans(database, null);
    await vi.waitFor(async () => expect(await lastScan()).toMatchObject({ state: "completed", finished_at: expect.not.stringMatching(first!) }), {
      timeout: 30_000,
      interval: 50,
    });
    // Two.pdf keeps its row with `present` false, so it still counts among the 2 books and is the
    // 1 missing. One.epub is admitted already and not counted as imported again; broken.epub fails
    // once more.
    expect(await folders()).toMatchObject([{ books: 2, missing: 1, last_scan: { files_imported: 0, files_failed: 1 } }]);
    expect((await admissions(database, libraryId)).length).toBe(2);

    // Those who manage the team see the folders; its other members are refused, and to outsiders the library is unknown.
    expect(await folders(admin.token)).toHaveLength(1);
    // A member learns that the folders exist but are not for them, with a 403; a stranger gets the
    // same 404 as for a library that does not exist.
    expect(await api(target.url, path, { token: reader.token })).toMatchObject({ status: 403, body: { error: { code: "team_indexing_forbidden" } } });
    await target.addAccount("stranger@example.org");
    await target.addAccount("operator@example.org", { administrator: true });
    const stranger = (await signIn(target.url, "stranger@example.org")).session.access_token;
    const operator = (await signIn(target.url, "operator@example.org")).session.access_token;
    expect(await api(target.url, path, { token: stranger })).toMatchObject({ status: 404, body: { error: { code: "team_unknown" } } });
    // An administrator of the server sees the folders without being on the team's staff.
    expect(await folders(operator)).toHaveLength(1);

    // Taken off the list, the folder is no longer shown and nothing of it waits.
    await queueScans(database, null);
    // An empty file is a valid list of no folders, so this takes the folder off rather than being
    // refused.
    writeFileSync(join(dataDirectory, "team-server.toml"), "");
    await vi.waitFor(async () => expect(await folders()).toEqual([]), { timeout: 30_000, interval: 50 });
    // Can be checked without more waiting: the folder is taken off and its scans are cancelled in
    // one transaction, so once the folder is gone from the list its scans are settled too.
    expect(await database.query("SELECT state FROM import_scans WHERE state IN ('queued', 'running')")).toEqual([]);
  }, 60_000);
});

describe("an import folder's scan, leased", () => {
  /** A team on a database no node works on, so that the test runs each node's part itself. */
  async function quietTeam(allowance: number, files: Record<string, Buffer>) {
    const { target, teamId } = await staffedTeam(cluster());
    // The node's job loop would otherwise take the scan queued below before the test does.
    await target.firstNode.close();
    const { database } = target;
    await database.query("UPDATE teams SET storage_allowance_bytes = $2 WHERE id = $1", [teamId, allowance]);
    const folder = folderWith(files);
    // Puts the folder in directly, as a read of the file would, so these tests need no
    // team-server.toml. The scan queued next is the one the test then takes.
    await database.transaction((tx) => syncListedFolders(tx, [{ teamId, name: "Scans", path: folder }]));
    await queueScans(database, null);
    const blobs = new DiskBlobStore(temporaryDirectory("lumbrel-import-blobs"));
    const tools = (nodeId: string, inspector: ScanTools["pool"] = pool): ScanTools => ({
      database,
      blobs,
      pool: inspector,
      nodeId,
      // Throws by default, so an unexpected failure is not passed over; a test that provokes one
      // puts its own function here.
      onFileError: (error) => {
        throw error;
      },
    });
    // Takes the scan that is waiting and runs it to its end as the given node. The default signal
    // is never aborted.
    const run = async (nodeId: string, inspector?: ScanTools["pool"], signal = new AbortController().signal) => {
      const scan = await takeScan(database, nodeId);
      expect(scan).not.toBeNull();
      await runScan(tools(nodeId, inspector), scan!, signal);
    };
    return { database, teamId, libraryId: await libraryOf(database, teamId), tools, run };
  }

  // In the order written, so a book admitted twice or out of turn makes the comparison fail.
  const fileNames = async (database: Database, libraryId: string) =>
    (await admissions(database, libraryId)).map((row) => checkArgs(BOOK_ADMISSION, row.operation.payload).file.file_name);

  it("is taken over once a stopped node's lease runs out, and carried on after the last file done, each book written once", async () => {
    const { database, teamId, libraryId, tools } = await quietTeam(10_000_000, { "1.epub": one, "2.pdf": two, "3.epub": three });
    const taken = (await takeScan(database, "node-a"))!;
    // The only scan is running under a lease that still holds, so another node finds nothing to
    // take.
    expect(await takeScan(database, "node-b")).toBeNull();
    // Another scan asked for meanwhile waits behind the running one.
    await queueScans(database, null);
    // A queued and a running scan can stand side by side for one folder, and together they make
    // `scan_requested` true. The running one is shown although the queued one is newer.
    expect(await teamFolders(database, teamId)).toMatchObject([{ scan_requested: true, last_scan: { state: "running" } }]);
    // The waiting scan cannot start either, since a folder has one running scan at most.
    expect(await takeScan(database, "node-b")).toBeNull();
    // Removed so that the running scan is the only one left to take, and `scan_requested` is false
    // at the end.
    await database.query("DELETE FROM import_scans WHERE state = 'queued'");
    // node-a stops answering; once its lease runs out another node takes the scan.
    await database.query("UPDATE import_scans SET lease_expires_at = now() - interval '1 second'");
    const retaken = (await takeScan(database, "node-b"))!;
    // The same scan changes hands; no new one is made for the rest of the folder.
    expect(retaken.id).toBe(taken.id);
    // node-a, back, finds the scan no longer its own and writes nothing.
    await runScan(tools("node-a"), taken, new AbortController().signal);
    expect(await admissions(database, libraryId)).toEqual([]);
    // node-b is stopped during its first file and gives the scan up; node-c carries on after that file.
    const stop = new AbortController();
    // Aborts as the first inspection begins but still returns its result. The file under way is
    // therefore finished, and the scan stops before the next one.
    const stopping: ScanTools["pool"] = {
      inspect: (path, format) => {
        stop.abort();
        return pool.inspect(path, format);
      },
    };
    await runScan(tools("node-b", stopping), retaken, stop.signal);
    // A scan given up is not ended: it stays "running" with its count of 1, ready for the next
    // node.
    expect(await teamFolders(database, teamId)).toMatchObject([{ books: 1, last_scan: { state: "running", files_imported: 1 } }]);
    // Succeeds without the lease being dated back this time, so node-b must have released it when
    // it stopped.
    const resumed = (await takeScan(database, "node-c"))!;
    expect(resumed).toMatchObject({ id: taken.id, resume_after: "1.epub" });
    await runScan(tools("node-c"), resumed, new AbortController().signal);
    // The count belongs to the scan, not to the node: 1 file from node-b and 2 from node-c make 3.
    expect(await teamFolders(database, teamId)).toMatchObject([
      { books: 3, missing: 0, scan_requested: false, last_scan: { state: "completed", files_imported: 3, files_failed: 0 } },
    ]);
    expect(await fileNames(database, libraryId)).toEqual(["1.epub", "2.pdf", "3.epub"]);
  }, 60_000);

  it("stops at the team's storage allowance, and the next scan continues from there", async () => {
    // Room for the first book and its cover, with 10 bytes to spare, which is too little for the
    // second book.
    const { database, teamId, libraryId, run } = await quietTeam(one.length + coverBytes.length + 10, { "1.epub": one, "2.epub": three });
    await run("node-a");
    expect(await teamFolders(database, teamId)).toMatchObject([
      { books: 1, last_scan: { state: "failed", storage_limit_reached: true, files_imported: 1, error: expect.any(String) } },
    ]);
    // The refused file leaves no upload open behind it.
    expect(await database.query("SELECT 1 FROM blob_uploads")).toEqual([]);
    await database.query("UPDATE teams SET storage_allowance_bytes = 10000000 WHERE id = $1", [teamId]);
    await queueScans(database, null);
    await run("node-a");
    // 1.epub was admitted by the scan before, so only 2.epub counts as imported here, while the
    // folder now has 2 books.
    expect(await teamFolders(database, teamId)).toMatchObject([
      { books: 2, last_scan: { state: "completed", storage_limit_reached: false, files_imported: 1, error: null } },
    ]);
    expect(await fileNames(database, libraryId)).toEqual(["1.epub", "2.epub"]);
  }, 60_000);

  it("lists a file the server fails to store among the file errors, and goes on with the rest", async () => {
    const { database, teamId, libraryId, tools } = await quietTeam(10_000_000, { "1.epub": one, "2.pdf": two });
    const seen: unknown[] = [];
    const base = tools("node-a");
    // Only the first `putPart` is rejected: the counter goes from 1 to 0 there, and later calls
    // find it at 0 or below. Files go in path order, so the failure falls on 1.epub.
    let failures = 1;
    const failing: ScanTools = {
      ...base,
      onFileError: (error) => seen.push(error),
      blobs: {
        putPart: (uploadId, index, bytes) => (failures-- > 0 ? Promise.reject(new Error("disk full")) : base.blobs.putPart(uploadId, index, bytes)),
        // The remaining methods are handed on one by one, with the real store as their receiver.
        // Spreading a class instance would leave out the methods on its prototype.
        commit: (...args) => base.blobs.commit(...args),
        hashes: (...args) => base.blobs.hashes(...args),
        discard: (...args) => base.blobs.discard(...args),
        read: (key) => base.blobs.read(key),
        remove: (key) => base.blobs.remove(key),
      },
    };
    await runScan(failing, (await takeScan(database, "node-a"))!, new AbortController().signal);
    // The cause goes to `onFileError`, while the folder's list carries a message for its readers.
    expect(seen).toEqual([new Error("disk full")]);
    // One failed file does not fail the scan: it ends as "completed", with 1 imported and 1
    // failed.
    expect(await teamFolders(database, teamId)).toMatchObject([
      {
        books: 1,
        last_scan: {
          state: "completed",
          files_imported: 1,
          files_failed: 1,
          file_errors: [{ relative_path: "1.epub", message: expect.stringContaining("the next scan tries again") }],
        },
      },
    ]);
    expect(await fileNames(database, libraryId)).toEqual(["2.pdf"]);
  }, 60_000);

  it("admits no book whose file a device let go of while its cover was stored, and the next scan stores the file again", async () => {
    const { database, teamId, libraryId, tools, run } = await quietTeam(10_000_000, { "1.epub": one });
    const base = tools("node-a");
    const lettingGo: ScanTools = {
      ...base,
      blobs: {
        putPart: (...args) => base.blobs.putPart(...args),
        hashes: (...args) => base.blobs.hashes(...args),
        discard: (...args) => base.blobs.discard(...args),
        read: (key) => base.blobs.read(key),
        remove: (key) => base.blobs.remove(key),
        // The book's file is stored before its cover: as the cover is placed, a device lets the file go.
        commit: async (uploadId, parts, key, digest) => {
          // The folder holds a single book, so a digest other than the book's is the cover's. The
          // row is deleted before the commit goes on, which leaves the cover stored and the file
          // gone when the admission is due.
          if (digest !== digestOf(one)) await database.query("DELETE FROM blobs WHERE digest = $1", [digestOf(one)]);
          return base.blobs.commit(uploadId, parts, key, digest);
        },
      },
    };
    await runScan(lettingGo, (await takeScan(database, "node-a"))!, new AbortController().signal);
    // An admission written now would name a file the library no longer holds.
    expect(await fileNames(database, libraryId)).toEqual([]);
    expect(await teamFolders(database, teamId)).toMatchObject([
      { last_scan: { files_failed: 1, file_errors: [{ relative_path: "1.epub", message: expect.stringContaining("the next scan tries again") }] } },
    ]);
    await queueScans(database, null);
    // Runs with the unaltered store. No admission was written, so the file is new to this scan and
    // is stored again.
    await run("node-a");
    expect(await fileNames(database, libraryId)).toEqual(["1.epub"]);
    expect(await database.query("SELECT digest FROM blobs WHERE digest = $1", [digestOf(one)])).toHaveLength(1);
  }, 60_000);

  it("keeps the folders as they were when the file is refused, saying why once per edit, and passes over a team the server lacks", async () => {
    // No files and no allowance are needed, as no scan is run here; only the list of folders
    // matters.
    const { database, teamId } = await quietTeam(0, {});
    const dataDirectory = temporaryDirectory("lumbrel-import-data");
    const file = join(dataDirectory, "team-server.toml");
    const [listed] = await teamFolders(database, teamId);
    const refused: string[] = [];
    const refresh = folderFileWatch(database, dataDirectory, { refused: (message) => refused.push(message) });
    writeFileSync(file, "import_folders = [");
    // Both calls see the same stamp, so the second returns before reading the file and the refusal
    // is reported once.
    await refresh();
    await refresh();
    expect(refused).toEqual([expect.stringMatching(/^team-server\.toml: not valid TOML .* The import folders stay as they were until the file is mended\.$/)]);
    // The id is that of the folder put in at the start, so the refused file neither took it off
    // nor replaced it.
    expect(await teamFolders(database, teamId)).toMatchObject([{ source_id: listed!.source_id }]);

    // The new text is longer than the broken one, so the stamp changes by its size even if the
    // file's times did not.
    writeFileSync(
      file,
      folderFile([
        { teamId: TEAM, path: "/srv/elsewhere" },
        { teamId, path: "/srv/books", name: "Books" },
      ]),
    );
    await refresh();
    // The second message is about the unknown team alone; the entry beside it is still put in.
    expect(refused[1]).toContain(TEAM);
    // The folder of the earlier list is off it now; the new one is shown.
    expect((await teamFolders(database, teamId)).map((folder) => folder.name)).toEqual(["Books"]);
  }, 60_000);
});
