// A team library's book search through the host: a real host signed in to a
// real server, which indexes the book the host added to the team's library
// and answers the host's deep search with it.

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { serverPath } from "../../contracts/serverApi.ts";
import { TEAM_INDEXING_PATHS } from "../../contracts/teamIndexing.ts";
import { postgresClusterForFile } from "../../server/testing/clusterForFile.ts";
import { api, signIn } from "../../server/testing/serverClients.ts";
import { startTestServer } from "../../server/testing/testServer.ts";
import { epubBook } from "../fixtures/bookFiles.ts";
import { ok, signedInHost, stopAccountHosts, switchToTeam, teamOf } from "../testing/accountHosts.ts";
import { librarySearchQuery } from "../testing/librarySearchQuery.ts";
import { temporaryDirectory } from "../testing/temporaryDirectory.ts";
import { until } from "../testing/until.ts";

/**
 * Follows one book from a new team library to a search hit. Account, team and storage are set up
 * on the server directly; the host then adds the EPUB, and the test itself turns text indexing on
 * over the server's API. Host commands carry the generation returned by the switch to the team,
 * while direct API calls carry a token from a sign-in of their own. The host's deep search is
 * asked only once the server reports a hit, so it does not race the indexing.
 */
const cluster = postgresClusterForFile();
afterEach(stopAccountHosts);

describe("a team library's book search", () => {
  it("answers the host's deep search with the server's full-text hits on the books this device holds, and says which lane is off", async () => {
    const server = await startTestServer(cluster(), { dataDirectory: temporaryDirectory("lumbrel-team-search"), blobs: { kind: "disk" } });
    const account = await server.addAccount("owner@example.org");
    const team = await teamOf(server, "Crew", [[account.id, "owner"]]);
    // 1 << 30 is 1,073,741,824 bytes, or 1 GiB; one more shift would turn the 32-bit result
    // negative.
    await server.database.query("UPDATE teams SET storage_allowance_bytes = $2 WHERE id = $1", [team.teamId, 1 << 30]);
    const { host, workspace } = await signedInHost(server, "owner@example.org");
    const generation = (await switchToTeam(host, workspace.generation, team.teamId)).generation;
    // Both flags are true before any policy is saved, so they do not tell which lanes are on:
    // semantic search is still refused a result below.
    expect(await ok(host, "client_workspace_search_capabilities", { workspace_generation: generation })).toEqual({ full_text: true, semantic: true });

    const file = join(temporaryDirectory("lumbrel-team-book"), "voyages.epub");
    writeFileSync(file, epubBook({ title: "Voyages", authors: ["A. Writer"], chapterBody: "<p>The harpooner watched the leviathan breach.</p>" }));
    const {
      ids: [book],
    } = await ok(host, "upload_prepare", { workspace_generation: generation, paths: [file] });

    const token = (await signIn(server.url, "owner@example.org")).session.access_token;
    const at = (path: string) => serverPath(path, { libraryId: team.libraryId });
    const policy = { textIndexing: true, semanticSearchIndexing: false, ocr: false };
    expect((await api(server.url, at(TEAM_INDEXING_PATHS.searchSettings), { token, body: { expected_revision: 0, policy } })).status).toBe(200);
    // The optional chaining lets an answer without hits count as "not yet", so polling goes on
    // until exactly one hit comes back.
    await until(async () => {
      const found = await api(server.url, at(TEAM_INDEXING_PATHS.query), { token, body: { text: "leviathan", limit: 5 } });
      return found.body.hits?.length === 1;
    }, "the server indexed the team's book");

    const deep = await ok(host, "search_library_deep", {
      workspace_generation: generation,
      query: librarySearchQuery("leviathan", { match_sources: ["text"] }),
    });
    expect(deep).toMatchObject({ unavailableReason: null, readableResultsPage: { hasMore: false } });
    // The array comparison demands exactly one item, while objectContaining leaves that item's
    // other fields open.
    expect(deep.readableResultsPage.items).toEqual([
      expect.objectContaining({
        readableId: book,
        title: "Voyages",
        resultKind: "text",
        matchMethod: "keyword",
        searchSource: "server",
        snippet: expect.stringContaining("leviathan"),
      }),
    ]);
    // The command has to succeed here: a lane that is off answers with an empty page and a reason,
    // not with a refusal.
    const semantic = await ok(host, "search_library_semantic", { workspace_generation: generation, query: librarySearchQuery("leviathan") });
    expect(semantic).toEqual({
      readableResultsPage: { items: [], hasMore: false },
      unavailableReason: "Semantic search is off for this team's library.",
      updating: false,
    });
  }, 120_000);
});
