import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SERVER_PATHS } from "../../contracts/serverApi.ts";
import {
  SERVER_METADATA_ERRORS,
  SERVER_METADATA_PATHS,
  SERVER_REVIEW_PREFIX,
  type ServerMetadataPage,
  type ServerMetadataProposal,
} from "../../contracts/serverMetadata.ts";
import { SYNC_PATHS } from "../../contracts/syncApi.ts";
import { startFakeModelService, type FakeAnswer, type FakeModelService } from "../../models/testing/fakeModelService.ts";
import { epubBook } from "../../tests/fixtures/bookFiles.ts";
import { subtitleAnswer } from "../../models/testing/metadataAnswer.ts";
import { useTeamMetadataModel } from "../testing/aiSettingsFixtures.ts";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { api, signIn } from "../testing/serverClients.ts";
import { libraryBooks, sha256, teamLibrary } from "../testing/teamLibrary.ts";
import { startTestServer } from "../testing/testServer.ts";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";
import { OFF_SCHEMA } from "./metadataJobs.ts";
import { leaseMetadataTask } from "./metadataTasks.ts";

// The server's metadata lane over a team library and accounts' own libraries
// on a private PostgreSQL, with the team's Metadata model and the operator's
// played by the fake model service: each file version is asked about once,
// a proposal can be asked for again, and a decision replicated in the
// library's stream closes it.

const cluster = postgresClusterForFile();

const ANSWER = subtitleAnswer("Proposed Subtitle", { publication_year: "1851", tags: ["sea"] });
const json = (change: Partial<typeof ANSWER> = {}): FakeAnswer => ({ kind: "json", value: { ...ANSWER, ...change } });

let fake: FakeModelService;
beforeAll(async () => {
  fake = await startFakeModelService();
});
afterAll(() => fake.close());

async function metadataTeam() {
  const library = await teamLibrary(cluster());
  const { target, teamId, call } = library;
  const useMetadataModel = () => useTeamMetadataModel(target.database, teamId, `${fake.url}/v1`);
  const proposals = async (query = "limit=50", token?: string) =>
    (await call(`${SERVER_METADATA_PATHS.proposals}?${query}`, undefined, token)) as { status: number; body: ServerMetadataPage };
  const open = async () => (await proposals("disposition=open&limit=50")).body;
  const proposalPath = (path: string, proposalId: string) => path.replace(":proposalId", proposalId);
  const waitFor = <T>(check: () => Promise<T>) => vi.waitFor(check, { timeout: 30_000, interval: 50 });
  return { ...library, useMetadataModel, proposals, open, proposalPath, waitFor };
}

describe("the server's metadata lane", () => {
  it("asks the team's Metadata model once per file version, asks again on request, and closes a proposal with its decision", async () => {
    const team = await metadataTeam();
    fake.reset();
    const first = epubBook({ title: "Moby-Dick", authors: ["Herman Melville"], chapterBody: "<p>Call me Ishmael. Some years ago I went to sea.</p>" });
    const readableId = await team.addBook(first, "epub", { metadata: { title: "Moby-Dick", contributors: [{ name: "Herman Melville", role: "author" }] } });
    // A book in the Trash is not asked about.
    const trashed = await team.addBook(epubBook({ title: "Typee", authors: ["Herman Melville"] }), "epub");
    await team.push("readable_lifecycle", { readable_id: trashed, transition: "trash" });
    // Without a Metadata model in Server AI the book waits, and nothing is asked.
    expect(fake.received).toEqual([]);
    expect(await team.open()).toEqual({ items: [], total: 0 });

    fake.answerNext(json());
    await team.useMetadataModel();
    const [made] = await team.waitFor(async () => {
      const page = await team.open();
      expect(page.total).toBe(1);
      return page.items;
    });
    expect(made).toMatchObject({
      readable_id: readableId,
      digest: sha256(first),
      disposition: "open",
      producer: { origin: "server", provider: "metadata_model", model: "meta-model" },
      proposal: ANSWER,
      regeneration: null,
    });
    const [asked] = fake.received;
    expect(asked!.body).toMatchObject({ model: "meta-model", text: { format: { type: "json_schema", strict: true } } });
    // The model is shown the record the admission gave and the book's opening text.
    expect(JSON.stringify(asked!.body)).toContain("Moby-Dick");
    expect(JSON.stringify(asked!.body)).toContain("Call me Ishmael.");

    // The same version admitted again is not asked about again; a new version is, and its proposal replaces the open one.
    await team.addBook(first, "epub", { readableId });
    expect(fake.received).toHaveLength(1);
    const second = epubBook({ title: "Moby-Dick", authors: ["Herman Melville"], chapterBody: "<p>Loomings.</p>" });
    fake.answerNext(json({ subtitle: "Or, the Whale" }));
    await team.addBook(second, "epub", { readableId });
    const [replaced] = await team.waitFor(async () => {
      const { items } = await team.open();
      expect(items).toMatchObject([{ digest: sha256(second) }]);
      return items;
    });
    expect(replaced!.proposal).toMatchObject({ subtitle: "Or, the Whale" });
    expect((await team.call(team.proposalPath(SERVER_METADATA_PATHS.proposal, made!.id))).status).toBe(404);

    // Asked again, the model answers off the schema: the proposal stays, its regeneration failed with why.
    fake.answerNext({ kind: "incomplete" });
    const asking = await team.call(team.proposalPath(SERVER_METADATA_PATHS.regenerate, replaced!.id), {});
    expect(asking.body.regeneration).toMatchObject({ status: expect.stringMatching(/^(queued|running)$/) });
    await team.waitFor(async () =>
      expect((await team.call(team.proposalPath(SERVER_METADATA_PATHS.proposal, replaced!.id))).body).toMatchObject({
        regeneration: { status: "failed", last_error: OFF_SCHEMA },
      }),
    );
    // Asked again once more, it answers: a new proposal replaces it.
    fake.answerNext(json({ subtitle: "Third Subtitle" }));
    await team.call(team.proposalPath(SERVER_METADATA_PATHS.regenerate, replaced!.id), {});
    const [regenerated] = await team.waitFor(async () => {
      const { items } = await team.open();
      expect(items).toMatchObject([{ proposal: { subtitle: "Third Subtitle" }, regeneration: null }]);
      return items;
    });

    // A reader may not review; a curator's decision, replicated in the library's stream, closes the proposal once.
    expect((await team.proposals("limit=50", team.reader.token)).status).toBe(403);
    const decide = (decision: string, id = `${SERVER_REVIEW_PREFIX}${regenerated!.id}`) =>
      team.push("catalog_proposal", { proposal_id: id, decision, metadata: null });
    await decide("apply");
    await decide("reject");
    await decide("reject", randomUUID());
    expect(await team.open()).toEqual({ items: [], total: 0 });
    expect((await team.proposals("disposition=applied&limit=50")).body).toMatchObject({ total: 1, items: [{ id: regenerated!.id }] });
    expect((await team.proposals(`readable_id=${trashed}&limit=50`)).body.total).toBe(0);
  });
});

describe("the server's metadata lane over accounts' own libraries", () => {
  const PERSONAL_MODEL = (baseUrl: string) => ({
    transportProfile: "openai_responses_text" as const,
    baseUrl,
    model: "operator-model",
    timeoutSeconds: 30,
    keyVariable: null,
  });

  it.each([
    ["without", null, false],
    ["with", PERSONAL_MODEL("http://127.0.0.1:9/v1"), true],
  ])("a server %s the operator's model offers them, and lets an account turn them on only then", async (_case, personalMetadata, offered) => {
    const target = await startTestServer(cluster(), { personalMetadata });
    await target.addAccount("ada@example.org");
    const token = (await signIn(target.url, "ada@example.org")).session.access_token;
    expect((await api(target.url, SERVER_PATHS.personalCapabilities, { token })).body).toMatchObject({ server_metadata_ai_enabled: offered });
    const saved = await api(target.url, SERVER_PATHS.personalProcessing, { token, method: "PUT", body: { expected_revision: 1, metadata: true } });
    expect(saved.body).toEqual(offered ? { metadata: true, revision: 2 } : { error: expect.objectContaining({ code: "processing_unavailable" }) });
  });

  it("asks the operator's model once per file version of an owner who turned them on, uploaded books included, for the owner alone", async () => {
    const target = await startTestServer(cluster(), {
      dataDirectory: temporaryDirectory("lumbrel-personal-metadata"),
      blobs: { kind: "disk" },
      personalMetadata: PERSONAL_MODEL(`${fake.url}/v1`),
    });
    const [ada, bob] = await Promise.all(["ada", "bob"].map((name) => target.addAccount(`${name}@example.org`)));
    await target.database.query("UPDATE accounts SET storage_allowance_bytes = $1", [1 << 30]);
    const [adaToken, bobToken] = await Promise.all(["ada", "bob"].map(async (name) => (await signIn(target.url, `${name}@example.org`)).session.access_token));
    const own = libraryBooks(target, ada!.personal_library_id, adaToken!);
    const bobs = libraryBooks(target, bob!.personal_library_id, bobToken!);
    for (const [books, token] of [
      [own, adaToken],
      [bobs, bobToken],
    ] as const) {
      expect((await books.call(SYNC_PATHS.activation, {}, token)).body).toEqual({ activated: true });
    }
    fake.reset();
    const choose = async (token: string, metadata: boolean) => {
      const { body } = await api(target.url, SERVER_PATHS.personalCapabilities, { token });
      const saved = await api(target.url, SERVER_PATHS.personalProcessing, {
        token,
        method: "PUT",
        body: { expected_revision: body.processing.revision, metadata },
      });
      expect(saved.body).toMatchObject({ metadata });
    };
    const list = async (query = "disposition=open&limit=50", token = adaToken!, books = own) =>
      (await books.call(`${SERVER_METADATA_PATHS.proposals}?${query}`, undefined, token)) as { status: number; body: ServerMetadataPage };
    const path = (route: string, proposalId: string) => route.replace(":proposalId", proposalId);
    const waitFor = <T>(check: () => Promise<T>) => vi.waitFor(check, { timeout: 30_000, interval: 50 });
    const tasks = async (libraryId: string) =>
      (await target.database.query<{ n: number }>("SELECT count(*)::integer AS n FROM server_metadata_tasks WHERE library_id = $1", [libraryId]))[0]!.n;

    // Books uploaded before the owner turned suggestions on; Bob never turns them on.
    // Of a book uploaded in two versions, only the one it has now is asked about.
    const draft = epubBook({ title: "Moby-Dick", authors: ["Herman Melville"], chapterBody: "<p>A first draft.</p>" });
    const first = await own.addBook(draft, "epub", { metadata: { title: "Moby-Dick" }, read: false });
    const moby = epubBook({ title: "Moby-Dick", authors: ["Herman Melville"] });
    await own.addBook(moby, "epub", { readableId: first, read: false });
    await bobs.addBook(epubBook({ title: "Omoo", authors: ["Herman Melville"] }), "epub", { read: false });
    fake.answerNext(json({ subtitle: "Or, the Whale" }));
    await choose(adaToken!, true);
    const [made] = await waitFor(async () => {
      const { body } = await list();
      expect(body.items).toMatchObject([
        { readable_id: first, digest: sha256(moby), producer: { origin: "server", provider: "server", model: "operator-model" } },
      ]);
      return body.items;
    });
    expect(fake.received[0]!.body).toMatchObject({ model: "operator-model" });

    // A book uploaded later is asked about; the same version admitted again is not.
    fake.answerNext(json({ subtitle: "A Peep at Polynesian Life" }));
    const typee = epubBook({ title: "Typee", authors: ["Herman Melville"] });
    const later = await own.addBook(typee, "epub");
    await own.addBook(moby, "epub", { readableId: first });
    await waitFor(async () => expect((await list()).body.total).toBe(2));
    expect(fake.received).toHaveLength(2);
    expect(await tasks(ada!.personal_library_id)).toBe(2);
    expect(await tasks(bob!.personal_library_id)).toBe(0);

    // Nobody but the owner reads, lists or asks again for the owner's proposals.
    for (const route of [SERVER_METADATA_PATHS.proposal, SERVER_METADATA_PATHS.regenerate]) {
      expect((await own.call(path(route, made!.id), route === SERVER_METADATA_PATHS.regenerate ? {} : undefined, bobToken)).status).toBe(404);
    }
    expect((await list("limit=50", bobToken)).status).toBe(404);
    expect((await list("limit=50", bobToken, bobs)).body).toEqual({ items: [], total: 0 });

    // Asked again, the model answers anew and the new proposal replaces the first.
    fake.answerNext(json({ subtitle: "Or, the White Whale" }));
    expect((await own.call(path(SERVER_METADATA_PATHS.regenerate, made!.id), {})).body.regeneration).toMatchObject({
      status: expect.stringMatching(/^(queued|running)$/),
    });
    const regenerated = await waitFor(async () => {
      const { items } = (await list(`readable_id=${first}&disposition=open&limit=50`)).body;
      expect(items).toMatchObject([{ proposal: { subtitle: "Or, the White Whale" }, regeneration: null }]);
      return items[0]!;
    });

    // Turned off while the model is asked: its answer files nothing, and the book waits for them to be on again.
    let release!: () => void;
    fake.answerNext({ kind: "hold", until: new Promise<void>((resolve) => (release = resolve)), then: json({ subtitle: "Held" }) });
    await own.call(path(SERVER_METADATA_PATHS.regenerate, regenerated.id), {});
    await waitFor(async () => expect(fake.received).toHaveLength(4));
    await choose(adaToken!, false);
    release();
    const task = async () =>
      (
        await target.database.query<{ state: string }>("SELECT state FROM server_metadata_tasks WHERE library_id = $1 AND readable_id = $2", [
          ada!.personal_library_id,
          first,
        ])
      )[0]!.state;
    await waitFor(async () => expect(await task()).toBe("queued"));
    // Off, nothing is leased, nor asked for again, and a book added now is not queued; the suggestions stay.
    expect(await target.database.transaction((tx) => leaseMetadataTask(tx, "test-node", true))).toBeNull();
    expect((await own.call(path(SERVER_METADATA_PATHS.regenerate, regenerated.id), {})).body.error.code).toBe(SERVER_METADATA_ERRORS.off);
    const omoo = epubBook({ title: "Mardi", authors: ["Herman Melville"] });
    const whileOff = await own.addBook(omoo, "epub");
    expect(await tasks(ada!.personal_library_id)).toBe(2);
    expect((await list()).body.items.map((item) => item.proposal.subtitle).sort()).toEqual(["A Peep at Polynesian Life", "Or, the White Whale"]);

    // On again: the waiting book is asked and the one added meanwhile too.
    fake.answerNext(json({ subtitle: "Held Again" }));
    fake.answerNext(json({ subtitle: "And a Voyage Thither" }));
    await choose(adaToken!, true);
    await waitFor(async () => expect((await list()).body.total).toBe(3));
    expect((await list(`readable_id=${whileOff}&limit=50`)).body.total).toBe(1);

    // The owner's decision, replicated in the library's stream, closes the proposal.
    const [decided] = (await list(`readable_id=${later}&limit=50`)).body.items;
    await own.push("catalog_proposal", { proposal_id: `${SERVER_REVIEW_PREFIX}${decided!.id}`, decision: "reject", metadata: null });
    expect((await list("disposition=rejected&limit=50")).body).toMatchObject({ total: 1, items: [{ id: decided!.id }] });
  });
});
