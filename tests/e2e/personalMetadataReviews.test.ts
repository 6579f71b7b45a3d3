// An account's own library's server metadata suggestions through the host: a
// real host signed in to a real server whose operator names a Metadata model
// (the fake model service), with Device Sync on for a library that holds a
// book. Once the owner turns suggestions on through the host, the book already
// uploaded is asked about; the host lists and reads the proposal as a server
// review of the synced workspace, and applying it closes it on the server.

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { serverPath } from "../../contracts/serverApi.ts";
import { SERVER_METADATA_PATHS } from "../../contracts/serverMetadata.ts";
import { startFakeModelService, type FakeModelService } from "../../models/testing/fakeModelService.ts";
import { subtitleAnswer } from "../../models/testing/metadataAnswer.ts";
import { postgresClusterForFile } from "../../server/testing/clusterForFile.ts";
import { api, signIn } from "../../server/testing/serverClients.ts";
import { startTestServer } from "../../server/testing/testServer.ts";
import { epubBook } from "../fixtures/bookFiles.ts";
import { ok, signedInHost, stopAccountHosts } from "../testing/accountHosts.ts";
import { temporaryDirectory } from "../testing/temporaryDirectory.ts";
import { until } from "../testing/until.ts";

const cluster = postgresClusterForFile();
// Hosts are stopped after each test, even a failed one, whereas the fake model service is shared
// by the file and closed once at the end.
afterEach(stopAccountHosts);

/**
 * Used at both ends: the fake service replies with it, and the proposal read through the host must
 * carry the same value.
 */
const ANSWER = subtitleAnswer("Or, the Whale");

let fake: FakeModelService;
// The service has to be running before the test starts its server, because the server's model
// address is built from `fake.url`.
beforeAll(async () => {
  fake = await startFakeModelService();
});
afterAll(() => fake.close());

describe("an account's own library's server metadata reviews", () => {
  it("lists and reads the proposal the server made for a book already synced once the owner turned them on, and a decision closes it there", async () => {
    const server = await startTestServer(cluster(), {
      dataDirectory: temporaryDirectory("lumbrel-personal-metadata"),
      blobs: { kind: "disk" },
      personalMetadata: {
        transportProfile: "openai_responses_text",
        baseUrl: `${fake.url}/v1`,
        model: "operator-model",
        timeoutSeconds: 30,
        keyVariable: null,
      },
    });
    const ada = await server.addAccount("ada@example.org");
    // 1 << 30 is 1,073,741,824 bytes, or 1 GiB. It is the largest single-bit shift that stays
    // positive in JavaScript's 32-bit arithmetic, so a bigger allowance can't be written as 1 <<
    // 31.
    await server.database.query("UPDATE accounts SET storage_allowance_bytes = $2 WHERE id = $1", [ada.id, 1 << 30]);
    fake.reset();
    fake.answerNext({ kind: "json", value: ANSWER });

    const { host, workspace } = await signedInHost(server, "ada@example.org");
    // Starting sync takes the `reviewId` that this call returns, so the two steps can't be swapped
    // or merged.
    const review = await ok(host, "client_personal_sync_review", { workspace_generation: workspace.generation });
    await ok(host, "client_personal_sync_start", { workspace_generation: workspace.generation, reviewId: review.reviewId });
    let generation = "";
    // The generation is read again on each poll, so the one kept comes from the same answer that
    // showed the cloud workspace with sync complete. Later calls must use it and not the
    // generation from sign-in.
    await until(async () => {
      const opened = await ok(host, "client_workspace");
      generation = opened?.generation ?? "";
      return opened?.mode === "cloud" && opened.personal_sync?.phase === "complete";
    }, "Device Sync turned on");
    // Reads `generation` when called, not when defined, and so stamps each request with the latest
    // value.
    const at = (args: object) => ({ workspace_generation: generation, ...args });
    const file = join(temporaryDirectory("lumbrel-personal-metadata-book"), "moby.epub");
    writeFileSync(file, epubBook({ title: "Moby-Dick", authors: ["Herman Melville"], chapterBody: "<p>Call me Ishmael.</p>" }));
    const {
      ids: [book],
    } = await ok(host, "upload_prepare", at({ paths: [file] }));
    const token = (await signIn(server.url, "ada@example.org")).session.access_token;
    const proposals = serverPath(SERVER_METADATA_PATHS.proposals, { libraryId: ada.personal_library_id });
    // Asks the server directly with a separate session, so the count doesn't depend on what the
    // host believes.
    const onServer = async (disposition: string) => (await api(server.url, `${proposals}?disposition=${disposition}&limit=50`, { token })).body.total;
    // The book reaches the server before suggestions are on: it is asked about once they are.
    await until(
      async () => (await server.database.query("SELECT 1 FROM blobs WHERE library_id = $1", [ada.personal_library_id])).length === 1,
      "the book's file reached the server",
    );
    // This means something only after the wait above: before the file reached the server, there
    // would be nothing to ask the model about anyway.
    expect(fake.received).toEqual([]);

    // The revision read here goes back as `expected_revision` in the save, which ties the change
    // to the settings just seen.
    const capabilities = await ok(host, "client_personal_capabilities", at({}));
    expect(capabilities).toMatchObject({ server_metadata_ai_enabled: true, processing: { metadata: false } });
    await ok(
      host,
      "client_personal_processing_save",
      at({ server_id: workspace.account_identity.server_id, user_id: ada.id, expected_revision: capabilities.processing.revision, metadata: true }),
    );

    const list = (disposition: string | null = "open") =>
      ok(
        host,
        "client_workspace_assistant_reviews",
        at({ source: "server", query: { readable_id: null, kind: "assistant", disposition, source: null, offset: 0, limit: 25 } }),
      );
    let page: { items: { assistant_review_id: string }[]; total: number } = { items: [], total: 0 };
    // The assignment inside the condition keeps the page that satisfied the wait, so the item
    // below comes from that answer and no second read is needed.
    await until(async () => (page = await list()).total === 1, "the server suggested metadata for the synced book");
    const [item] = page.items;
    expect(item).toMatchObject({ assistant_review_id: expect.stringMatching(/^server:/), readable_id: book, title: "Moby-Dick", status: "open" });

    // The listed id, with its "server:" prefix, is passed on unchanged to read the proposal.
    const { data } = await ok(host, "client_workspace_catalog_proposal", at({ proposal_id: item!.assistant_review_id }));
    expect(data).toMatchObject({
      detail: { summary: { source: "server", readable_id: book }, producer: { origin: "server", provider: "server", model: "operator-model" } },
      review: { draft: { subtitle: "Or, the Whale" }, proposal: ANSWER },
    });
    // Applying takes two steps: this call turns the observation and draft just read into a
    // capture, and the command after it commits that capture.
    const decision = await ok(
      host,
      "client_workspace_prepare_catalog_proposal",
      at({ observation: data.observation, draft: data.review.draft, selection: null, allow_warnings: true, reject: false, at: new Date().toISOString() }),
    );
    // The receipt is local and says nothing yet about the server, which is why the server's own
    // count is awaited afterwards.
    expect(await ok(host, "client_workspace_command", at({ capture: decision.capture }))).toMatchObject({
      local_receipt: { outcome: { status: "committed" } },
    });

    // The decision travels to the server with the library's operations and closes the proposal there.
    await until(async () => (await onServer("applied")) === 1, "the server closed the proposal");
    // Called without an argument, `list` asks for open proposals, so zero shows that the applied
    // one has left the host's list too.
    expect(await list()).toMatchObject({ total: 0 });
  }, 120_000);
});
