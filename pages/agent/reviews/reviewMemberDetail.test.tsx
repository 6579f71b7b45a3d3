/*
 * Renders review members of many kinds to static markup and checks the plain text a reader would
 * get from them. Hand-built members go through `member`, which fills in the common fields, and
 * then through `shown`, which reduces the markup to one line of words that the tests search for
 * phrases. Static rendering gives the first render and runs no effects, so what is checked comes
 * from the member's own fields and not from anything loaded later. The cases share no state and
 * can run in any order.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { OperationReviewMember } from "./operationReviews.ts";
import { ReviewMemberDetail } from "./ReviewMemberDetail.tsx";

/**
 * Builds a member that waits for approval and has captured text, unless `extra` says otherwise: it
 * is spread last, so `{ outcome: "failed" }` replaces the default outcome. `detail` goes in as
 * given, and undefined is allowed for the case without evidence. The cast lets a row carry just
 * the fields its kind needs, so the type checker won't report a missing or misspelt field here;
 * such a slip shows up as a changed sentence or a render error.
 */
const member = (detail: Record<string, unknown> | undefined, extra: Partial<OperationReviewMember> = {}): OperationReviewMember =>
  ({ operationId: `op_${"a".repeat(32)}`, revision: "2", outcome: "pending_approval", textAvailable: true, detail, ...extra }) as OperationReviewMember;

/** The member's text as a reader meets it, tags stripped. */
const shown = (value: OperationReviewMember) =>
  renderToStaticMarkup(<ReviewMemberDetail member={value} canReconcile onReconciled={() => {}} />)
    .replace(/<[^>]+>/g, " ")
    .replace(/&gt;/g, ">")
    .replace(/\s+/g, " ");

// The table covers what each kind must say, and the two tests after it cover what must not be said
// twice or at all. A new kind with wording of its own needs a row here.
describe("a member's heading and evidence by kind", () => {
  // Each row holds a test name, a member and the phrases its text must contain. The name is a
  // label only, so kinds with several forms add a word to it, as in "metadata_mutation update".
  // Phrases can span neighbouring elements, because `shown` turns tags into single spaces: a label
  // "Before" and its value "world" are matched as "Before world". Some rows fix how partial data
  // is worded: "Call me" is 7 characters of a quote of 90, so it must be marked as an excerpt, and
  // a scroll whose `pages` is null must read as 1 viewport page.
  it.each<[string, OperationReviewMember, string[]]>([
    [
      "annotation_creation",
      member({
        kind: "annotation_creation",
        result: { annotationKind: "highlight", readableId: "r1", status: "ready", quote: "Call me", quoteCharacters: 90, location: {} },
      }),
      ["Proposed change", "Create highlight", "Readable r1 · ready", "Call me (excerpt)", "Prepared impact is unavailable."],
    ],
    [
      "annotation_mutation",
      member({
        kind: "annotation_mutation",
        result: { summary: { action: "delete", targetCount: 2, plannedChangedCount: 2 }, transaction: "not_started", changedCount: 0 },
      }),
      ["Delete highlights: 2 exact targets, 2 proposed changes.", "Transaction: not started · 0 confirmed changes."],
    ],
    [
      "canvas_update",
      member({ kind: "canvas_update", result: { boardId: "b1", changeCount: 3, committedRevision: null } }),
      [
        "Proposed change",
        "Canvas changes",
        "Board b1 · 3 requested changes.",
        "checked again before saving.",
        "Prepared impact is unavailable.",
        "Inspect captured text",
      ],
    ],
    [
      "canvas_delete",
      member({ kind: "canvas_delete", result: { items: [{ title: "Map", boardId: "b2", state: "trashed" }] } }),
      ["Map · b2 · trashed", "through Trash and restore."],
    ],
    [
      "collection_rules",
      member({
        kind: "collection_rules",
        result: {
          summary: {
            collectionId: "c1",
            target: { kind: "new" },
            change: "create",
            changed: true,
            after: { label: "Poets", enabled: true, targets: "books", orderKey: "a" },
          },
        },
      }),
      ["Collection c1", "New rule; its saved ID", "create collection rule · Configuration changes proposed.", "Label (new rule) Poets", "Enabled — true"],
    ],
    [
      "container_archive",
      member({ kind: "container_archive", result: { summary: { scope: { kind: "list" }, selectedCount: 1, archiveCount: 1 }, archivedCount: 0 } }),
      ["Archive Reading Lists", "System Reading Lists are protected"],
    ],
    [
      "container_items",
      member({
        kind: "container_items",
        result: {
          summary: { container: { kind: "collection", id: "c2" }, title: "Poets", operation: "add", selectedCount: 2, changedCount: 1, unchangedCount: 1 },
        },
      }),
      ["Collection: Poets", "Add members · 2 selected, 1 proposed changes, 1 unchanged.", "Only this root collection changes."],
    ],
    [
      "note_delete",
      member({ kind: "note_delete", result: { counts: { trashed: 0, identityUnknown: 1 }, summary: { targetCount: 2 } } }),
      ["Delete 2 notes", "0 notes moved to Trash · 2 exact targets.", "original request identity"],
    ],
    [
      "note_edit",
      member({
        kind: "note_edit",
        summary: {
          noteId: "n1",
          beforeScope: { start: 0, end: 11 },
          changedRegions: 1,
          regionPreviews: [{ before: "world", after: "there", afterCharacters: 50 }],
        },
      }),
      ["Note n1", "Captured scope: characters 0–11.", "1 changed regions.", "Before world", "Proposed (excerpt) there"],
    ],
    [
      "reading_workflow",
      member({
        kind: "reading_workflow",
        result: {
          summary: { intent: { kind: "reading_now", presence: "present" }, targetCount: 1, plannedChangedCount: 1 },
          transaction: { state: "committed" },
          changedCount: 1,
        },
      }),
      ["Add to Reading Now", "1 exact readables"],
    ],
    [
      "settings_mutation",
      member(
        { kind: "settings_mutation", result: { summary: { scope: "home" }, effect: { state: "committed", changed: true } } },
        { reason: "Asked to hide Recent", settingChanges: [{ kind: "reset_defaults" }] },
      ),
      ["home settings", "Asked to hide Recent", "Restore default Home order and visibility", "Settings updated."],
    ],
    [
      "viewport",
      member({
        kind: "viewport",
        result: {
          request: { action: { kind: "scroll", scroll: { direction: "down", pages: null } }, tab: { groupId: "g", tabId: "t" }, regionId: "r" },
          effect: { state: "prepared" },
        },
      }),
      ["Scroll viewport", "Direction: down · 1 viewport pages. Scrolling does not load another page.", "Preflight only"],
    ],
    [
      "workspace_move",
      member({ kind: "workspace_move", result: { tab: { tab_id: "t1" }, from_window_id: "main", to_window_id: "w2", effect: { state: "not_attempted" } } }),
      ["Move tab to another window", "Tab t1 · main window → window w2", "Prepared impact is unavailable."],
    ],
    [
      "metadata_mutation update",
      member({
        kind: "metadata_mutation",
        result: {
          summary: {
            kind: "update",
            readableId: "r1",
            affectedReadableIds: ["r1", "r2", "r3"],
            beforeRevision: "7",
            changedFields: [],
            warnings: [{ code: "w", message: "Odd date" }],
          },
          effect: {},
        },
      }),
      [
        "Readable metadata",
        "3 readables share the affected metadata.",
        "r2",
        "Proposed fields: No field changes",
        "Warnings Odd date",
        "Proposed change only; no metadata write",
      ],
    ],
    [
      "metadata_mutation generation",
      member({
        kind: "metadata_mutation",
        result: {
          summary: {
            kind: "generate",
            readableIds: ["r1"],
            options: { applyPolicy: "review_only", minConfidence: 0.8, allowWarnings: false, pdfPages: 3, epubSpineItems: 2 },
          },
          effect: { kind: "jobs_queued", receipts: [{ readableId: "r1", admission: "queued_now" }] },
        },
      }),
      ["Background metadata generation", "1 exact readables.", "Save proposals for review.", "Warnings require review.", "r1 queued now No job"],
    ],
    [
      "author_link",
      member({
        kind: "author_link",
        result: {
          summary: { name: "Ada", currentWikidataId: null, wikidataId: "Q7", tier: "name", chosen: "best" },
          effect: { kind: "linked", changed: true, portrait: "kept" },
        },
      }),
      [
        "Link Ada to Wikidata",
        "Wikidata ID (none) Q7",
        "Name only · the best candidate",
        "Item: https://www.wikidata.org/wiki/Q7",
        "Linked; a portrait set by hand was kept.",
      ],
    ],
    [
      "author_mutation",
      member({
        kind: "author_mutation",
        result: {
          summary: { kind: "patch", name: "Ada", changes: [{ field: "sort_name", before: "Lovelace, Ada", after: null }] },
          effect: { kind: "unknown" },
        },
      }),
      ["Edit author: Ada", "Sort name Lovelace, Ada (cleared)", "Author change completion is unknown."],
    ],
    [
      "wiki_mutation",
      member({
        kind: "wiki_mutation",
        result: {
          summary: { kind: "delete", pageId: "p1", beforeVersion: "v1", authorizedInboundLinks: 2 },
          effect: { kind: "deleted", pageRemoved: true, appHistoryRemoved: true, retainedRefsInvalidated: false },
        },
      }),
      [
        "Delete learning Wiki page",
        "Expected version: v1",
        "2 authorized inbound links",
        "Retained content references: invalidation not confirmed",
        "Deletion is only partially confirmed.",
      ],
    ],
    [
      "wiki_mutation create",
      member({ kind: "wiki_mutation", result: { summary: { kind: "write", pageId: "p2", changed: true, documentBytes: 10, afterVersion: "v2" }, effect: {} } }),
      ["Create learning Wiki page", "Proposed document: 10 bytes."],
    ],
    [
      "no detail",
      member(undefined, { outcome: "failed", error: { message: "Disk full" } }),
      ["Proposed change", "Failed", "Disk full", "Prepared impact is unavailable."],
    ],
  ])("%s", (_, value, sentences) => {
    // The member is rendered once per row, so all phrases are looked for in the same text. The
    // row's name is already used in the test title and is ignored here.
    const text = shown(value);
    // This is a substring match on text whose runs of white space are collapsed, so an expected
    // phrase must use single spaces. Other text around the phrases is allowed and their order is
    // not compared. The first phrase that isn't found ends the row's test.
    for (const sentence of sentences) expect(text).toContain(sentence);
  });

  // A reason is a field of the member, not of its `detail`, so both the general view and the
  // settings block could draw it. This test keeps it to one of them.
  it("draws a settings member's reason once, inside its block", () => {
    // The effect is left empty, so the reason has to appear without any recorded outcome of the
    // change.
    const text = shown(member({ kind: "settings_mutation", result: { summary: { scope: "home" }, effect: {} } }, { reason: "Only once" }));
    // Splitting on a phrase gives one piece more than the times it occurs: a missing reason gives
    // 1 piece, a single one 2, and a reason drawn twice 3. A plain `toContain` would accept the
    // last case too.
    expect(text.split("Only once")).toHaveLength(2);
  });

  // These members keep the default `textAvailable: true`, the same value with which the
  // "canvas_update" row above does expect "Inspect captured text". The kind therefore decides
  // whether the inspector is drawn, and not the lack of captured text. A kind moved into or out of
  // this group must change here as well.
  it.each(["note_edit", "note_image", "note_create", "workspace_close", "workspace_open"])("gives %s no generic captured text inspector", (kind) => {
    // Both `result` and `summary` are empty objects, so the detail view must also get through
    // evidence without any of its usual fields; an error thrown while rendering fails the test
    // before the text is compared.
    expect(shown(member({ kind, result: {}, summary: {} }))).not.toContain("Inspect captured text");
  });
});
