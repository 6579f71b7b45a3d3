/*
 * Drives metadata edits of generated books through the host's commands and checks both the answers
 * and what a later inspection reads back. A case inspects a readable for its observation, revision
 * and editable metadata, lays its changes over that draft, has the host prepare a capture and,
 * where the write matters, commits it. One host and library serve the whole suite, so a committed
 * edit stays for the cases after it. For that reason the committing cases each take a book of
 * their own, while book 3 is shared by cases that only prepare.
 */
import { describe, expect, it } from "vitest";
import { generatedHost } from "../../tests/testing/generatedHost.ts";
import type { Line } from "../../tests/testing/hostHarness.ts";
import { snakeKeys } from "../../tests/testing/snakeKeys.ts";

// Catalog edits against the real host: inspect, prepare, commit through the ledger, re-read.

const library = generatedHost(12);
const AT = "2026-01-02T03:04:05.000Z";

/**
 * Covers just the parts of the answer these cases read; the casts to it are unchecked, so a
 * renamed field shows up as undefined at run time.
 */
interface Inspection {
  data: { generation: string; observation: Line; details: Line & { editableMetadata: Line; metadataRevision: string } };
}

const inspect = async (readableId: string) => (await library.call("client_workspace_catalog_inspection", { readable_id: readableId })) as unknown as Inspection;

/**
 * Passing `from` reuses an earlier inspection, which is how a case prepares against a revision
 * that has since moved. Warnings are allowed by default, so a case about holding them back must
 * turn that off.
 */
async function prepareEdit(readableId: string, change: Record<string, unknown>, options: { allowWarnings?: boolean; from?: Inspection } = {}) {
  const inspection = options.from ?? (await inspect(readableId));
  const { observation, details } = inspection.data;
  // The command wants a whole draft, so this starts from the current metadata, turned back from
  // camelCase into wire keys. The change is spread last and must already use snake_case keys.
  const draft = { ...(snakeKeys(details.editableMetadata) as Line), ...change };
  // The raw request keeps the envelope, so a refusal can be read as `ok: false` with its error
  // instead of only a result.
  return library.host.request("client_workspace_prepare_catalog_editor", {
    workspace_generation: library.generation,
    observation,
    input: { readable_id: readableId, base_revision: details.metadataRevision, draft, allow_warnings: options.allowWarnings ?? true, recorded_at: AT },
  });
}

const commit = (capture: unknown) => library.call("client_workspace_command", { capture });
/**
 * The index counts editions only, not positions in `made`; the other readable types would take a
 * different category field.
 */
const book = (index = 0) => library.made.filter((readable) => readable.readableType === "edition")[index]!;

describe("catalog edits", () => {
  it("inspects, prepares with a preview, commits once and re-reads what was saved", async () => {
    const target = book(0);
    const before = await inspect(target.readableId);
    expect(before.data.details).toMatchObject({ readableId: target.readableId, title: target.title, authors: target.authors });
    // Each value exercises a normalisation: the title loses its outer spaces, "Gift", "gift" and "
    // " collapse to the first spelling, the year travels as text and is inspected as the number
    // 1999, and an empty series title is inspected as null.
    const prepared = (
      await prepareEdit(target.readableId, { canonical_title: "  A New Title ", tags: ["Gift", "gift", " "], publication_year: "1999", series_title: "" })
    ).result as Line;
    const capture = prepared.capture as Line;
    expect((prepared.preview as Line).changes).toEqual(
      expect.arrayContaining([{ fieldKey: "canonical_title", label: "Title", before: target.title, after: "A New Title" }]),
    );
    expect((prepared.preview as { normalizedDraft: Line }).normalizedDraft).toMatchObject({ canonicalTitle: "A New Title", tags: ["Gift"] });

    // Marks the output before the first commit, so the slice below covers both commits.
    const events = library.host.stdout.length;
    const receipt = await commit(capture);
    expect(receipt).toEqual({ operation_id: capture.operation_id, local_receipt: { outcome: { status: "committed" } } });
    // Sending the same capture again must return the first receipt. Were it applied a second time,
    // its base revision would no longer match and the outcome would be a stale_revision rejection.
    expect(await commit(capture)).toEqual(receipt);
    // The book text index announces its background reads as the device's processing; those batches are not the edit's.
    const batches = library.host.stdout
      .slice(events)
      .filter((line) => line.event === "workspace_changes" && (line.batch as { changes: Line[] }).changes.some((change) => change.family !== "device"));
    expect(batches).toHaveLength(1);
    // The comparison is exact and ordered as metadataChanges builds the list, so an extra family
    // from the kind's stateChanges would fail it too.
    expect((batches[0]!.batch as { changes: Line[] }).changes).toEqual(
      ["catalog", "catalog_details", "library"].map((family) => ({ family, ids: [target.readableId] })),
    );

    const after = await inspect(target.readableId);
    expect(after.data.details).toMatchObject({ title: "A New Title", tags: ["Gift"], publicationYear: 1999, seriesTitle: null });
    // The draft's canonical_title is recorded under the inspection's key, title, and a user edit's
    // null provider name is answered as an empty string.
    expect(after.data.details.fieldProvenance).toContainEqual({ fieldKey: "title", source: "user", providerName: "", sourceKind: "" });
    // Revisions travel as strings and are compared as BigInt. One commit raises the revision by
    // exactly one, although it changed several fields.
    expect(BigInt(after.data.details.metadataRevision)).toBe(BigInt(before.data.details.metadataRevision) + 1n);
    const rows = (await library.call("client_workspace_catalog_page", {
      query: {
        browse: { scope: "all", bucket: null, entity: null, text: "", order: "title", direction: "asc", filters: { tags: ["Gift"] } },
        order: "title",
        offset: 0,
        limit: 50,
      },
    })) as { data: { rows: Line[] } };
    // Expects exactly one row, so no other readable in the shared library may carry the Gift tag.
    expect(rows.data.rows.map((row) => row.readable_id)).toEqual([target.readableId]);
  });

  it("refuses a stale base: a second capture of the same revision is rejected and a prepare from it refused", async () => {
    const target = book(1);
    const inspection = await inspect(target.readableId);
    // Both prepares succeed from the same inspection because preparing does not move the revision;
    // only a commit does.
    const first = ((await prepareEdit(target.readableId, { canonical_title: "First" }, { from: inspection })).result as Line).capture as Line;
    const second = ((await prepareEdit(target.readableId, { canonical_title: "Second" }, { from: inspection })).result as Line).capture as Line;
    expect((await commit(first)).local_receipt).toEqual({ outcome: { status: "committed" } });
    // At commit a stale base is an outcome inside the receipt, raised by the kind's apply. The
    // prepare below meets the same condition earlier and fails as a command error instead.
    expect((await commit(second)).local_receipt).toEqual({ outcome: { status: "rejected", code: "stale_revision" } });
    const refused = await prepareEdit(target.readableId, { canonical_title: "Third" }, { from: inspection });
    expect(refused).toMatchObject({
      ok: false,
      error: "This item changed after it was opened. Reopen it to edit its current metadata.",
      workspaceErrorCode: "workspace_action_conflict",
    });
    expect((await inspect(target.readableId)).data.details.title).toBe("First");
  });

  it("answers no capture for a draft that changes nothing", async () => {
    // An empty change also shows that stored metadata survives the trip to camelCase, back to
    // snake_case and through normalisation without a difference. The preview is still answered,
    // with no changes in it.
    const answer = (await prepareEdit(book(2).readableId, {})).result as Line;
    expect(answer.capture).toBeNull();
    expect((answer.preview as Line).changes).toEqual([]);
  });

  // The year 2101 sits one past the upper bound. The " ISBN " row expects the sentence about the
  // blank value, not the one about an unknown type.
  it.each([
    ["a blank title", { canonical_title: "  " }, "Title is required."],
    ["a year out of bounds", { publication_year: "2101" }, "Publication year must be a whole year from 1000 to 2100."],
    ["an unknown category", { category: "poetry" }, "Category must be one of: textbook, reference, fiction, non_fiction, comic, manga, uncategorized."],
    [
      "an unknown identifier type",
      { identifiers: [{ id_type: "ean", id_value: "1" }] },
      "Identifier type must be one of: isbn, doi, issn, oclc, lccn, arxiv, other.",
    ],
    ["a blank identifier", { identifiers: [{ id_type: " ISBN ", id_value: "  " }] }, "Identifier values cannot be blank."],
    ["an unknown audience", { audiences: ["toddler"] }, "Audience must be one of"],
  ])("refuses %s with its sentence", async (_case, change, message) => {
    const answer = await prepareEdit(book(3).readableId, change);
    expect(answer.ok).toBe(false);
    // Matching a part of the error lets the audience row give only the start of its sentence.
    expect(answer.error).toContain(message);
  });

  it("holds back a draft with warnings unless they are allowed", async () => {
    const target = book(3);
    // The book needs an author to begin with: a draft equal to the stored one is answered with a
    // null capture before the warnings are considered.
    const refused = await prepareEdit(target.readableId, { authors: [] }, { allowWarnings: false });
    expect(refused).toMatchObject({ ok: false, error: "Review the warnings before saving: Every author will be removed from this item." });
    const allowed = (await prepareEdit(target.readableId, { authors: [] })).result as Line;
    expect((allowed.preview as Line).warnings).toEqual(["Every author will be removed from this item."]);
    expect(allowed.capture).not.toBeNull();
  });

  it("refuses a draft with a key it does not know, or without one it needs", async () => {
    const target = book(4);
    expect((await prepareEdit(target.readableId, { colour: "red" })).error).toBe('The argument "colour" is not one this command takes.');
    const inspection = await inspect(target.readableId);
    // prepareEdit can only add or replace keys, so the draft without subtitle is built and sent by
    // hand.
    const { subtitle: _dropped, ...draft } = snakeKeys(inspection.data.details.editableMetadata) as Line;
    const answer = await library.host.request("client_workspace_prepare_catalog_editor", {
      workspace_generation: library.generation,
      observation: inspection.data.observation,
      input: { readable_id: target.readableId, base_revision: inspection.data.details.metadataRevision, draft, allow_warnings: true, recorded_at: AT },
    });
    expect(answer.error).toBe('The argument "subtitle" is missing.');
  });

  it("prepares a bulk share per readable, none for one that already has it", async () => {
    const target = book(5);
    // Inspects afresh on each call, since a commit makes the previous observation stale. The
    // defaults change nothing, with null leaving the category alone. Overrides replace whole keys,
    // so classifications_by_scheme must again name all four schemes.
    const bulk = async (changes: Record<string, unknown>) => {
      const inspection = await inspect(target.readableId);
      return library.call("client_workspace_prepare_catalog_bulk", {
        observation: inspection.data.observation,
        input: {
          readable_id: target.readableId,
          recorded_at: AT,
          changes: {
            category: null,
            classifications_by_scheme: { subject: [], topic: [], genre: [], subgenre: [] },
            add_tags: [],
            remove_tags: [],
            add_audiences: [],
            remove_audiences: [],
            ...changes,
          },
        },
      });
    };
    const capture = await bulk({
      category: "reference",
      add_tags: ["bulk-tag"],
      add_audiences: ["adult"],
      classifications_by_scheme: { subject: ["Chess"], topic: [], genre: [], subgenre: [] },
    });
    expect((await commit(capture)).local_receipt).toEqual({ outcome: { status: "committed" } });
    expect((await inspect(target.readableId)).data.details).toMatchObject({
      category: "reference",
      audiences: ["adult"],
      classifications: expect.arrayContaining([{ scheme: "subject", name: "Chess" }]),
    });
    // Names are compared without regard to case, so "Bulk-Tag" adds nothing beside "bulk-tag".
    // With the category already set, the draft is unchanged and there is no capture.
    expect(await bulk({ add_tags: ["Bulk-Tag"], category: "reference" })).toBeNull();
    await commit(await bulk({ remove_tags: ["BULK-TAG"] }));
    expect((await inspect(target.readableId)).data.details.tags).not.toContain("bulk-tag");
  });
});
