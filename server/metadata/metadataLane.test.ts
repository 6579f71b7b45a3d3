import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SERVER_METADATA_PATHS, SERVER_REVIEW_PREFIX, type ServerMetadataPage, type ServerMetadataProposal } from "../../contracts/serverMetadata.ts";
import { startFakeModelService, type FakeAnswer, type FakeModelService } from "../../models/testing/fakeModelService.ts";
import { epubBook } from "../../tests/fixtures/bookFiles.ts";
import { subtitleAnswer } from "../../models/testing/metadataAnswer.ts";
import { useTeamMetadataModel } from "../testing/aiSettingsFixtures.ts";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { sha256, teamLibrary } from "../testing/teamLibrary.ts";
import { OFF_SCHEMA } from "./metadataJobs.ts";

// The server's metadata lane over a team library on a private PostgreSQL,
// with the team's Metadata model played by the fake model service: each
// file version is asked about once, a proposal can be asked for again, and a
// decision replicated in the library's stream closes it.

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
