import { beforeEach, describe, expect, it } from "vitest";
import { desktopApi } from "../../pages/core/api/desktopApi.ts";
import { readLibraryItemDetails } from "../../pages/core/api/catalogRecords.ts";
import { authorUpdateFailure, commitAuthorUpdate, prepareAuthorUpdate, readCanonicalAuthorRecord, type AuthorMutation } from "../../pages/core/data/authorRecords.ts";
import { readAuthorsDirectoryWindow, emptyAuthorFilters, type AuthorsDirectoryRequest } from "../../pages/core/data/authorsDirectory.ts";
import { commitCatalogEditorSave, createBulkMetadataEditRun, prepareCatalogEditorSave, readCatalogInspection, runBulkMetadataEdit } from "../../pages/core/data/catalogEdits.ts";
import { generatedHost } from "../testing/generatedHost.ts";
import { installHostBridge } from "../testing/hostBridge.ts";

// The page's catalog and author data layer over the real host.

const library = generatedHost(30);
const AT = "2026-01-02T03:04:05.000Z";
beforeEach(() => void installHostBridge(library.host, library.generation));

const editions = () => library.made.filter((readable) => readable.readableType === "edition");
const details = async (readableId: string) => readLibraryItemDetails(await readCatalogInspection(readableId))!;
const batchesSince = (from: number) => library.host.stdout.slice(from).filter((line) => line.event === "workspace_changes");

describe("catalog edits from the page", () => {
  it("saves an edit and re-reads it; a stale draft is refused by the host", async () => {
    const target = editions()[0]!;
    const before = await details(target.readableId);
    const draft = { ...before.editableMetadata, canonicalTitle: "Edited", tags: [...before.editableMetadata.tags, "page-tag"] };
    const request = { readableId: target.readableId, baseRevision: before.metadataRevision, draft, allowWarnings: true, updatedAt: AT, nativeCatalogObservation: before.nativeCatalogObservation as never };
    const result = await desktopApi.updateDetailedMetadata(request);
    expect(result).toMatchObject({ updatedCount: 1, normalizedDraft: { canonicalTitle: "Edited" } });
    expect(result.normalizedDraft.tags).toContain("page-tag");
    await expect(desktopApi.updateDetailedMetadata({ ...request, draft: { ...draft, canonicalTitle: "Again" } })).rejects.toMatchObject({ code: "workspace_action_conflict" });
    expect((await details(target.readableId)).title).toBe("Edited");
  });

  it("answers a resent commit with its first receipt and changes the library once", async () => {
    const target = editions()[1]!;
    const before = await details(target.readableId);
    const prepared = await prepareCatalogEditorSave({ readableId: target.readableId, baseRevision: before.metadataRevision, draft: { ...before.editableMetadata, subtitle: "Once" }, allowWarnings: true, updatedAt: AT, nativeCatalogObservation: before.nativeCatalogObservation as never });
    const from = library.host.stdout.length;
    const first = await commitCatalogEditorSave(prepared);
    const again = await commitCatalogEditorSave(prepared);
    expect([first.updatedCount, again.updatedCount]).toEqual([1, 1]);
    expect(again.appliedRevision).toBe(first.appliedRevision);
    expect(batchesSince(from)).toHaveLength(1);
  });

  it("runs a bulk edit over distinct readables, skipping one that already has the change", async () => {
    const [a, b, c] = editions().slice(2, 5).map((readable) => readable.readableId);
    const tagged = await details(a!);
    await desktopApi.updateDetailedMetadata({ readableId: a!, baseRevision: tagged.metadataRevision, draft: { ...tagged.editableMetadata, tags: ["bulk"] }, allowWarnings: true, updatedAt: AT, nativeCatalogObservation: tagged.nativeCatalogObservation as never });
    const run = createBulkMetadataEditRun({ readableIds: [a!, b!, a!, c!], classificationsByScheme: { subject: [], topic: [], genre: [], subgenre: [] }, addTags: ["bulk"], removeTags: [], addAudiences: [], removeAudiences: [], updatedAt: AT });
    expect(await runBulkMetadataEdit(run)).toBe(2);
    for (const id of [b!, c!]) expect((await details(id)).tags).toContain("bulk");
  });
});

describe("authors from the page", () => {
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
  const update = async (mutation: AuthorMutation) => commitAuthorUpdate(library.generation, await prepareAuthorUpdate(library.generation, mutation));

  it("reads the directory in windows and letters, and each author record strictly", async () => {
    const window = await readAuthorsDirectoryWindow(request());
    expect(window.total).toBe(new Set(library.made.flatMap((readable) => readable.authors)).size);
    expect(window.letters?.reduce((sum, letter) => sum + letter.count, 0)).toBe(window.total);
    const second = await readAuthorsDirectoryWindow(request({ offset: 2, limit: 3, includeLetters: false }));
    expect(second.authors.map((author) => author.id)).toEqual(window.authors.slice(2, 5).map((author) => author.id));
    const author = await record(window.authors[0]!.id);
    expect(author).toMatchObject({ authorId: window.authors[0]!.id, name: window.authors[0]!.name, portraitRevision: "0", aliases: [] });
  });

  it("merges two authors, reads the merged one through its alias, and separates them", async () => {
    const [first, second] = (await readAuthorsDirectoryWindow(request())).authors;
    const a = await record(first!.id);
    const b = await record(second!.id);
    await update({ kind: "merge", author_id: a.authorId, into: b.authorId, author_revision: a.termRevision, into_revision: b.termRevision });
    const merged = await record(a.authorId);
    expect(merged.authorId).toBe(b.authorId);
    expect(merged.aliases.map((alias) => alias.id)).toEqual([a.authorId]);
    await update({ kind: "separate", author_id: a.authorId, author_revision: merged.aliases[0]!.termRevision });
    expect((await record(a.authorId)).authorId).toBe(a.authorId);
  });

  it("words a Wikidata identifier held by another author as such, naming that author", async () => {
    const authors = (await readAuthorsDirectoryWindow(request())).authors;
    const [holder, other] = await Promise.all([record(authors[2]!.id), record(authors[3]!.id)]);
    const link = (author: typeof holder) => ({ kind: "patch" as const, author_id: author.authorId, field_bases: { wikidata_id: author.fields.wikidata_id.revision }, changes: { wikidata_id: "Q7" } });
    await update(link(holder));
    const failure = await update(link(other)).catch((error: unknown) => error);
    expect(authorUpdateFailure(failure)).toEqual({ code: "identifier_in_use", reason: "identifier_in_use", otherAuthorId: holder.authorId });
  });
});
