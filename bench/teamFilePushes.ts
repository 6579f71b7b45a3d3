import { randomBytes, randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serverPath } from "../contracts/serverApi.ts";
import { BLOB_PATHS, type BlobsMissing } from "../contracts/blobApi.ts";
import { SYNC_BATCH_MAX, SYNC_PATHS, type SyncOperation, type SyncPushed } from "../contracts/syncApi.ts";
import { createAccount } from "../server/accounts/accountCreation.ts";
import { postgresDatabase } from "../server/database/postgresDatabase.ts";
import { startServer } from "../server/lumbrelServer.ts";
import { readSettings } from "../server/settings.ts";
import { insertMember, insertTeam } from "../server/teams/teamStore.ts";
import { startPostgresCluster } from "../server/testing/postgresCluster.ts";
import { api, signIn, TEST_PASSWORD } from "../server/testing/serverClients.ts";
import { timedBeside, type Benchmark, type BenchFigure } from "./harness.ts";

// One librarian's push of a full batch of book admissions, each naming a book
// file, to their team's library, beside the same push to their own personal
// library on the same server, and then their question which of a batch's
// files the library lacks: the team's checks of who may name and read what
// are what each costs beyond the personal one.

const ROUNDS = 12;

/** A new file's digest, kept with those named before. */
function named(digests: string[]): string {
  const digest = randomBytes(32).toString("hex");
  digests.push(digest);
  return digest;
}
const WARM_UP = 2;

/** A full batch of new books, each admitted with a file of its own. */
function admissions(digests: string[]): SyncOperation[] {
  return Array.from(
    { length: SYNC_BATCH_MAX },
    () =>
      ({
        kind: "capture",
        operation_id: randomUUID(),
        capture_kind: "book_admission",
        payload: {
          readable_id: randomUUID(),
          file: { digest: named(digests), byte_size: 1_048_576, format: "epub", page_count: null, file_name: "book.epub" },
        },
      }) as SyncOperation,
  );
}

export const teamFilePushes: Benchmark = {
  title: `Sync: a push of ${SYNC_BATCH_MAX} file-naming operations, and which of their files the library lacks, to a team library beside a personal one, PostgreSQL`,
  async run(): Promise<BenchFigure[]> {
    const directory = mkdtempSync(join(tmpdir(), "lumbrel-bench-team-push-"));
    const cluster = await startPostgresCluster(directory);
    const databaseUrl = await cluster.createDatabase("bench");
    const database = postgresDatabase(databaseUrl, 4);
    const settings = readSettings({ LUMBREL_SERVER_PORT: "0", LUMBREL_SERVER_LOG_LEVEL: "silent", LUMBREL_SERVER_DATA_DIR: join(directory, "server") });
    const node = await startServer(settings, database);
    try {
      const account = (email: string, displayName: string) =>
        createAccount(database, { email, displayName, password: TEST_PASSWORD, state: "approved", administrator: false }, settings.scryptCost);
      const owner = await account("owner@example.org", "Owner");
      const librarian = await account("librarian@example.org", "Librarian");
      const teamLibraryId = await database.transaction(async (tx) => {
        const teamId = await insertTeam(tx, "Archive", owner.id);
        await insertMember(tx, teamId, owner.id, "owner");
        await insertMember(tx, teamId, librarian.id, "librarian");
        const [row] = await tx.query<{ library_id: string }>("SELECT library_id FROM teams WHERE id = $1", [teamId]);
        return row!.library_id;
      });
      const token = (await signIn(node.url, librarian.email)).session.access_token;
      const deviceId = randomUUID();
      const digests = new Map<string, string[]>([
        [teamLibraryId, []],
        [librarian.personal_library_id, []],
      ]);
      const pushTo = (libraryId: string) => async () => {
        const operations = admissions(digests.get(libraryId)!);
        const answer = await api(node.url, serverPath(SYNC_PATHS.push, { libraryId }), { token, body: { device_id: deviceId, operations } });
        const pushed = answer.body as SyncPushed;
        // Every admission stored and every file it names asked for: a push refused in part does less work than one taken whole.
        if (answer.status !== 200 || pushed.acknowledged.some((acknowledgement) => !("sequence" in acknowledgement))) {
          throw new Error(`A push answered ${answer.status}: ${JSON.stringify(answer.body).slice(0, 200)}`);
        }
        if (pushed.missing_blobs.length !== SYNC_BATCH_MAX) throw new Error(`A push asked for ${pushed.missing_blobs.length} files, not ${SYNC_BATCH_MAX}.`);
      };
      const { figure, floor } = await timedBeside(pushTo(teamLibraryId), pushTo(librarian.personal_library_id), WARM_UP, ROUNDS);
      // Which of a batch's files the library lacks, as a device asks before it sends them, once it has sent their bytes to the team.
      await database.query("INSERT INTO blob_senders (library_id, digest, account_id) SELECT $1, unnest($2::text[]), $3", [
        teamLibraryId,
        digests.get(teamLibraryId)!,
        librarian.id,
      ]);
      const askIn = (libraryId: string) => async () => {
        const blobs = digests
          .get(libraryId)!
          .slice(0, SYNC_BATCH_MAX)
          .map((digest) => ({ digest, byte_size: 1_048_576 }));
        const answer = await api(node.url, serverPath(BLOB_PATHS.missing, { libraryId }), { token, body: { blobs } });
        if (answer.status !== 200 || (answer.body as BlobsMissing).missing.length !== SYNC_BATCH_MAX) {
          throw new Error(`A question answered ${answer.status}: ${JSON.stringify(answer.body).slice(0, 200)}`);
        }
      };
      const asked = await timedBeside(askIn(teamLibraryId), askIn(librarian.personal_library_id), WARM_UP, ROUNDS);
      return [
        { name: `team push of ${SYNC_BATCH_MAX} book admissions, median`, value: figure.p50, unit: "ms", floor: floor.p50, goal: { times: 1.5 } },
        { name: `team push of ${SYNC_BATCH_MAX} book admissions, slowest`, value: figure.max, unit: "ms", floor: floor.max },
        { name: `which of ${SYNC_BATCH_MAX} files a team lacks, median`, value: asked.figure.p50, unit: "ms", floor: asked.floor.p50, goal: { times: 3 } },
        { name: `which of ${SYNC_BATCH_MAX} files a team lacks, slowest`, value: asked.figure.max, unit: "ms", floor: asked.floor.max },
      ];
    } finally {
      await node.close();
      await database.close();
      await cluster.stop();
      rmSync(directory, { recursive: true, force: true });
    }
  },
};
