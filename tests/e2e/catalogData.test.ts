/*
 * Runs the page's data functions for catalog edits, authors, covers and lookup candidates against
 * a host with a generated library, then reads the results back through the same functions. Calls
 * travel over a bridge that is set before each test and bound to the library's generation. The
 * library is shared by the whole file, so what one test saves stays for the next. The edit tests
 * therefore take editions at different positions, and the second cover test counts on the first
 * having run. The lookup test also needs a local HTTP server that answers as the online book
 * service.
 */
import { writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { imageLibrary } from "../../host/covers/imageLibrary.ts";
import { ONLINE_SERVICES_SECTION } from "../../host/online/onlineServices.ts";
import { writeSection } from "../../host/settings/settingsSections.ts";
import { HostStore } from "../../host/storage/hostStore.ts";
import * as catalogMembers from "../../pages/core/api/catalogMembers.ts";
import * as coverMembers from "../../pages/core/api/coverMembers.ts";
import { readLibraryItemDetails } from "../../pages/core/api/catalogRecords.ts";
import {
  authorUpdateFailure,
  commitAuthorUpdate,
  prepareAuthorUpdate,
  readCanonicalAuthorRecord,
  type AuthorMutation,
} from "../../pages/core/data/authorRecords.ts";
import { readAuthorsDirectoryWindow, emptyAuthorFilters, type AuthorsDirectoryRequest } from "../../pages/core/data/authorsDirectory.ts";
import {
  commitCatalogEditorSave,
  createBulkMetadataEditRun,
  prepareCatalogEditorSave,
  readCatalogInspection,
  runBulkMetadataEdit,
} from "../../pages/core/data/catalogEdits.ts";
import { generatedHost } from "../testing/generatedHost.ts";
import { hostBridge } from "../testing/hostBridge.ts";
import { setDesktopBridge } from "../../pages/core/bridge/currentBridge.ts";
import type { DesktopBridge } from "../../pages/core/bridge/desktopBridge.ts";
import { bindBridgeToGeneration } from "../../pages/core/bridge/generationTransport.ts";
import { temporaryDirectory } from "../testing/temporaryDirectory.ts";

// The page's catalog and author data layer over the real host. The desktop
// API's catalog and cover member groups stand in for the whole API, which
// would bring page modules that need a window.

const desktopApi = { ...catalogMembers, ...coverMembers };

const library = generatedHost(30);
/**
 * One fixed time serves all the edits here, so the accepted draft and the stale one carry the same
 * updatedAt and differ in their title alone.
 */
const AT = "2026-01-02T03:04:05.000Z";
// Binds a new bridge for each test. Its abort controller is not kept, so nothing aborts the signal
// while a test runs.
beforeEach(() =>
  setDesktopBridge(
    bindBridgeToGeneration(hostBridge(library.host, library.generation) as unknown as DesktopBridge, library.generation, new AbortController().signal),
  ),
);

/**
 * Positions in this list share out the editions: 0 and 1 go to the single edits, 2 to 4 to the
 * bulk run and 6 to the lookup. A new test that reuses a position starts from metadata that is
 * already changed.
 */
const editions = () => library.made.filter((readable) => readable.readableType === "edition");
/**
 * Reads afresh on each call, because a save needs the current metadata revision and native
 * observation as its base.
 */
const details = async (readableId: string) => readLibraryItemDetails(await readCatalogInspection(readableId))!;
// The book text index reads the library in the background and announces it as the device's processing; those batches are not the edit's.
const editBatch = (line: { event?: unknown; batch?: unknown }) =>
  line.event === "workspace_changes" && (line.batch as { changes: { family: string }[] }).changes.some((change) => change.family !== "device");
/**
 * Takes an earlier length of the host's output, so lines printed before that point are left out. A
 * batch that mixes device changes with another family still counts, as one change outside "device"
 * is enough.
 */
const batchesSince = (from: number) => library.host.stdout.slice(from).filter(editBatch);

describe("catalog edits from the page", () => {
  it("saves an edit and re-reads it; a stale draft is refused by the host", async () => {
    const target = editions()[0]!;
    const before = await details(target.readableId);
    // The draft is the whole editable record, not a patch: the spread carries over the untouched
    // fields, and the tags already there are listed again beside the new one.
    const draft = { ...before.editableMetadata, canonicalTitle: "Edited", tags: [...before.editableMetadata.tags, "page-tag"] };
    const request = {
      readableId: target.readableId,
      baseRevision: before.metadataRevision,
      draft,
      allowWarnings: true,
      updatedAt: AT,
      nativeCatalogObservation: before.nativeCatalogObservation as never,
    };
    const result = await desktopApi.updateDetailedMetadata(request);
    expect(result).toMatchObject({ updatedCount: 1, normalizedDraft: { canonicalTitle: "Edited" } });
    expect(result.normalizedDraft.tags).toContain("page-tag");
    // The same baseRevision goes out again, but the first save has moved the record past it. The
    // host must refuse with a conflict instead of overwriting, which the title read back below
    // confirms: "Edited", not "Again".
    await expect(desktopApi.updateDetailedMetadata({ ...request, draft: { ...draft, canonicalTitle: "Again" } })).rejects.toMatchObject({
      code: "workspace_action_conflict",
    });
    expect((await details(target.readableId)).title).toBe("Edited");
  });

  it("answers a resent commit with its first receipt and changes the library once", async () => {
    const target = editions()[1]!;
    const before = await details(target.readableId);
    // Preparing is kept apart from committing so that the very same prepared save can be sent
    // twice, as after a lost answer.
    const prepared = await prepareCatalogEditorSave({
      readableId: target.readableId,
      baseRevision: before.metadataRevision,
      draft: { ...before.editableMetadata, subtitle: "Once" },
      allowWarnings: true,
      updatedAt: AT,
      nativeCatalogObservation: before.nativeCatalogObservation as never,
    });
    // Marked after the preparation, so the count below covers the two commits and nothing earlier.
    const from = library.host.stdout.length;
    const first = await commitCatalogEditorSave(prepared);
    const again = await commitCatalogEditorSave(prepared);
    // Both receipts report one updated record, so they can't show whether the second commit wrote
    // again. The equal revision and the single change batch do.
    expect([first.updatedCount, again.updatedCount]).toEqual([1, 1]);
    expect(again.appliedRevision).toBe(first.appliedRevision);
    expect(batchesSince(from)).toHaveLength(1);
  });

  it("runs a bulk edit over distinct readables, skipping one that already has the change", async () => {
    const [a, b, c] = editions()
      .slice(2, 5)
      .map((readable) => readable.readableId);
    const tagged = await details(a!);
    // Gives the first readable the tag beforehand, so that the bulk run finds nothing to change on
    // it.
    await desktopApi.updateDetailedMetadata({
      readableId: a!,
      baseRevision: tagged.metadataRevision,
      draft: { ...tagged.editableMetadata, tags: ["bulk"] },
      allowWarnings: true,
      updatedAt: AT,
      nativeCatalogObservation: tagged.nativeCatalogObservation as never,
    });
    // The first readable is listed twice. Four ids make three distinct ones, and the one already
    // tagged "bulk" is skipped, which leaves an updated count of 2.
    const run = createBulkMetadataEditRun({
      readableIds: [a!, b!, a!, c!],
      classificationsByScheme: { subject: [], topic: [], genre: [], subgenre: [] },
      addTags: ["bulk"],
      removeTags: [],
      addAudiences: [],
      removeAudiences: [],
      updatedAt: AT,
    });
    expect(await runBulkMetadataEdit(run)).toBe(2);
    for (const id of [b!, c!]) expect((await details(id)).tags).toContain("bulk");
  });
});

describe("authors from the page", () => {
  // By default asks for one window from the start, with a limit of 1000 that takes in the whole
  // generated directory. Tests override just the fields they are about.
  const request = (change: Partial<AuthorsDirectoryRequest> = {}): AuthorsDirectoryRequest => ({
    text: "",
    sort: "name",
    direction: "asc",
    offset: 0,
    limit: 1000,
    filters: emptyAuthorFilters(),
    afterKey: null,
    revision: null,
    locateKey: null,
    includeLetters: true,
    ...change,
  });
  const record = async (authorId: string) => (await readCanonicalAuthorRecord(library.generation, authorId)).record!;
  // Prepares and commits in one step. A failure in either half rejects the returned promise, which
  // the identifier test relies on.
  const update = async (mutation: AuthorMutation) => commitAuthorUpdate(library.generation, await prepareAuthorUpdate(library.generation, mutation));

  it("reads the directory in windows and letters, and each author record strictly", async () => {
    const window = await readAuthorsDirectoryWindow(request());
    // Authors shared by several readables count once, hence the set. The letter counts must add up
    // to the same total, so no author is missing from the letters or counted under two.
    expect(window.total).toBe(new Set(library.made.flatMap((readable) => readable.authors)).size);
    expect(window.letters?.reduce((sum, letter) => sum + letter.count, 0)).toBe(window.total);
    // Offset 2 with limit 3 must give the authors at positions 2, 3 and 4 of the full window, so
    // both reads have to use the same order.
    const second = await readAuthorsDirectoryWindow(request({ offset: 2, limit: 3, includeLetters: false }));
    expect(second.authors.map((author) => author.id)).toEqual(window.authors.slice(2, 5).map((author) => author.id));
    const author = await record(window.authors[0]!.id);
    expect(author).toMatchObject({ authorId: window.authors[0]!.id, name: window.authors[0]!.name, portraitRevision: "0", aliases: [] });
  });

  it("merges two authors, reads the merged one through its alias, and separates them", async () => {
    const [first, second] = (await readAuthorsDirectoryWindow(request())).authors;
    // Both records are read before the merge because the mutation carries the term revision of
    // each side.
    const a = await record(first!.id);
    const b = await record(second!.id);
    await update({ kind: "merge", author_id: a.authorId, into: b.authorId, author_revision: a.termRevision, into_revision: b.termRevision });
    // Asks by the id that was merged away and gets the surviving author, with the old id listed as
    // its alias.
    const merged = await record(a.authorId);
    expect(merged.authorId).toBe(b.authorId);
    expect(merged.aliases.map((alias) => alias.id)).toEqual([a.authorId]);
    // The separation takes its revision from the alias entry of the merged record, not from the
    // record read before the merge.
    await update({ kind: "separate", author_id: a.authorId, author_revision: merged.aliases[0]!.termRevision });
    expect((await record(a.authorId)).authorId).toBe(a.authorId);
  });

  it("words a Wikidata identifier held by another author as such, naming that author", async () => {
    const authors = (await readAuthorsDirectoryWindow(request())).authors;
    // Takes authors 2 and 3, so the pair merged and separated in the test before is not involved.
    const [holder, other] = await Promise.all([record(authors[2]!.id), record(authors[3]!.id)]);
    // The patch names the base revision of the one field it changes, not a revision of the whole
    // author.
    const link = (author: typeof holder) => ({
      kind: "patch" as const,
      author_id: author.authorId,
      field_bases: { wikidata_id: author.fields.wikidata_id.revision },
      changes: { wikidata_id: "Q7" },
    });
    await update(link(holder));
    // The rejection is turned into a value so that its wording can be checked. The second author
    // asks for the "Q7" that the first already holds, and the failure must name that holder.
    const failure = await update(link(other)).catch((error: unknown) => error);
    expect(authorUpdateFailure(failure)).toEqual({ code: "identifier_in_use", reason: "identifier_in_use", otherAuthorId: holder.authorId });
  });
});

describe("cover galleries from the page", () => {
  const readableId = () => library.made[5]!.readableId;
  const gallery = async () => {
    const page = await desktopApi.listReadableCoverAssets(readableId());
    // The check also narrows the type, so callers can read generationOperations without testing
    // for it again.
    if (!("generationOperations" in page)) throw new Error("A first gallery page lists its preview batches.");
    return page;
  };

  it("saves a drawn cover as primary, then allows no second change on the same gallery", async () => {
    const first = await gallery();
    expect(first.generationOperations).toEqual([]);
    const batch = await desktopApi.generateAlgorithmicCoverCandidates({
      nativeCoverSession: first.nativeCoverSession,
      request: { candidateCount: 2 },
      generatedAt: AT,
    });
    expect(batch.candidates.map((candidate) => candidate.source)).toEqual(["generated_algorithmic", "generated_algorithmic"]);
    // Picks the second of the two drawn candidates. The first stays unsaved in its batch, and the
    // next test expects to find it there.
    const chosen = batch.candidates[1]!.candidateId;
    const { covers } = await desktopApi.saveGeneratedCoverCandidates({
      readableId: readableId(),
      nativeCoverSession: first.nativeCoverSession,
      request: { batchId: batch.batchId, candidateIds: [chosen], primaryCandidateId: chosen },
      updatedAt: AT,
    });
    expect(covers).toMatchObject([{ imageAssetId: chosen, isPrimary: true }]);
    // The save has used up this gallery session, so a delete and a new drawing through it are both
    // refused, with different messages. Reading the gallery again gives the state after the save.
    await expect(desktopApi.deleteCoverAsset({ nativeCoverSession: first.nativeCoverSession, imageAssetId: chosen })).rejects.toThrow(
      "Reload the gallery before changing another cover.",
    );
    await expect(desktopApi.generateAlgorithmicCoverCandidates({ nativeCoverSession: first.nativeCoverSession, request: {}, generatedAt: AT })).rejects.toThrow(
      "Finish the pending cover action and reload the gallery first.",
    );
    const again = await gallery();
    expect(again).toMatchObject({ primaryCoverImageId: chosen, items: [{ imageAssetId: chosen, isPrimary: true }] });
    expect((await details(readableId())).coverImage).toMatchObject({ imageAssetId: expect.stringContaining(":canonical:source:") });
  });

  it("adds a picked image by its token as the primary cover", async () => {
    const file = join(temporaryDirectory("lumbrel-page-cover"), "picked.png");
    // Writes a real PNG, whose width of 30 is checked on the saved cover.
    writeFileSync(
      file,
      await (
        await imageLibrary()
      )({ create: { width: 30, height: 45, channels: 3, background: "#aa3355" } })
        .png()
        .toBuffer(),
    );
    // The host is asked directly to exchange the file's path for a token. The page function below
    // gets the token and never sees the path.
    const { result } = await library.host.request("cover_image_selection_prepare", {
      workspace_generation: library.generation,
      window_key: "e".repeat(64),
      path: file,
    });
    // The gallery is read anew for its session, since a session that has already saved a cover
    // accepts no further change.
    const saved = await desktopApi.addCoverImageFromFile({
      nativeCoverSession: (await gallery()).nativeCoverSession,
      imageToken: (result as { token: string }).token,
      readableId: readableId(),
      updatedAt: AT,
    });
    expect(saved).toMatchObject({ source: "file_import", width: 30, isPrimary: true });
    // The picked image takes over as primary from the drawn cover saved in the test before.
    expect((await gallery()).primaryCoverImageId).toBe(saved!.imageAssetId);
    // The file's one-candidate batch is gone; the drawn batch of the test before keeps its unsaved candidate.
    expect((await gallery()).generationOperations.flatMap((operation) => operation.result.candidates.map((candidate) => candidate.source))).toEqual([
      "generated_algorithmic",
    ]);
  });
});

describe("lookup candidates from the page", () => {
  let server: Server;
  beforeAll(async () => {
    const cover = await (
      await imageLibrary()
    )({ create: { width: 24, height: 36, channels: 3, background: "#225588" } })
      .png()
      .toBuffer();
    // Knows two paths: the search, which finds one book, and the image of cover 7. The search
    // result's cover_i of 7 is what leads to "/b/id/7-L.jpg". Other paths get a 404 with an empty
    // object.
    server = createServer((request, response) => {
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      if (url.pathname === "/b/id/7-L.jpg") {
        response.writeHead(200, { "content-type": "image/png" });
        response.end(cover);
        return;
      }
      const docs =
        url.pathname === "/search.json" ? [{ key: "/works/OL7W", title: "Looked Up", author_name: ["Some Author"], publisher: ["Press"], cover_i: 7 }] : null;
      response.writeHead(docs ? 200 : 404, { "content-type": "application/json" });
      response.end(JSON.stringify(docs ? { docs } : {}));
    });
    // Port 0 lets the system choose a free port, which can be read from address() once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    // The host reads its service addresses with each lookup, so a setting written beside it takes effect at once.
    const store = new HostStore(library.paths.runtime);
    // This is a second connection to the library's database beside the host's own, so it is closed
    // as soon as the setting is written.
    const db = store.openLibraryDatabase(store.personalLibrary());
    writeSection(db, ONLINE_SERVICES_SECTION, { open_library_base_url: base, open_library_covers_base_url: base }, AT);
    db.close();
    store.close();
  });
  // The optional call covers a setup that failed before the server was created.
  afterAll(() => void server?.close());

  it("fetches, reviews and applies a candidate once, and saves its cover once", async () => {
    const readableId = editions()[6]!.readableId;
    const [candidate] = await desktopApi.fetchMetadataCandidatesForReadable({ readableId });
    expect(candidate).toMatchObject({
      providerName: "openlibrary",
      title: "Looked Up",
      authors: ["Some Author"],
      coverUrl: expect.stringContaining("/b/id/7-L.jpg"),
    });
    const review = await desktopApi.getMetadataCandidateReview({ candidateId: candidate!.candidateId, readableId });
    expect(review.draft.canonicalTitle).toBe("Looked Up");
    // Authors and publisher are deselected although the draft still carries them. The preview must
    // therefore list the title as its one change, and the applied record must keep its generated
    // authors.
    const selection = { ...review.defaultSelection, authors: false, publisher: false };
    const request = { readableId, candidateId: candidate!.candidateId, draft: review.draft, selection, nativeReview: review.nativeReview };
    expect((await desktopApi.previewMetadataCandidateApply(request)).changes.map((change) => change.fieldKey)).toEqual(["canonical_title"]);
    const applied = await desktopApi.applyMetadataCandidateForReadable(request);
    expect(applied).toMatchObject({ updatedCount: 1, normalizedDraft: { canonicalTitle: "Looked Up", authors: editions()[6]!.authors } });
    // Sending the same request again is refused, because this candidate's review has already been
    // decided.
    await expect(desktopApi.applyMetadataCandidateForReadable(request)).rejects.toThrow(
      "Finish the pending decision or fetch current suggestions before editing this candidate.",
    );
    const cover = await desktopApi.saveProviderCandidateCover({ readableId, candidateId: candidate!.candidateId, nativeReview: review.nativeReview });
    // A repeated save gives back the very same object, as toBe compares identity, so no second
    // cover is made from one review.
    expect(await desktopApi.saveProviderCandidateCover({ readableId, candidateId: candidate!.candidateId, nativeReview: review.nativeReview })).toBe(cover);
    expect((await desktopApi.listReadableCoverAssets(readableId)).primaryCoverImageId).toBe(cover.imageAssetId);
  });
});
