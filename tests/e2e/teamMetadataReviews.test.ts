// A library's server metadata suggestions through the host: a real host
// signed in to a real server, whose metadata lane asks the fake model service
// about the book the host added; the host lists, reads and previews the
// proposal as a server review, asks for it again, and applies it, which
// closes it on the server. A team library's suggestions come from the team's
// Server AI; an account's own library, synced, gets them from the operator's
// model once its owner turns them on, for the books already uploaded too.

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { serverPath } from "../../contracts/serverApi.ts";
import { SERVER_METADATA_PATHS } from "../../contracts/serverMetadata.ts";
import { startFakeModelService, type FakeModelService } from "../../models/testing/fakeModelService.ts";
import { subtitleAnswer } from "../../models/testing/metadataAnswer.ts";
import { useTeamMetadataModel } from "../../server/testing/aiSettingsFixtures.ts";
import { postgresClusterForFile } from "../../server/testing/clusterForFile.ts";
import { api, signIn } from "../../server/testing/serverClients.ts";
import { startTestServer } from "../../server/testing/testServer.ts";
import { epubBook } from "../fixtures/bookFiles.ts";
import { ok, refused, signedInHost, stopAccountHosts, switchToTeam, teamOf } from "../testing/accountHosts.ts";
import type { HostHarness } from "../testing/hostHarness.ts";
import { temporaryDirectory } from "../testing/temporaryDirectory.ts";
import { until } from "../testing/until.ts";

/**
 * Both tests share this cluster getter and one fake model service, while each starts a server with
 * its own data directory and signs in a host of its own. Within a test the order matters: the
 * model's answer is queued before anything can make the server ask for it, the proposal is awaited
 * by polling, and the decision goes through the host before the server is polled for the result.
 * Requests to the host carry a workspace generation, so each test takes the current one before
 * building its `at` helper.
 */
const cluster = postgresClusterForFile();
// Registered at file level, so it also runs after a test that failed halfway.
afterEach(stopAccountHosts);

const ANSWER = subtitleAnswer("Proposed Subtitle");
const OWN_ANSWER = subtitleAnswer("Or, the Whale");

/**
 * Assigned only in `beforeAll`, so `fake` may be read inside tests and hooks but not directly in a
 * `describe` body, which runs during collection, when it is still undefined.
 */
let fake: FakeModelService;
beforeAll(async () => {
  fake = await startFakeModelService();
});
// The arrow delays reading `fake` until the hook runs; passing `fake.close` directly would read it
// while it is undefined.
afterAll(() => fake.close());

/** Adds "Moby-Dick" to the workspace's library; answers its readable id. */
async function addBook(host: HostHarness, generation: string): Promise<string> {
  const file = join(temporaryDirectory("lumbrel-metadata-book"), "moby.epub");
  // The title is what both tests later expect on the review. The book is given no subtitle, so the
  // subtitle in the model's answer shows up as a change.
  writeFileSync(file, epubBook({ title: "Moby-Dick", authors: ["Herman Melville"], chapterBody: "<p>Call me Ishmael.</p>" }));
  // One path is sent, so the first id belongs to this book.
  const { ids } = await ok(host, "upload_prepare", { workspace_generation: generation, paths: [file] });
  return ids[0];
}

/** The open server reviews of the workspace, or those of `disposition` (all for null). */
const serverReviews = (host: HostHarness, generation: string, disposition: string | null = "open") =>
  ok(host, "client_workspace_assistant_reviews", {
    workspace_generation: generation,
    source: "server",
    query: { readable_id: null, kind: "assistant", disposition, source: null, offset: 0, limit: 25 },
  });

describe("a team library's server metadata reviews", () => {
  it("lists, reads, previews, regenerates and applies the server's proposal, which the decision closes on the server", async () => {
    const server = await startTestServer(cluster(), { dataDirectory: temporaryDirectory("lumbrel-team-metadata"), blobs: { kind: "disk" } });
    const account = await server.addAccount("owner@example.org");
    const team = await teamOf(server, "Crew", [[account.id, "owner"]]);
    // `1 << 30` is 1,073,741,824 bytes, or 1 GiB. It is the largest single-bit shift that stays
    // positive in JavaScript's signed 32-bit arithmetic; `1 << 31` would be negative.
    await server.database.query("UPDATE teams SET storage_allowance_bytes = $2 WHERE id = $1", [team.teamId, 1 << 30]);
    await useTeamMetadataModel(server.database, team.teamId, `${fake.url}/v1`);
    // The fake outlives each test, so it is reset first and only then given this test's answer,
    // before the book is added.
    fake.reset();
    fake.answerNext({ kind: "json", value: ANSWER });

    const { host, workspace } = await signedInHost(server, "owner@example.org");
    // Switching to the team yields another workspace state; its generation is used from here on,
    // not the one returned by signing in.
    const generation = (await switchToTeam(host, workspace.generation, team.teamId)).generation;
    const at = (args: object) => ({ workspace_generation: generation, ...args });
    const book = await addBook(host, generation);

    // The default applies only when the argument is omitted: `list()` asks for open reviews, while
    // `list(null)` passes null through and asks for all dispositions.
    const list = (disposition: string | null = "open") => serverReviews(host, generation, disposition);
    // Declared outside the polling callback so that the listing that ended the wait can be
    // examined afterwards without another request.
    let page: { items: { assistant_review_id: string }[]; total: number } = { items: [], total: 0 };
    // The condition assigns and compares at once. It wants exactly one open review, so a duplicate
    // proposal would keep it waiting rather than pass.
    await until(async () => (page = await list()).total === 1, "the server suggested metadata for the team's book");
    const [item] = page.items;
    // The id must be `server:` followed by exactly 36 lowercase hex digits or dashes, the length
    // of a UUID in text form.
    expect(item).toMatchObject({
      assistant_review_id: expect.stringMatching(/^server:[0-9a-f-]{36}$/),
      readable_id: book,
      title: "Moby-Dick",
      status: "open",
      regeneration: null,
      blocking_reason: null,
    });
    // The device's queue holds none of the server's proposals.
    expect(
      await ok(
        host,
        "client_workspace_assistant_reviews",
        at({ source: "device", query: { readable_id: null, kind: "assistant", disposition: "open", source: null, offset: 0, limit: 25 } }),
      ),
    ).toMatchObject({ total: 0 });

    const reviewId = item!.assistant_review_id;
    const { data } = await ok(host, "client_workspace_catalog_proposal", at({ proposal_id: reviewId }));
    // `proposal` must equal the model's answer, whereas `draft` combines it with the book: the
    // subtitle comes from the answer and the canonical title is the book's. `safe_to_apply` may be
    // either boolean, as this test does not depend on its value.
    expect(data).toMatchObject({
      observation: { kind: "assistant", id: reviewId },
      detail: {
        summary: { id: reviewId, readable_id: book, source: "server", disposition: "open" },
        eligible: true,
        producer: { origin: "server", provider: "metadata_model", model: "meta-model" },
      },
      review: { draft: { subtitle: "Proposed Subtitle", canonical_title: "Moby-Dick" }, proposal: ANSWER, safe_to_apply: expect.any(Boolean) },
    });
    // The direct preview must match the one embedded in the proposal just read, so both routes
    // have to agree for the same review.
    const preview = await ok(host, "preview_server_metadata_review", at({ assistantReviewId: reviewId }));
    expect(preview).toEqual(data.review.preview);
    // Previewed with the draft being edited over it; a basis of another revision is refused.
    const editor = {
      readable_id: book,
      base_revision: preview.currentRevision,
      draft: { ...data.review.draft, publisher: "Edited Press" },
      allow_warnings: false,
      updated_at: new Date().toISOString(),
    };
    // The revision from the first preview appears twice, as the expected candidate revision and as
    // the editor's `base_revision`, so the edit and the proposal start from the same state.
    const basis = { assistantReviewId: reviewId, expected_candidate_revision: preview.currentRevision, editor_request: editor, allow_warnings: false };
    const edited = await ok(host, "preview_server_metadata_review", at(basis));
    // The edited draft adds a publisher to the proposed subtitle, so two fields change. Sorting
    // the keys keeps the check independent of the order in which changes are reported.
    expect(edited.changes.map((change: { fieldKey: string }) => change.fieldKey).sort()).toEqual(["publisher", "subtitle"]);
    // The later property wins in the spread, so only the expected revision differs from the
    // request that just succeeded.
    expect(await refused(host, "preview_server_metadata_review", at({ ...basis, expected_candidate_revision: "999" }))).toMatchObject({
      workspaceErrorCode: "workspace_action_conflict",
    });

    // Asked again, the server asks its model again and its next proposal replaces this one.
    fake.answerNext({ kind: "json", value: subtitleAnswer("Or, the Whale") });
    expect(await ok(host, "client_workspace_queue_assistant_metadata", at({ source: "server", readable_ids: [book], review_id: reviewId }))).toMatchObject({
      metadata_generation_jobs_requested: 1,
      diagnostics: [],
    });
    // Starts as the old id, so the wait below ends only when a different one is listed.
    let fresh = reviewId;
    // While regeneration runs the list may be empty or still hold the first proposal. An empty
    // list falls back to `reviewId`, so both cases keep polling.
    await until(async () => {
      const [next] = (await list()).items;
      fresh = next?.assistant_review_id ?? reviewId;
      return fresh !== reviewId;
    }, "the regenerated proposal replaced the first");
    expect(await refused(host, "client_workspace_catalog_proposal", at({ proposal_id: reviewId }))).toMatchObject({ ok: false });
    // Only a review's own proposal is asked for again from here.
    expect(await refused(host, "client_workspace_queue_assistant_metadata", at({ source: "server", readable_ids: [book], review_id: null }))).toMatchObject({
      workspaceErrorCode: "workspace_invalid_action",
    });

    const review = (await ok(host, "client_workspace_catalog_proposal", at({ proposal_id: fresh }))).data;
    // Preparing only returns a preview and a `capture`; the decision takes effect when that
    // capture is sent as a command below. The observation and draft come from the fresh proposal,
    // since the first id is now refused.
    const decision = await ok(
      host,
      "client_workspace_prepare_catalog_proposal",
      at({ observation: review.observation, draft: review.review.draft, selection: null, allow_warnings: true, reject: false, at: new Date().toISOString() }),
    );
    expect(decision.preview).toMatchObject({ normalizedDraft: { subtitle: "Or, the Whale" } });
    expect(await ok(host, "client_workspace_command", at({ capture: decision.capture }))).toMatchObject({
      local_receipt: { outcome: { status: "committed" } },
    });
    // Searches the serialized inspection as a whole, so the check does not depend on which field
    // carries the subtitle.
    expect(JSON.stringify(await ok(host, "client_workspace_catalog_inspection", at({ readable_id: book })))).toContain("Or, the Whale");

    // The decision travels to the server with the library's operations and closes the proposal there.
    const token = (await signIn(server.url, "owner@example.org")).session.access_token;
    const proposals = serverPath(SERVER_METADATA_PATHS.proposals, { libraryId: team.libraryId });
    // The local commit does not wait for the server, so the server's own count of applied
    // proposals is polled.
    await until(async () => (await api(server.url, `${proposals}?disposition=applied&limit=50`, { token })).body.total === 1, "the server closed the proposal");
    expect(await list()).toMatchObject({ total: 0 });
    // The total of one across all dispositions shows that the replaced proposal is no longer
    // listed beside the applied one.
    expect(await list(null)).toMatchObject({ total: 1, items: [{ assistant_review_id: fresh, status: "applied" }] });
  }, 120_000);
});

describe("an account's own library's server metadata reviews", () => {
  it("lists and reads the proposal the server made for a book already synced once the owner turned them on, and a decision closes it there", async () => {
    // Here the model is configured on the server itself, at the same fake service, instead of
    // being set up for a team.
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
    await server.database.query("UPDATE accounts SET storage_allowance_bytes = $2 WHERE id = $1", [ada.id, 1 << 30]);
    // The reset also matters for the later check that no request was received, which would
    // otherwise see those of an earlier test.
    fake.reset();
    fake.answerNext({ kind: "json", value: OWN_ANSWER });

    const { host, workspace } = await signedInHost(server, "ada@example.org");
    const review = await ok(host, "client_personal_sync_review", { workspace_generation: workspace.generation });
    // Sync starts from the review just fetched, whose id must be passed along.
    await ok(host, "client_personal_sync_start", { workspace_generation: workspace.generation, reviewId: review.reviewId });
    let generation = "";
    // Each poll rereads the generation together with the mode and phase, so the value kept belongs
    // to the workspace in which sync is complete. A missing workspace gives an empty string and
    // polls again.
    await until(async () => {
      const opened = await ok(host, "client_workspace");
      generation = opened?.generation ?? "";
      return opened?.mode === "cloud" && opened.personal_sync?.phase === "complete";
    }, "Device Sync turned on");
    const at = (args: object) => ({ workspace_generation: generation, ...args });
    const book = await addBook(host, generation);
    const token = (await signIn(server.url, "ada@example.org")).session.access_token;
    const proposals = serverPath(SERVER_METADATA_PATHS.proposals, { libraryId: ada.personal_library_id });
    const onServer = async (disposition: string) => (await api(server.url, `${proposals}?disposition=${disposition}&limit=50`, { token })).body.total;
    // The book reaches the server before suggestions are on: it is asked about once they are.
    await until(
      async () => (await server.database.query("SELECT 1 FROM blobs WHERE library_id = $1", [ada.personal_library_id])).length === 1,
      "the book's file reached the server",
    );
    // Checked once the file is on the server but before suggestions are turned on, so the upload
    // alone has not made the server call the model. The queued answer is still unused.
    expect(fake.received).toEqual([]);

    const capabilities = await ok(host, "client_personal_capabilities", at({}));
    // The two flags are separate: the server offers metadata suggestions, yet this account has
    // them off until the save below. That save passes the revision read here as the one it
    // expects.
    expect(capabilities).toMatchObject({ server_metadata_ai_enabled: true, processing: { metadata: false } });
    await ok(
      host,
      "client_personal_processing_save",
      at({ server_id: workspace.account_identity.server_id, user_id: ada.id, expected_revision: capabilities.processing.revision, metadata: true }),
    );

    const list = (disposition: string | null = "open") => serverReviews(host, generation, disposition);
    let page: { items: { assistant_review_id: string }[]; total: number } = { items: [], total: 0 };
    await until(async () => (page = await list()).total === 1, "the server suggested metadata for the synced book");
    const [item] = page.items;
    expect(item).toMatchObject({ assistant_review_id: expect.stringMatching(/^server:/), readable_id: book, title: "Moby-Dick", status: "open" });

    const { data } = await ok(host, "client_workspace_catalog_proposal", at({ proposal_id: item!.assistant_review_id }));
    expect(data).toMatchObject({
      detail: { summary: { source: "server", readable_id: book }, producer: { origin: "server", provider: "server", model: "operator-model" } },
      review: { draft: { subtitle: "Or, the Whale" }, proposal: OWN_ANSWER },
    });
    const decision = await ok(
      host,
      "client_workspace_prepare_catalog_proposal",
      at({ observation: data.observation, draft: data.review.draft, selection: null, allow_warnings: true, reject: false, at: new Date().toISOString() }),
    );
    expect(await ok(host, "client_workspace_command", at({ capture: decision.capture }))).toMatchObject({
      local_receipt: { outcome: { status: "committed" } },
    });

    // The decision travels to the server with the library's operations and closes the proposal there.
    await until(async () => (await onServer("applied")) === 1, "the server closed the proposal");
    // Checked after the server reports the proposal as applied, so the host's open list must be
    // empty by then.
    expect(await list()).toMatchObject({ total: 0 });
  }, 120_000);
});
