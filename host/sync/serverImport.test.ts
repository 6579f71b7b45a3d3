/*
 * Runs one import end to end against a real test server: an EPUB built in memory goes into a
 * temporary folder, a configuration file written into the server's data directory names that
 * folder, and the test waits for the book in a member device's own database. The order of the
 * setup matters, because account, team, plan and device all exist before the folder is configured.
 * Two polls follow, one on the device's rows and one on the scan status the server reports, and
 * exact checks run only after both have succeeded.
 */
import { createHash } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { expect, it } from "vitest";
import { readableIdOfFile } from "../../books/admission/admissionRecord.ts";
import { serverPath } from "../../contracts/serverApi.ts";
import { TEAM_INDEXING_PATHS } from "../../contracts/teamIndexing.ts";
import { api, signIn } from "../../server/testing/serverClients.ts";
import { readImportFolders } from "../account/teamIndexingAnswers.ts";
import { changeTeamPlan } from "../../server/plans/planStore.ts";
import { insertMember, insertTeam } from "../../server/teams/teamStore.ts";
import { postgresClusterForFile } from "../../server/testing/clusterForFile.ts";
import { startTestServer } from "../../server/testing/testServer.ts";
import { epubBook } from "../../tests/fixtures/bookFiles.ts";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";
import { until } from "../../tests/testing/until.ts";
import { closeMemberDevicesAfterAll, MemberDevice } from "./testing/memberDevice.ts";

// A book file the team server imports from one of its folders reaches a
// member's device through the team library's stream, as a member's add does.

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

const cluster = postgresClusterForFile();
closeMemberDevicesAfterAll();

it("a member's device admits the book a team server imported from its folder", async () => {
  const dataDirectory = temporaryDirectory("lumbrel-import-data");
  const folder = temporaryDirectory("lumbrel-import-folder");
  const cover = await sharp({ create: { width: 2, height: 3, channels: 3, background: "#808080" } })
    .png()
    .toBuffer();
  const bytes = epubBook({ title: "Imported", authors: ["Ada Lovelace"], language: "en", cover });
  // The book is complete on disk before any configuration names the folder, so a scan cannot meet
  // a half-written file.
  writeFileSync(join(folder, "Imported.epub"), bytes);
  const server = await startTestServer(cluster(), { dataDirectory });
  const ada = await server.addAccount("ada@example.org", { name: "Ada" });
  const teamId = await server.database.transaction(async (tx) => {
    const id = await insertTeam(tx, "Readers", ada.id);
    await insertMember(tx, id, ada.id, "owner");
    await changeTeamPlan(tx, id, { sync_entitled: true });
    return id;
  });
  await server.database.query("UPDATE teams SET storage_allowance_bytes = 10000000 WHERE id = $1", [teamId]);
  const device = await MemberDevice.open(server, "ada@example.org");

  // The server is already running and the device already open, so the import can only start after
  // this write, and the server has to take up the setting without a restart.
  writeFileSync(join(dataDirectory, "team-server.toml"), `[[import_folders]]\nteam_id = "${teamId}"\nname = "Scans"\npath = "${folder}"\n`);
  // The id is derived from the file's digest, so the test can look for the exact book without
  // asking the server for it.
  const readableId = readableIdOfFile(sha256(bytes));
  // The inner joins yield no row until the readable, its author and its original file are all
  // present, so undefined also covers a partly stored book.
  const record = () =>
    device.workspace.db
      .prepare(
        `SELECT r.title, a.name AS author, f.format, f.byte_size, r.cover_digest FROM readables r
         JOIN readable_authors ra ON ra.readable_id = r.readable_id JOIN authors a ON a.author_id = ra.author_id
         JOIN original_files f ON f.readable_id = r.readable_id WHERE r.readable_id = ?`,
      )
      .get(readableId);
  await until(() => record() !== undefined, "the imported book on Ada's device");
  // The folder's status, as the host reads the server's answer for Settings.
  const { session } = await signIn(server.url, "ada@example.org");
  const path = serverPath(TEAM_INDEXING_PATHS.importFolders, { libraryId: device.workspace.library.id });
  const status = async () => readImportFolders((await api(server.url, path, { token: session.access_token })).body);
  // The book can reach the device before the scan is marked completed, so the status needs its own
  // wait. A missing folder or scan gives undefined and keeps the poll going.
  await until(async () => (await status())?.[0]?.last_scan?.state === "completed", "the scan finished");
  expect(await status()).toMatchObject([{ name: "Scans", books: 1, missing: 0, last_scan: { files_imported: 1, files_failed: 0, file_errors: [] } }]);
  // The cover digest is that of the PNG bytes put into the EPUB, so a re-encoded cover would fail
  // here.
  expect(record()).toEqual({ title: "Imported", author: "Ada Lovelace", format: "epub", byte_size: bytes.length, cover_digest: sha256(cover) });
}, 120_000);
