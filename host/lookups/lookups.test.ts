/*
 * Drives lookup, review and author link commands through one host, while a local HTTP server plays
 * both Open Library and Wikidata and logs each URL it is asked for. Setup generates a library,
 * points the online services at the server and stores one Assistant proposal before the host
 * starts. Most changes take two steps: a prepare command returns a capture, and a second command
 * commits it. The library is shared by all the tests, so later ones build on earlier writes: the
 * proposal is previewed before it is applied, and the first author is linked before the second is
 * tried with the same identifier. The last test closes the server.
 */
import { createServer, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateLibrary, type GeneratedReadable } from "../../tests/testing/generatedLibrary.ts";
import { HostHarness, temporaryRoot, type Line } from "../../tests/testing/hostHarness.ts";
import { HostStore } from "../storage/hostStore.ts";
import { writeSection } from "../settings/settingsSections.ts";
import { ONLINE_SERVICES_SECTION } from "../online/onlineServices.ts";
import { readEditable } from "../catalogEdits/editableMetadata.ts";
import { transaction } from "../storage/database.ts";
import { recordProposals } from "./catalogProposals.ts";
import { imageLibrary } from "../covers/imageLibrary.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";

// Metadata lookups at Open Library and author links at Wikidata, against a
// small server on 127.0.0.1 that answers in those services' shapes.

const AT = "2026-01-02T03:04:05.000Z";
/**
 * Every request in order of arrival, covers included. Tests read the latest with `at(-1)`, so they
 * must look before anything else makes the host ask again.
 */
const asked: URL[] = [];
let server: Server;
let base = "";
let paths: ReturnType<typeof temporaryRoot>;
let host: HostHarness;
let generation = "";
let made: GeneratedReadable[] = [];

/**
 * Gives the JSON body for a known path, or undefined, which the server turns into a 404. The
 * search answer is the same whatever is asked. Its second entry has no title and its third has
 * nothing but a key and a title, which exercises both the dropping of unusable matches and the
 * handling of sparse ones.
 */
function answer(url: URL): unknown {
  if (url.pathname === "/search.json") {
    return {
      numFound: 2,
      docs: [
        {
          key: "/works/OL1W",
          title: "The Found Title",
          subtitle: "A Subtitle",
          author_name: ["Found Author"],
          publisher: ["Found Press"],
          first_publish_year: 1954,
          isbn: ["0123456789", "9780123456786"],
          language: ["eng"],
          subject: ["Adventure", "Maps"],
          cover_i: 42,
        },
        { key: "/works/OL2W", author_name: ["No Title"] },
        { key: "/works/OL3W", title: "Second" },
      ],
    };
  }
  // The middle entry's id does not have the form of an entity identifier, and the candidates
  // expected below leave it out.
  if (url.pathname === "/w/api.php")
    return { search: [{ id: "Q42", label: "Douglas Adams", description: "English writer" }, { id: "not-an-id" }, { id: "Q5", label: "human" }] };
  // The entities carry labels only. Any other identifier, such as Q7, falls through to the 404 and
  // so counts as unknown.
  if (url.pathname === "/wiki/Special:EntityData/Q42.json") return { entities: { Q42: { labels: { en: { value: "Douglas Adams" } } } } };
  if (url.pathname === "/wiki/Special:EntityData/Q5.json") return { entities: { Q5: { labels: { en: { value: "human" } } } } };
  return undefined;
}

// The steps depend on each other: the base address needs the listening port, the settings need the
// base address, and the database is closed again before the host opens the library.
beforeAll(async () => {
  const cover = await (
    await imageLibrary()
  )({ create: { width: 20, height: 30, channels: 3, background: "#884422" } })
    .png()
    .toBuffer();
  server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    asked.push(url);
    if (url.pathname === "/b/id/42-L.jpg") {
      response.writeHead(200, { "content-type": "image/png" });
      response.end(cover);
      return;
    }
    const body = answer(url);
    response.writeHead(body === undefined ? 404 : 200, { "content-type": "application/json" });
    response.end(body === undefined ? "{}" : JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  paths = temporaryRoot();
  made = generateLibrary(paths.runtime, 8);
  const store = new HostStore(paths.runtime);
  const db = store.openLibraryDatabase(store.personalLibrary());
  writeSection(db, ONLINE_SERVICES_SECTION, { open_library_base_url: base, open_library_covers_base_url: base, wikidata_base_url: base }, AT);
  // An Assistant proposal as the Metadata Assistant would leave one, for a paper-less book.
  const proposed = made.filter((readable) => readable.readableType === "edition")[1]!;
  // This is the second edition in the library. The lookup tests use the first and the third, so
  // applying their candidates does not move this readable's revision and make the stored proposal
  // stale.
  const current = readEditable(db, proposed.readableId)!;
  const assistant: JsonObject = {
    producer: { origin: "device", provider: "local", model: "m1" },
    proposal: { field_assessments: [{ field_key: "subtitle", rationale: "Printed on the title page." }, { field_key: "tags" }] },
    safe_to_apply: true,
  };
  // The proposal is recorded against the revision just read, which keeps it eligible later. Its
  // draft is the current one with only the subtitle replaced, so its preview holds exactly one
  // change, `subtitle`.
  transaction(db, () =>
    recordProposals(
      db,
      "assistant",
      "device",
      proposed.readableId,
      current.metadataRevision,
      [{ assistant, draft: { ...current.draft, subtitle: "Proposed Subtitle" } }],
      AT,
    ),
  );
  db.close();
  store.close();
  host = HostHarness.start(paths);
  generation = (await host.initialize()).generation as string;
}, 60_000);
// The host is stopped before its folder is removed. Closing a server that the last test has
// already closed does no harm here, because `close` reports that error only to a callback and none
// is passed.
afterAll(async () => {
  await host?.stop();
  paths?.remove();
  server?.close();
});

/**
 * Adds the workspace generation to the arguments and hands back the raw reply, for tests that
 * expect a refusal.
 */
const request = (command: string, args: Record<string, unknown>) => host.request(command, { workspace_generation: generation, ...args });
/**
 * For commands that should succeed: it unwraps the result and throws the host's error sentence, so
 * an unexpected refusal fails the test with its reason.
 */
async function call(command: string, args: Record<string, unknown>): Promise<Line> {
  const reply = await request(command, args);
  if (reply.ok !== true) throw new Error(String(reply.error));
  return reply.result as Line;
}
const book = () => made.find((readable) => readable.readableType === "edition")!;
/**
 * Asks the host afresh on each call, so it shows what has been committed, whereas `made` keeps the
 * values from generation.
 */
const details = async (readableId: string) =>
  ((await call("client_workspace_catalog_inspection", { readable_id: readableId })) as { data: { details: Line } }).data.details;

describe("metadata lookups", () => {
  it("keeps Open Library's matches as candidates and applies the chosen fields once", async () => {
    // `target` keeps the generated title and authors, which serve below as the values from before
    // the change.
    const target = book();
    const candidates = (await call("client_workspace_fetch_catalog_lookup", { readable_id: target.readableId, at: AT })) as unknown as Line[];
    // `find` returns the earliest search in the log, which is this one because no earlier test
    // asks for a search.
    const search = asked.find((url) => url.pathname === "/search.json")!;
    expect(search.searchParams.get("title")).toBe(target.title);
    // Three entries came back, and the one without a title is not a candidate.
    expect(candidates.map((candidate) => candidate.title)).toEqual(["The Found Title", "Second"]);
    // Of the two ISBNs in the answer, the 13-digit one is taken although it stands second. The
    // year comes from `first_publish_year`, and `cover_i` 42 becomes the cover's address.
    expect(candidates[0]).toMatchObject({
      provider_name: "openlibrary",
      authors: ["Found Author"],
      isbn13: "9780123456786",
      published_year: 1954,
      cover_url: `${base}/b/id/42-L.jpg`,
    });

    const review = (await call("client_workspace_catalog_proposal", { proposal_id: candidates[0]!.candidate_id })) as {
      data: Line & { detail: Line; review: Line & { draft: Line } };
    };
    expect(review.data).toMatchObject({
      observation: { kind: "open_library", id: candidates[0]!.candidate_id },
      detail: { eligible: true, summary: { readable_id: target.readableId } },
    });
    // Builds a choice for each field the review offers, true for the title and the publisher and
    // false for the rest. The draft still holds all the provider's values; the selection decides
    // which of them are applied.
    const selection = Object.fromEntries(
      Object.keys(review.data.review.default_selection as Line).map((field) => [field, field === "canonical_title" || field === "publisher"]),
    );
    const prepared = (await call("client_workspace_prepare_catalog_proposal", {
      observation: review.data.observation,
      draft: review.data.review.draft,
      selection,
      allow_warnings: true,
      reject: false,
      at: AT,
    })) as { capture: Line; preview: Line };
    expect((prepared.preview.changes as Line[]).map((change) => change.fieldKey)).toEqual(["canonical_title", "publisher"]);
    // Preparing only returns the capture and a preview. Sending the capture is what commits the
    // change.
    expect(await call("client_workspace_command", { capture: prepared.capture })).toMatchObject({ local_receipt: { outcome: { status: "committed" } } });
    const applied = await details(target.readableId);
    // The candidate offered "Found Author", but authors were not selected, so the generated ones
    // stay.
    expect(applied).toMatchObject({ title: "The Found Title", publisher: "Found Press", authors: target.authors });
    // Only the two applied fields are marked as coming from the provider. The title is called
    // `title` here but `canonical_title` in drafts and previews.
    expect(applied.fieldProvenance).toEqual([
      { fieldKey: "publisher", source: "provider", providerName: "openlibrary", sourceKind: "" },
      { fieldKey: "title", source: "provider", providerName: "openlibrary", sourceKind: "" },
    ]);

    // Once applied, the proposal can still be opened, but it has no review left to act on.
    const decided = (await call("client_workspace_catalog_proposal", { proposal_id: candidates[0]!.candidate_id })) as { data: Line };
    expect(decided.data).toMatchObject({ review: null, detail: { eligible: false, submission: { state: "applied" } } });
    // Repeats the earlier prepare with identical arguments. Since the candidate has been decided,
    // it is refused at this step and no capture is made.
    const again = await request("client_workspace_prepare_catalog_proposal", {
      observation: review.data.observation,
      draft: review.data.review.draft,
      selection,
      allow_warnings: true,
      reject: false,
      at: AT,
    });
    expect(again).toMatchObject({ ok: false, workspaceErrorCode: "workspace_operation_rejected" });
    // The provider's cover goes into the gallery as its own change.
    const resource = (review.data.detail as { resource: Line }).resource;
    expect(resource).toMatchObject({ byte_length: expect.any(Number) });
    // The gallery as read now is passed back as the observation the cover change is prepared
    // against.
    const gallery = ((await call("client_workspace_readable_covers", { query: { readable_id: target.readableId, after: null, limit: 50 } })) as { data: Line })
      .data;
    const coverCapture = await call("client_workspace_prepare_lookup_cover", {
      candidate_id: candidates[0]!.candidate_id,
      readable_id: target.readableId,
      primary: true,
      observation: gallery,
      at: AT,
    });
    expect(await call("client_workspace_command", { capture: coverCapture })).toMatchObject({ local_receipt: { outcome: { status: "committed" } } });
    const covered = (
      (await call("client_workspace_readable_covers", { query: { readable_id: target.readableId, after: null, limit: 50 } })) as { data: { view: Line } }
    ).data.view;
    // The primary cover is the very asset the review named as its resource, and 20 by 30 is the
    // size of the image drawn during setup.
    expect(covered).toMatchObject({ primary_asset_id: resource.asset_id, assets: [{ source: "provider_import", width: 20, height: 30 }] });
    // The second candidate's entry has no `cover_i`, so there is no image to import and the
    // prepare is refused with a sentence.
    expect(
      (
        await request("client_workspace_prepare_lookup_cover", {
          candidate_id: candidates[1]!.candidate_id,
          readable_id: target.readableId,
          primary: true,
          observation: gallery,
          at: AT,
        })
      ).error,
    ).toBe("The provider did not return a usable cover.");

    // The other candidate was made against the revision before the apply: it can be rejected, not applied.
    const stale = (await call("client_workspace_catalog_proposal", { proposal_id: candidates[1]!.candidate_id })) as { data: Line & { review: Line } };
    expect((stale.data.detail as Line).eligible).toBe(false);
    // Uses the same command as applying, with `reject` set. A candidate that is no longer eligible
    // can still be turned down, and that decision is committed through a capture as well.
    const reject = (await call("client_workspace_prepare_catalog_proposal", {
      observation: stale.data.observation,
      draft: stale.data.review.draft,
      selection,
      allow_warnings: true,
      reject: true,
      at: AT,
    })) as { capture: Line };
    expect(await call("client_workspace_command", { capture: reject.capture })).toMatchObject({ local_receipt: { outcome: { status: "committed" } } });
  });
});

describe("a lookup candidate of a comic", () => {
  it("offers a book's comic profile and applies it only when it is chosen", async () => {
    // The third edition, which neither the first lookup test nor the stored proposal touches, so
    // its candidate is made against an unchanged revision.
    const target = made.filter((readable) => readable.readableType === "edition")[2]!;
    const [candidate] = (await call("client_workspace_fetch_catalog_lookup", { readable_id: target.readableId, at: AT })) as unknown as Line[];
    const review = (await call("client_workspace_catalog_proposal", { proposal_id: candidate!.candidate_id })) as {
      data: Line & { review: Line & { draft: Line; editor_contract: { activeFields: string[] } } };
    };
    expect(review.data.review.editor_contract.activeFields).toContain("sequential_art_profile");
    const profile = { reading_direction: "right_to_left", release_kind: "omnibus", color_mode: "grayscale" };
    // The provider's answer says nothing about comics. The category and the profile are laid over
    // the candidate's draft here, as an editor's changes would be.
    const draft = { ...review.data.review.draft, category: "manga", sequential_art_profile: profile };
    // Prepares the same draft with a different set of chosen fields each time. It commits nothing,
    // so it can be called twice on one observation.
    const decide = (chosen: readonly string[]) =>
      call("client_workspace_prepare_catalog_proposal", {
        observation: review.data.observation,
        draft,
        selection: Object.fromEntries(Object.keys(review.data.review.default_selection as Line).map((field) => [field, chosen.includes(field)])),
        allow_warnings: true,
        reject: false,
        at: AT,
      }) as Promise<{ capture: Line; preview: { changes: Line[] } }>;
    // The draft carries the profile too, but with only the category chosen the profile does not
    // appear among the changes.
    expect((await decide(["category"])).preview.changes.map((change) => change.fieldKey)).toEqual(["category"]);
    const prepared = await decide(["category", "sequential_art_profile"]);
    expect(prepared.preview.changes.map((change) => change.fieldKey)).toEqual(["category", "sequential_art_profile"]);
    await call("client_workspace_command", { capture: prepared.capture });
    // Drafts use snake_case keys, and the details read back use camelCase for the same values.
    expect(await details(target.readableId)).toMatchObject({
      category: "manga",
      sequentialArtProfile: { readingDirection: "right_to_left", releaseKind: "omnibus", colorMode: "grayscale" },
    });
  });
});

describe("Assistant reviews", () => {
  // Lists this device's Assistant proposals, narrowed by disposition. `total` is what the tests
  // compare before and after a decision.
  const queue = (disposition: string | null) =>
    call("client_workspace_assistant_reviews", {
      source: "device",
      query: { readable_id: null, kind: "assistant", disposition, source: null, offset: 0, limit: 50 },
    });

  it("previews a review's stored draft or the editor's draft over it, writing nothing, and refuses a stale basis or an unknown review", async () => {
    const reviewId = ((await queue("open")) as { items: Line[] }).items[0]!.assistant_review_id as string;
    const answer = (await call("client_workspace_catalog_proposal", { proposal_id: reviewId })) as {
      data: Line & { detail: { summary: { readable_id: string } }; review: Line & { draft: Line; preview: Line } };
    };
    // With only the identifier, the stored draft is previewed, and the result equals the preview
    // that comes with the review itself.
    const stored = await call("preview_server_metadata_review", { assistantReviewId: reviewId });
    expect(stored).toEqual(answer.data.review.preview);
    const { preview } = answer.data.review;
    // The editor's draft starts from the proposed one, so it keeps the new subtitle and adds a
    // publisher. That is why the preview below reports two changes.
    const editor = {
      readable_id: answer.data.detail.summary.readable_id,
      base_revision: preview.currentRevision,
      draft: { ...answer.data.review.draft, publisher: "Edited Press" },
      allow_warnings: false,
      updated_at: AT,
    };
    // The three values belong together: the revision the caller expects, the editor's request and
    // the warning choice. Sending the editor's request alone is refused below as an invalid
    // action.
    const basis = { expected_candidate_revision: preview.currentRevision, editor_request: editor, allow_warnings: false };
    const edited = await call("preview_server_metadata_review", { assistantReviewId: reviewId, ...basis });
    expect((edited.changes as Line[]).map((change) => change.fieldKey).sort()).toEqual(["publisher", "subtitle"]);
    // In order: a wrong expected revision, an editor's draft based on a wrong revision, an
    // incomplete basis, and a well-formed identifier that matches no review. `Promise.all` keeps
    // that order, so the replies line up with the list below.
    const refusals = await Promise.all(
      [
        { assistantReviewId: reviewId, ...basis, expected_candidate_revision: "999" },
        { assistantReviewId: reviewId, ...basis, editor_request: { ...editor, base_revision: "999" } },
        { assistantReviewId: reviewId, editor_request: editor },
        { assistantReviewId: "00000000-0000-4000-8000-000000000000" },
      ].map((args) => request("preview_server_metadata_review", args)),
    );
    // Revisions that do not match are conflicts; a request that is incomplete or names an unknown
    // review is an invalid action.
    expect(refusals.map((reply) => [reply.ok, reply.workspaceErrorCode])).toEqual([
      [false, "workspace_action_conflict"],
      [false, "workspace_action_conflict"],
      [false, "workspace_invalid_action"],
      [false, "workspace_invalid_action"],
    ]);
    // Neither the previews nor the refusals decided the proposal. The next test relies on finding
    // it still open.
    expect(((await queue("open")) as { total: number }).total).toBe(1);
  });

  it("lists the open proposals, applies one through the device decision and lists it as applied", async () => {
    const open = (await queue("open")) as { items: Line[]; total: number };
    expect(open.total).toBe(1);
    const reviewId = open.items[0]!.assistant_review_id as string;
    const answer = (await call("client_workspace_catalog_proposal", { proposal_id: reviewId })) as {
      data: Line & { review: Line & { draft: Line; preview: Line } };
    };
    expect(answer.data).toMatchObject({
      observation: { kind: "assistant", id: reviewId },
      detail: { eligible: true, producer: { model: "m1" }, summary: { source: "device", disposition: "open" } },
      review: { safe_to_apply: true },
    });
    expect((answer.data.review.preview.changes as Line[]).map((change) => change.fieldKey)).toEqual(["subtitle"]);
    // `selection` is null here, unlike in the lookup tests, so no choice is made per field. The
    // draft's only difference is the subtitle.
    const prepared = (await call("client_workspace_prepare_catalog_proposal", {
      observation: answer.data.observation,
      draft: answer.data.review.draft,
      selection: null,
      allow_warnings: true,
      reject: false,
      at: AT,
    })) as { capture: Line };
    // Here the capture is not sent through `client_workspace_command` but handed over with the
    // review's observation and draft, and the receipt comes back under `saved`.
    const saved = (await call("client_workspace_device_review", {
      observation: answer.data.observation,
      reject: false,
      capture: prepared.capture,
      draft: answer.data.review.draft,
    })) as { saved: Line };
    expect(saved.saved.local_receipt).toEqual({ outcome: { status: "committed" } });
    expect(((await queue("applied")) as { total: number }).total).toBe(1);
    expect(await details(open.items[0]!.readable_id as string)).toMatchObject({ subtitle: "Proposed Subtitle" });
    // Decided, it has no preview any more.
    expect(await request("preview_server_metadata_review", { assistantReviewId: reviewId })).toMatchObject({
      ok: false,
      workspaceErrorCode: "workspace_action_conflict",
    });
  });

  it("queues no generation without an AI provider and says why, and marks no healthy readable", async () => {
    // Four identifiers are sent below, the first one twice, and the duplicate counts once: three
    // requested, three skipped, none queued.
    const ids = made.slice(0, 3).map((readable) => readable.readableId);
    expect(await call("client_workspace_queue_assistant_metadata", { source: "device", readable_ids: [...ids, ids[0]], review_id: null })).toMatchObject({
      readables_requested: 3,
      eligible_files_seen: 3,
      jobs_inserted: 0,
      skipped_readables: 3,
      diagnostics: ["Metadata generation needs an AI provider, and none is set up on this device. Nothing was queued."],
    });
    expect(await call("client_workspace_health_markers", { limit: 200 })).toEqual([]);
  });
});

describe("author links at Wikidata", () => {
  // Returns the first page of up to ten authors in name order, not a single one. The fixed order
  // lets the tests take the same first and second author each time. An author's `key` is the
  // identifier the link commands expect.
  const firstAuthor = async () => {
    const directory = (await call("client_workspace_library_author_directory", {
      query: {
        text: "",
        order: "name",
        direction: "asc",
        filters: { reading: null, content: null, classification: null },
        offset: 0,
        limit: 10,
        after_key: null,
        revision: null,
        locate_key: null,
        include_letters: false,
      },
    })) as { data: { authors: Line[] } };
    return directory.data.authors;
  };

  // `wikidata_base` is the revision of the author's identifier field that the caller last saw. It
  // is "0" before any link, and each link or unlink raises it by one: the second author goes from
  // "0" to "1" when linked, to "2" when unlinked, and is linked again from "2".
  const link = (authorId: string, wikidataId: string, base: string) =>
    request("client_workspace_link_author", {
      at: AT,
      request: { author_id: authorId, wikidata_id: wikidataId, tier: "name", wikidata_base: base, portrait_base: "0" },
    });
  const recordOf = async (authorId: string) =>
    ((await call("client_workspace_library_author_record", { author_id: authorId })) as { data: { record: { fields: Record<string, Line> } } }).data.record;

  it("offers the entities found for an author's name and links one Wikidata confirms, always with the identifier's receipt", async () => {
    const [author, other] = await firstAuthor();
    const found = await call("client_workspace_author_link_candidates", { author_id: author!.key });
    // Without a `search` argument, the author's own name is what gets looked up.
    expect(asked.at(-1)!.searchParams.get("search")).toBe(author!.name);
    expect(found).toEqual({
      author_id: author!.key,
      candidates: [
        {
          wikidata_id: "Q42",
          label: "Douglas Adams",
          description: "English writer",
          tier: "name",
          evidence: [],
          open_library_id: null,
          current: false,
          rejected: false,
        },
        { wikidata_id: "Q5", label: "human", description: null, tier: "name", evidence: [], open_library_id: null, current: false, rejected: false },
      ],
    });
    // The identifier is sent in lower case and stored as `Q42`.
    const linked = await link(author!.key as string, "q42", "0");
    expect(linked.result).toEqual({
      wikidata: { operation_id: expect.any(String), local_receipt: { outcome: { status: "committed" } } },
      // The fake's person has no image.
      portrait: "none",
      portrait_save: null,
    });
    expect((await recordOf(author!.key as string)).fields.wikidata_id).toEqual({ value: "Q42", revision: "1", source: "wikidata" });
    // The same question asked again now marks the linked entity as current.
    expect((await call("client_workspace_author_link_candidates", { author_id: author!.key })) as Line).toMatchObject({
      candidates: [
        { wikidata_id: "Q42", current: true },
        { wikidata_id: "Q5", current: false },
      ],
    });
    // One identifier can belong to one author only. The refusal names the author who holds it, and
    // the second author stays unlinked, so the later test can still start from base "0".
    expect((await link(other!.key as string, "Q42", "0")).workspaceErrorDetail).toEqual({ reason: "identifier_in_use", author_id: author!.key });
    expect((await link(other!.key as string, "Q7", "0")).error).toBe("Wikidata has no entity with this identifier.");
  });

  it("reaches Wikidata only with the pasted identifier or the search text as an encoded query value", async () => {
    const [author] = await firstAuthor();
    // The first three inputs are recognised as identifiers despite the scheme, letter case, query,
    // fragment or spaces around them, and lead straight to the entity's page. The rest are not,
    // and the whole text becomes the search value. For example, if the `&` in
    // `Adams&action=delete#frag` were sent unencoded, the server would read `search` as just
    // `Adams`.
    const cases: [string, { path: string; search: string | null }][] = [
      ["https://www.wikidata.org/wiki/Q42", { path: "/wiki/Special:EntityData/Q42.json", search: null }],
      ["http://wikidata.org/entity/q42?uselang=de#x", { path: "/wiki/Special:EntityData/Q42.json", search: null }],
      [" Q42 ", { path: "/wiki/Special:EntityData/Q42.json", search: null }],
      ["https://wikidata.org/wiki/Q42/../../w/api.php", { path: "/w/api.php", search: "https://wikidata.org/wiki/Q42/../../w/api.php" }],
      ["Adams&action=delete#frag", { path: "/w/api.php", search: "Adams&action=delete#frag" }],
      ["../Q42.json?x=1", { path: "/w/api.php", search: "../Q42.json?x=1" }],
      ['"Adams" OR 1=1 --', { path: "/w/api.php", search: '"Adams" OR 1=1 --' }],
    ];
    for (const [search, expected] of cases) {
      await call("client_workspace_author_link_candidates", { author_id: author!.key, search });
      const url = asked.at(-1)!;
      // The second argument of `expect` is the message on failure, so a failing case names its
      // input.
      expect({ path: url.pathname, search: url.searchParams.get("search") }, search).toEqual(expected);
      // The `action=delete` inside one input must remain part of the search text and not take the
      // place of the real action.
      if (expected.search !== null) expect(url.searchParams.get("action"), search).toBe("wbsearchentities");
    }
    // A pasted identifier gives just that entity, with the tier `identifier` instead of the `name`
    // given to search results.
    const pasted = (await call("client_workspace_author_link_candidates", { author_id: author!.key, search: "https://www.wikidata.org/wiki/Q42" })) as Line;
    expect(pasted.candidates).toEqual([expect.objectContaining({ wikidata_id: "Q42", label: "Douglas Adams", tier: "identifier" })]);
  });

  it("unlinks with the identifier's receipt, and remembers a person said not to be this author", async () => {
    const [, other] = await firstAuthor();
    const id = other!.key as string;
    // Each row holds the identifier, whether it is linked now, and whether it was rejected for
    // this author.
    const rejectedFlags = async () =>
      ((await call("client_workspace_author_link_candidates", { author_id: id })) as { candidates: Line[] }).candidates.map((c) => [
        c.wikidata_id,
        c.current,
        c.rejected,
      ]);
    expect((await link(id, "Q5", "0")).result).toMatchObject({ wikidata: { local_receipt: { outcome: { status: "committed" } } } });
    // The link above raised the revision to "1", so base "0" is out of date. The refusal covers
    // the whole request: the link stays and, although `reject` was set, the flags below show no
    // rejection.
    const stale = await request("client_workspace_unlink_author", { at: AT, request: { author_id: id, wikidata_base: "0", portrait_base: "0", reject: true } });
    expect(stale).toMatchObject({ ok: false, workspaceErrorCode: "workspace_operation_rejected" });
    expect((await recordOf(id)).fields.wikidata_id!.value).toBe("Q5");
    expect(await rejectedFlags()).toEqual([
      ["Q42", false, false],
      ["Q5", true, false],
    ]);
    // With the right base the link is removed, and `reject` also records Q5 as not being this
    // author.
    const unlinked = await call("client_workspace_unlink_author", { at: AT, request: { author_id: id, wikidata_base: "1", portrait_base: "0", reject: true } });
    expect(unlinked).toEqual({ wikidata: { operation_id: expect.any(String), local_receipt: { outcome: { status: "committed" } } }, portrait_save: null });
    // Unlinking leaves the field in the record with a null value; it does not remove the field.
    expect((await recordOf(id)).fields.wikidata_id!.value).toBeNull();
    // A candidate can be rejected without ever having been linked. Q42 is still linked to the
    // first author, because a rejection counts only for the author it was made for.
    expect(await call("client_workspace_reject_author_candidate", { author_id: id, wikidata_id: "q42" })).toEqual({ author_id: id, wikidata_id: "Q42" });
    expect(await rejectedFlags()).toEqual([
      ["Q42", false, true],
      ["Q5", false, true],
    ]);
    expect((await request("client_workspace_reject_author_candidate", { author_id: id, wikidata_id: "Q0" })).error).toBe("Invalid author link request");
    // Linking again takes that person's rejection back.
    expect((await link(id, "Q5", "2")).result).toMatchObject({ wikidata: { local_receipt: { outcome: { status: "committed" } } } });
    // Only Q5's rejection is lifted by linking it; the one for Q42 stays.
    expect(await rejectedFlags()).toEqual([
      ["Q42", false, true],
      ["Q5", true, false],
    ]);
  });

  it("refuses a lookup with a sentence when the service cannot be reached", async () => {
    // From here on both services are unreachable, as they share this server. Tests that need an
    // answer have to come earlier.
    await new Promise((resolve) => server.close(resolve));
    const [author] = await firstAuthor();
    expect((await request("client_workspace_author_link_candidates", { author_id: author!.key })).error).toBe(
      "Couldn't reach Wikidata. Check your connection, then try again.",
    );
    expect((await request("client_workspace_fetch_catalog_lookup", { readable_id: book().readableId, at: AT })).error).toBe(
      "Couldn't reach Open Library. Check your connection, then try again.",
    );
  });
});
