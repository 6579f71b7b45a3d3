/*
 * Runs the Agent's workspace targets against a fake window and checks which calls reach it, in
 * which order, and what the result reports. The fake writes each call as a line into a log array
 * that the test owns, and collects requested splits in a second array, so a case is mostly a
 * target and its expected lines. Each call of openers builds new tabs, which keeps cases apart.
 * The later groups feed waiting splits and a fixed layout to nextAgentSplit, and check how section
 * names are normalised.
 */
import { describe, expect, it } from "vitest";
import type { ShellTabRoute } from "../../../contracts/agentWorkspaceRoutes.ts";
import { NoteUnavailableError } from "../../core/api/noteMembers.ts";
import type { NoteResolution } from "./workspaceTargetResults.ts";
import { normalizeManageSection, type ShellTabEntry } from "../session/tabRoutes.ts";
import type { WorkspaceLayout } from "../session/workspaceLayout.ts";
import {
  agentOpenOrigin,
  nextAgentSplit,
  openAgentWorkspaceTarget,
  TARGET_TEXT,
  type AgentTargetOpeners,
  type LibraryTargetFilters,
  type PendingAgentPlacement,
  type SurfaceTargetActions,
} from "./agentTargets.ts";

/**
 * The left group holds two tabs and the right one only t3. The split cases rely on this: t1 or t2
 * can be split off within left, while t3 has no neighbour to be split from in right. The focused
 * group, left, is also where a placement naming an unknown group ends up.
 */
const LAYOUT = {
  root: {
    kind: "split",
    splitId: "s1",
    axis: "horizontal",
    ratio: 0.5,
    first: { kind: "group", groupId: "left", tabIds: ["t1", "t2"], activeTabId: "t1" },
    second: { kind: "group", groupId: "right", tabIds: ["t3"], activeTabId: "t3" },
  },
  focusedGroupId: "left",
} as unknown as WorkspaceLayout;

/**
 * An Error entry is thrown by resolveNoteOpenTarget instead of returned. The three errors separate
 * two outcomes: gone must end as blocked, lost and broken as failed with their message passed on.
 */
const NOTES: Readonly<Record<string, NoteResolution | Error>> = {
  n1: { kind: "readable_notebook", noteId: "n1", readableId: "r1", title: "Harbour notes" },
  n2: { kind: "user_note", noteId: "n2", noteName: "Lanterns", title: "Lanterns" },
  gone: new NoteUnavailableError(),
  // A message that reads like a missing note is still a failure: only the typed refusal means gone.
  lost: new Error("Document n9 not found"),
  broken: new Error("disk on fire"),
};

const utility = (surface: string) => ({ kind: "utility", surface, manageSection: null }) as ShellTabEntry["route"];

/**
 * Despite the name, text and contentTypes are filled, so a case can tell kept filters from
 * replaced ones. A target with only a query keeps epub and swaps the text; a target with its own
 * filters comes out with contentTypes empty.
 */
const NO_FILTERS: LibraryTargetFilters = {
  text: "Möwe",
  contentTypes: ["epub"],
  categories: [],
  subjects: [],
  topics: [],
  genres: [],
  subgenres: [],
  tags: [],
  formats: [],
  readingStatus: [],
};

/** The surfaces' controllers, each call logged; a few ids stand for refusals. */
function surfaceActions(log: string[]): SurfaceTargetActions {
  // push returns the new length; void discards it so that say fits callbacks that return nothing.
  const say = (line: string) => void log.push(line);
  // The current scope, all, has no buckets and papers has b1. Asking for b1 without a scope is
  // therefore blocked, while papers with b1 goes through.
  return {
    home: { onFiltersChange: (filters) => say(`home filters ${JSON.stringify(filters)}`) },
    library: {
      scopes: [
        { id: "all", secondaryBuckets: [] },
        { id: "papers", secondaryBuckets: [{ id: "b1" }] },
      ],
      scope: "all",
      filters: NO_FILTERS,
      showEntity: (entity, query) => say(`library entity ${JSON.stringify(entity)} ${query}`),
      showTitles: () => say("library titles"),
      onScopeChange: (scope) => say(`library scope ${scope}`),
      onSecondaryBucketChange: (bucket) => say(`library bucket ${bucket}`),
      onFiltersChange: (filters) => say(`library filters ${JSON.stringify(filters)}`),
      onSortKeyChange: (key) => say(`library sort ${key}`),
      onSortDirectionChange: (direction) => say(`library direction ${direction}`),
      selectReadable: (readableId) => say(`library readable ${readableId}`),
    },
    manage: {
      selectReadable: (readableId) => say(`manage readable ${readableId}`),
      openAssistantReviewById: async (reviewId) => {
        // Throws before logging, so the failing review case expects the section call alone in its
        // log.
        if (reviewId === "gone") throw new Error("Review not found");
        say(`review ${reviewId}`);
      },
    },
    search: {
      // Covers the three answers Search can give here: blocked for "x", opened without a query,
      // and submitted with the trimmed text, which the final message quotes. It logs nothing, so
      // only the surface call shows in the log.
      onOpenSearchTarget: ({ query }) =>
        query === "x"
          ? { status: "blocked", message: "Search requires at least 2 query characters." }
          : query === undefined
            ? { status: "opened" }
            : { status: "submitted", submittedQueryText: query.trim() },
    },
    collections: {
      onOpenCollectionTarget: async ({ collectionId, contentKind }) => {
        // A blocked answer must stop the opening: the case for this id expects an empty log, so
        // the surface may not be opened before the controller has answered.
        if (collectionId === "gone") return { status: "blocked", message: "That Collection is no longer available." };
        say(`collection ${collectionId} ${contentKind}`);
        return { status: "succeeded" };
      },
      onContentKindChange: (kind) => say(`content kind ${kind}`),
    },
    readingLists: {
      // activeTabId is a function because the tab is not known when the request starts. It is read
      // after the await, and the expected order is list, surface, placed: the opening has to show
      // the surface while this request is still pending, not wait for it first.
      request: async (readingListId, activeTabId) => {
        say(`list ${readingListId}`);
        // The request is placed once the opening has shown its tab.
        await Promise.resolve();
        say(`placed in ${activeTabId()}`);
        // The refusal comes after the surface has opened, so the superseded case reports blocked
        // although its log holds all three lines.
        return readingListId === "old" ? { status: "blocked", message: "Reading list opening was superseded." } : { status: "succeeded" };
      },
    },
    domains: {
      onSelectDomain: (domainId) => say(`domain ${domainId}`),
      onSelectDomainTopic: (domainId, topicId) => say(`domain ${domainId} topic ${topicId}`),
    },
    graph: { onOpenWorkspaceTarget: (target) => say(`graph ${JSON.stringify(target)}`) },
  };
}

/**
 * A timer callback runs after the promise callbacks already queued, so code that forgets to await
 * an opener reads the window before its tab has changed, and the test fails.
 */
const later = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A window of two groups: a Collections tab in the first, the active tab in the focused second, which each opening
 * replaces; splits asked for are kept in `splits`.
 */
function openers(log: string[], splits: PendingAgentPlacement[] = [], mayManage = true): AgentTargetOpeners {
  const tabs: ShellTabEntry[] = [
    { tabId: "t1", route: utility("collections") },
    { tabId: "t2", route: utility("library") },
  ];
  // The layout can stay fixed because an opening swaps the entry at index 1 but keeps its id t2.
  // Even a new-tab request replaces that entry; the fake records the wish only as " new" in the
  // log.
  const root = {
    kind: "split",
    splitId: "s1",
    axis: "horizontal",
    ratio: 0.5,
    first: { kind: "group", groupId: "g1", tabIds: ["t1"], activeTabId: "t1" },
    second: { kind: "group", groupId: "g2", tabIds: ["t2"], activeTabId: "t2" },
  };
  // As in the window, a reader shows only after the call, once the book was read.
  return {
    openReadable: async (id, location, newTab) => {
      await later();
      // Fails after the wait but before the log and the tab change, as a book that cannot be read
      // would: the window still shows the Library tab.
      if (id === "broken") throw new Error("The book file is missing");
      log.push(`readable ${id} ${location}${newTab ? " new" : ""}`);
      tabs[1] = { tabId: "t2", route: { kind: "reader", readableId: id, originSurface: null } as ShellTabEntry["route"] };
    },
    openSurface: async (surface, newTab) => {
      log.push(`surface ${surface}${newTab ? " new" : ""}`);
      tabs[1] = { tabId: "t2", route: utility(surface) };
    },
    openManageSection: async (section) => {
      // The function is async, so this throw reaches the caller as a rejected promise, before any
      // log line or split.
      if (!mayManage) throw new Error("Librarian permission is required");
      await later();
      log.push(`manage ${section}`);
    },
    openNotebookTab: ({ readableId }) => void log.push(`notebook ${readableId}`),
    openUserNoteTab: ({ noteName }) => void log.push(`user note ${noteName}`),
    resolveNoteOpenTarget: async (noteId) => {
      const found = NOTES[noteId];
      // An id absent from the table throws as well, so a mistyped id in a case cannot pass as a
      // resolved note.
      if (found === undefined || found instanceof Error) throw found ?? new Error("not found");
      return found;
    },
    openSettingsSection: async (section) => void log.push(`settings ${section}`),
    // Builds a new set of controllers on each call; they share nothing but the log, so a scope
    // chosen through one call does not change the scope the next call reports.
    surfaceActions: () => surfaceActions(log),
    placeInSplit: (placement) => void splits.push(placement),
    // Edits the array in place because the test holds the same one. Placements are matched by
    // object identity, so the caller must pass the very target object it placed; an equal copy
    // would drop nothing.
    dropSplits: (target) => void splits.splice(0, splits.length, ...splits.filter((placement) => placement.target !== target)),
    // Returns the live tabs array, so a caller that asks again after an opening sees the replaced
    // tab.
    shellState: () => ({ tabs, activeTabId: "t2", workspace: { root: root as never, focusedGroupId: "g2" } }),
  };
}

describe("opening the Agent's targets", () => {
  // Each row gives the target, the exact log, the status and, where it matters, the message. Ids
  // arrive with spaces and must be logged trimmed, an object location is passed on as JSON text,
  // and a blank location becomes null. A target that is refused must leave the log empty. The
  // review row uses the snake_case key and lands on quality even though it names import.
  it.each<[string, unknown, string[], string, string?]>([
    [
      "a readable at an object location",
      { kind: "readable", readableId: " r1 ", locationJson: { pageIndex: 3 } },
      ['readable r1 {"pageIndex":3}'],
      "succeeded",
      "Opened Readable.",
    ],
    ["a readable at an empty location", { kind: "readable", readableId: "r1", locationJson: " " }, ["readable r1 null"], "succeeded", "Opened Readable."],
    ["the Knowledge Graph", { kind: "knowledge_graph" }, ['graph {"kind":"knowledge_graph"}', "surface graph"], "succeeded", "Opened Knowledge Graph."],
    ["Manage Library at a known section", { kind: "manage_library", section: "stats" }, ["manage stats"], "succeeded"],
    ["Manage Library at an unknown section", { kind: "manage_library", section: "metadata" }, ["manage catalog"], "succeeded"],
    [
      "a metadata review, whatever the section",
      { kind: "manage_library", section: "import", assistant_review_id: " rev1 " },
      ["manage quality", "review rev1"],
      "succeeded",
    ],
    ["a readable's notebook", { kind: "note", noteId: " n1 " }, ["notebook r1"], "succeeded", "Opened note: Harbour notes"],
    ["a user note", { kind: "note", noteId: "n2" }, ["user note Lanterns"], "succeeded", "Opened note: Lanterns"],
    ["a note of spaces", { kind: "note", noteId: "  " }, [], "blocked", "Note workspace targets require note_id."],
    ["a note that is gone", { kind: "note", noteId: "gone" }, [], "blocked", "Could not find a local note with that id."],
    ["a note that fails to resolve", { kind: "note", noteId: "broken" }, [], "failed", "Failed to resolve note: disk on fire"],
    ["a note whose failure only reads as missing", { kind: "note", noteId: "lost" }, [], "failed", "Failed to resolve note: Document n9 not found"],
    ["a readable without an id", { kind: "readable", readableId: "" }, [], "blocked", "Unsupported workspace target."],
    ["an unknown kind", { kind: "printer" }, [], "blocked", "Unsupported workspace target."],
  ])("opens %s", async (_, target, opened, status, message) => {
    const log: string[] = [];
    const splits: PendingAgentPlacement[] = [];
    const result = await openAgentWorkspaceTarget({ target }, openers(log, splits));
    // toEqual on the whole log also fails on an extra call or a changed order, not just on an
    // absent one.
    expect(log).toEqual(opened);
    expect(result).toMatchObject({ status, actionKind: "open_workspace_target" });
    if (message) expect(result.message).toBe(message);
    // No row asks for a placement, so nothing may be left waiting for a split.
    expect(splits).toEqual([]);
  });

  // The order of the lines is part of the contract: Home, Library, Collections, Domains and Graph
  // are set up before their surface is shown, while Manage Library opens its section before
  // selecting a readable or review. An unknown scope or bucket is refused before any controller
  // call, so the Library is not left half changed. In the long Library row " Tide " becomes the
  // text Tide, and four reading statuses come out as read and unread, once each.
  it.each<[string, unknown, string[], string, string?]>([
    [
      "Home with its filters, trimmed and without repeats",
      { kind: "continue_reading", filters: { contentTypes: [" epub ", "epub", ""], categories: ["Roman"] } },
      ['home filters {"contentTypes":["epub"],"categories":["Roman"],"classifications":[]}', "surface continue"],
      "succeeded",
    ],
    [
      "the Library's author directory, searched",
      { kind: "library", entity: { kind: "directory", entity_kind: "author" }, query: "Anaïs" },
      ['library entity {"kind":"directory","entity_kind":"author"} Anaïs', "surface library"],
      "succeeded",
    ],
    [
      "an author with a title sort",
      { kind: "library", entity: { kind: "detail", target: { kind: "author", id: "a1" } }, sortKey: "title" },
      [],
      "blocked",
      TARGET_TEXT.entityWithTitleControls,
    ],
    [
      "a scope the Library lacks, before any filter",
      { kind: "library", scopeId: " comics ", filters: { tags: ["a"] } },
      [],
      "blocked",
      TARGET_TEXT.unknownScope,
    ],
    ["a bucket the scope lacks", { kind: "library", scopeId: "papers", secondaryBucketId: "b9", sortKey: "title" }, [], "blocked", TARGET_TEXT.unknownBucket],
    ["a bucket the current scope lacks", { kind: "library", secondaryBucketId: "b1" }, [], "blocked", TARGET_TEXT.unknownBucket],
    [
      "the Library's titles at a scope and bucket, filtered, sorted, with a title selected",
      {
        kind: "library",
        entity: { kind: "titles" },
        scopeId: "papers",
        secondaryBucketId: " b1 ",
        filters: { tags: ["Meer"], readingStatus: ["finished", "read", " unread ", "lost"] },
        query: " Tide ",
        sortKey: "title",
        sortDirection: "asc",
        selectedReadableId: "r1",
      },
      [
        "library titles",
        "library scope papers",
        "library bucket b1",
        `library filters ${JSON.stringify({ ...NO_FILTERS, text: "Tide", contentTypes: [], tags: ["Meer"], readingStatus: ["read", "unread"] })}`,
        "library sort title",
        "library direction asc",
        "library readable r1",
        "surface library",
      ],
      "succeeded",
    ],
    [
      "the Library's query over its current filters",
      { kind: "library", query: "Ebbe", sortKey: "author" },
      [`library filters ${JSON.stringify({ ...NO_FILTERS, text: "Ebbe" })}`, "surface library"],
      "succeeded",
    ],
    ["Manage Library on a readable", { kind: "manage_library", section: "catalog", readableId: "r1" }, ["manage catalog", "manage readable r1"], "succeeded"],
    [
      "a metadata review that fails to open",
      { kind: "manage_library", assistantReviewId: "gone" },
      ["manage quality"],
      "failed",
      "Failed to open metadata review: Error: Review not found",
    ],
    [
      "a search it submits",
      { kind: "search", query: " tides " },
      ["surface search"],
      "succeeded",
      "Opened Search and submitted “tides”. Results load progressively.",
    ],
    ["a search without a query", { kind: "search", scope: "text" }, ["surface search"], "succeeded", "Opened Search without submitting a new query."],
    ["a search Search refuses", { kind: "search", query: "x" }, [], "blocked", "Search requires at least 2 query characters."],
    [
      "a Collection at its content kind",
      { kind: "collections", collectionId: " c1 ", contentKind: "notes" },
      ["collection c1 notes", "surface collections"],
      "succeeded",
      "Opened Collections.",
    ],
    ["a Collection that is gone", { kind: "collections", collectionId: "gone" }, [], "blocked", "That Collection is no longer available."],
    ["Collections at a content kind", { kind: "collections", contentKind: "books" }, ["content kind books", "surface collections"], "succeeded"],
    ["a reading list", { kind: "reading_lists", readingListId: "l1" }, ["list l1", "surface reading_lists", "placed in t2"], "succeeded"],
    [
      "a reading list whose opening was superseded",
      { kind: "reading_lists", readingListId: "old" },
      ["list old", "surface reading_lists", "placed in t2"],
      "blocked",
      "Reading list opening was superseded.",
    ],
    ["a topic of a domain", { kind: "domains", domainId: "d1", topicId: "t1" }, ["domain d1 topic t1", "surface domains"], "succeeded"],
    ["a domain", { kind: "domains", domainId: "d1" }, ["domain d1", "surface domains"], "succeeded"],
    [
      "the Graph at a seed",
      { kind: "knowledge_graph", seed: { topicId: "t1" } },
      ['graph {"kind":"knowledge_graph","seed":{"topicId":"t1"}}', "surface graph"],
      "succeeded",
    ],
    ["Settings at the section the Agent calls knowledge_base", { kind: "settings", section: "knowledge_base" }, ["settings domains"], "succeeded"],
    ["a readable that fails to open", { kind: "readable", readableId: "broken" }, [], "failed", "Failed to open readable: Error: The book file is missing"],
  ])("puts the surface on %s", async (_, target, calls, status, message) => {
    const log: string[] = [];
    const result = await openAgentWorkspaceTarget({ target }, openers(log));
    expect(log).toEqual(calls);
    expect(result).toMatchObject({ status, actionKind: "open_workspace_target" });
    if (message) expect(result.message).toBe(message);
    // The error is the message without its lead-in: cutting after the first ": " turns "Failed to
    // open readable: Error: The book file is missing" into "Error: The book file is missing". The
    // later colon stays.
    if (status === "failed") expect(result.error).toBe(message!.slice(message!.indexOf(": ") + 2));
  });

  // A placement left behind would wait for a tab showing this readable, and would then split the
  // window when the user opened the book much later.
  it("drops the split kept for a readable that fails to open", async () => {
    const splits: PendingAgentPlacement[] = [];
    const result = await openAgentWorkspaceTarget({ target: { kind: "readable", readableId: "broken" }, placement: { mode: "split" } }, openers([], splits));
    expect(result.status).toBe("failed");
    expect(splits).toEqual([]);
  });

  // The fake swaps in the reader only after a timer, so the status present proves that the opening
  // was awaited before the window was read back.
  it("answers once the reader shows the readable, which the result then finds", async () => {
    const result = await openAgentWorkspaceTarget({ target: { kind: "readable", readableId: "r7" } }, openers([]));
    expect(result).toMatchObject({ status: "succeeded", postconditions: { targets: [{ status: "present", tab_id: "t2" }] } });
  });

  // A reader hands on its own origin, so opening one book from another still leads back to Search.
  // A notes tab answers notes even though it carries library as its origin, and without a tab the
  // way back is continue.
  it.each<[string, ShellTabRoute | undefined, string]>([
    ["a reader opened from Search", { kind: "reader", readableId: "r1", originSurface: "search" }, "search"],
    ["a reader without an origin", { kind: "reader", readableId: "r1", originSurface: null }, "library"],
    ["a notes tab", { kind: "notes_workspace", selectedNote: null, originSurface: "library" }, "notes"],
    ["Collections", utility("collections"), "collections"],
    ["no tab", undefined, "continue"],
  ])("a readable opened from %s goes back to %s", (_, route, origin) => expect(agentOpenOrigin(route)).toBe(origin));

  // Wire form means snake_case keys, with null for a topic that was not given instead of leaving
  // the key out.
  it("answers the opened target in wire form with the placement it resolved to", async () => {
    const result = await openAgentWorkspaceTarget({ target: { kind: "domains", domainId: "d1" }, placement: { mode: "new_tab", groupId: "g1" } }, openers([]));
    expect(result.target).toEqual({ kind: "domains", domain_id: "d1", topic_id: null, resolved_placement: { mode: "new_tab", group_id: "g1" } });
  });

  // The window starts with Collections in t1, and the opening turns t2 into Collections too. Both
  // match, hence match_count 2, and t2 is reported because it is the active tab. The exact
  // comparison also fixes the defaults: no placement reads back as auto, and absent ids as null.
  it("reads the window back after the opening: of two tabs showing the target, the active one is reported", async () => {
    const result = await openAgentWorkspaceTarget({ target: { kind: "collections" } }, openers([]));
    expect(result.postconditions).toEqual({
      verified: true,
      active_tab_id: "t2",
      focused_group_id: "g2",
      tab_count: 2,
      targets: [
        {
          index: 0,
          target: { kind: "collections", collection_id: null, content_kind: null },
          requested_placement: { mode: "auto" },
          status: "present",
          placement_status: "resolved",
          tab_id: "t2",
          group_id: "g2",
          focused: true,
          active: true,
          route: { kind: "utility", surface: "collections", manage_section: null },
          match_count: 2,
        },
      ],
    });
    // A second call of openers gives a new window, so the Collections tab opened above is gone and
    // only the reader in t2 matches.
    const readable = await openAgentWorkspaceTarget({ target: { kind: "readable", readableId: "b1" } }, openers([]));
    expect(readable.postconditions).toMatchObject({
      verified: true,
      targets: [{ tab_id: "t2", match_count: 1, route: { kind: "reader", readable_id: "b1" } }],
    });
  });

  // A note's result carries fields for what the id resolved to: readable_id for a notebook,
  // note_name for a user note. toEqual on the first result also shows that notes come back without
  // postconditions.
  it("opens a note as the notebook or the user note its id resolves to", async () => {
    const log: string[] = [];
    expect(await openAgentWorkspaceTarget({ target: { kind: "note", noteId: " n1 " } }, openers(log))).toEqual({
      status: "succeeded",
      actionKind: "open_workspace_target",
      message: "Opened note: Harbour notes",
      target: { kind: "note", note_id: "n1", readable_id: "r1", resolved_note_kind: "readable_notebook" },
    });
    expect((await openAgentWorkspaceTarget({ target: { kind: "note", noteId: "n2" } }, openers(log))).target).toEqual({
      kind: "note",
      note_id: "n2",
      note_name: "Lanterns",
      resolved_note_kind: "user_note",
    });
    expect(log).toEqual(["notebook r1", "user note Lanterns"]);
  });

  // Unlike a readable that cannot be opened, which gives a failed result, the permission error is
  // passed on as a rejection, so callers must handle both. No split may be recorded, since no tab
  // will come to claim it.
  it("refuses Manage Library to a user who may not manage, recording no split", async () => {
    const splits: PendingAgentPlacement[] = [];
    const request = { target: { kind: "manage_library" }, placement: { mode: "split", direction: "right" } };
    await expect(openAgentWorkspaceTarget(request, openers([], splits, false))).rejects.toThrow("Librarian permission is required");
    expect(splits).toEqual([]);
  });

  // The direction is turned into an edge: up gives top, left gives left, and none given falls back
  // to bottom. A group that is unnamed or unknown to the layout is replaced by the focused one,
  // g2.
  it.each<[string, unknown, string, PendingAgentPlacement["edge"]]>([
    ["a named group", { mode: "split", groupId: "g1", direction: "up" }, "g1", "top"],
    ["a group the layout lacks", { mode: "split", groupId: "gone", direction: "left" }, "g2", "left"],
    ["no direction", { mode: "split" }, "g2", "bottom"],
  ])("opens a split on %s in a new tab and keeps its placement", async (_, placement, targetGroupId, edge) => {
    const log: string[] = [];
    const splits: PendingAgentPlacement[] = [];
    await openAgentWorkspaceTarget({ target: { kind: "library" }, placement }, openers(log, splits));
    // The split needs a tab of its own to move, so the surface is opened as a new tab instead of
    // replacing the active one.
    expect(log).toEqual(["surface library new"]);
    expect(splits).toEqual([{ target: { kind: "library" }, targetGroupId, edge }]);
  });

  // The waiting placement has to match the tab by readable r1, because the notebook's route does
  // not contain the note id n1. It was recorded for g2, the focused group of the fake window;
  // LAYOUT has no such group, so the move goes to its focused group, left.
  it("keeps a note's split for the notebook tab its id resolved to", async () => {
    const splits: PendingAgentPlacement[] = [];
    await openAgentWorkspaceTarget({ target: { kind: "note", noteId: "n1" }, placement: { mode: "split", direction: "right" } }, openers([], splits));
    const notebook: ShellTabRoute = { kind: "notes_workspace", selectedNote: { kind: "readable", readableId: "r1" }, originSurface: null };
    expect(nextAgentSplit(splits, [{ tabId: "t2", route: notebook }], LAYOUT)?.move).toEqual({ tabId: "t2", groupId: "left", edge: "right" });
  });
});

describe("making the Agent's waiting splits", () => {
  const library: ShellTabRoute = { kind: "utility", surface: "library", manageSection: null };
  const manage = (section: string): ShellTabRoute => ({ kind: "utility", surface: "manage", manageSection: section });
  const pending = (target: PendingAgentPlacement["target"], targetGroupId = "left"): PendingAgentPlacement => ({ target, targetGroupId, edge: "right" });

  // The expected value tells two outcomes apart. null means that no tab shows a target yet, so the
  // placement keeps waiting; "none" means that a placement was matched but needs no move, as for
  // t3, which is already alone in right. In the last row search comes first but no tab shows it,
  // so it does not block the readable behind it.
  it.each<[string, PendingAgentPlacement[], { tabId: string; route: ShellTabRoute }[], unknown]>([
    ["waits while no tab shows the target", [pending({ kind: "library" })], [{ tabId: "t1", route: manage("catalog") }], null],
    [
      "moves the tab into a split of the named group",
      [pending({ kind: "library" })],
      [{ tabId: "t3", route: library }],
      { tabId: "t3", groupId: "left", edge: "right" },
    ],
    ["makes no split for a tab alone in the group", [pending({ kind: "library" }, "right")], [{ tabId: "t3", route: library }], "none"],
    [
      "matches Manage Library by its section",
      [pending({ kind: "manage_library", section: "stats" })],
      [
        { tabId: "t1", route: manage("catalog") },
        { tabId: "t3", route: manage("stats") },
      ],
      { tabId: "t3", groupId: "left", edge: "right" },
    ],
    [
      "takes the first placement a tab shows",
      [pending({ kind: "search" }), pending({ kind: "readable", readableId: "r1" })],
      [{ tabId: "t2", route: { kind: "reader", readableId: "r1", originSurface: null } }],
      { tabId: "t2", groupId: "left", edge: "right" },
    ],
  ])("%s", (_, placements, tabs, expected) => {
    const next = nextAgentSplit(placements, tabs, LAYOUT);
    // For null the whole result must be null; "none" stands in when no move is found, and the rows
    // that expect a move compare it in full.
    if (expected === null) expect(next).toBeNull();
    else expect(next?.move ?? "none").toEqual(expected);
  });
});

describe("normalizeManageSection", () => {
  // Four names pass through unchanged; an unknown name, an empty one and null all give catalog, so
  // callers get a usable section without checking first.
  it.each([
    ["quality", "quality"],
    ["import", "import"],
    ["stats", "stats"],
    ["catalog", "catalog"],
    ["metadata", "catalog"],
    ["", "catalog"],
    [null, "catalog"],
  ])("gives %s as %s", (name, section) => expect(normalizeManageSection(name)).toBe(section));
});
