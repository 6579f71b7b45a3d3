/*
 * Turns reading state, list entries and filters into the section windows, filter choices and
 * shelves that Home draws. A section name becomes one SQL condition with an order, and that pair
 * drives the anchor's index, the rows and the check for titles that have left the section.
 * Continue takes its count and rows from queries of its own, which must agree with that pair. Rows
 * are reduced to ids, and a later step loads the card values for those ids in the same order.
 * Totals are kept per revision of a shared list of change families, so that list has to cover what
 * the sections read.
 */
import type { DatabaseSync } from "node:sqlite";
import type { Checked } from "../../contracts/commandArgs.ts";
import { invalidArgument } from "../../contracts/commandArgs.ts";
import type { homeCaptureQuery, homeShelfQuery } from "../../contracts/containerArgs.ts";
import type { BrowseFilters } from "../../contracts/libraryQueryArgs.ts";
import type { ContainerAnswer, HomeCaptureData, HomeChromeData, HomeShelfData, ReadingSummary } from "../../contracts/containerResults.ts";
import type { ReducedLimit } from "../../contracts/libraryResults.ts";
import type { JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import { HOME_SECTION_IDS, type HomeSectionId } from "../../contracts/settingsWire.ts";
import { readHomePreferences } from "../settings/homePreferences.ts";
import { reducedLimit } from "../library/answerBudget.ts";
import { browseCondition } from "../library/browseFilter.ts";
import { readableOrder, type ReadableOrder } from "../library/libraryOrders.ts";
import { listCount, listIndexOf, listRows, type ListSpec } from "../library/readableList.ts";
import { allOf, sqlPart, type SqlPart } from "../library/sqlParts.ts";
import { tallied } from "../library/viewTallies.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { ancestorTitlesOf } from "./collectionNavigation.ts";
import { containerFrame, nativeContainer, nativeEntry, slotEntity, type ContainerRow, type EntryRow } from "./containerRecords.ts";
import { readingSummary } from "./containerContents.ts";
import { NOT_DISMISSED } from "./homeDismissals.ts";
import { collectionSelection, listedCount, listOrder, readableValues } from "./containerSelection.ts";

// Home: what the user is reading, Read Later, suggestions and recent
// additions as paged sections computed from reading state and recency, the
// filter bar's choices, and the shelves of Lists and Collections.

type HomeQuery = Checked<typeof homeCaptureQuery>;

const SECTIONS = HOME_SECTION_IDS;
type Section = HomeSectionId;
// Reading states found through their status index rather than one state read per readable.
const IN_PROGRESS = "r.readable_id IN (SELECT readable_id FROM reading_states WHERE status = 'in_progress')";
/**
 * A readable with no state row counts as unread too, since NOT IN leaves out just those whose row
 * has another status.
 */
const UNREAD = "r.readable_id NOT IN (SELECT readable_id FROM reading_states WHERE status != 'unread')";
/**
 * Holds one placeholder, so whoever uses this text must pass the Read Later container's id along
 * with it.
 */
const READ_LATER_MEMBER = "r.readable_id IN (SELECT member_id FROM container_entries WHERE container_id = ? AND member_kind = 'readable')";

// Home shows available titles only.
const homeBase = (filters: BrowseFilters): SqlPart =>
  browseCondition({ scope: "all", bucket: null, entity: null, text: "", filters: { ...filters, availability: "available" } });

/**
 * The condition and order made here serve the list reads in sectionWindow and the membership test
 * in removedInteractions, so a title cannot be listed under one rule and judged removed under
 * another.
 */
function sectionSpec(db: DatabaseSync, section: Section, filters: BrowseFilters): ListSpec {
  const base = homeBase(filters);
  const readLater = slotEntity(db, "read_later")!;
  // The entries are functions so that only the asked section's condition and order get built.
  const specs: Record<Section, () => { condition: SqlPart; order: ReadableOrder }> = {
    continue: () => ({ condition: allOf([base, sqlPart(IN_PROGRESS), sqlPart(NOT_DISMISSED.continue)]), order: readableOrder("recently_opened", "desc") }),
    readLater: () => ({ condition: allOf([base, sqlPart(READ_LATER_MEMBER, readLater)]), order: listOrder(readLater) }),
    // The unread volumes of every series the user has begun, in series order.
    activeSeries: () => ({
      condition: allOf([
        base,
        sqlPart(UNREAD),
        sqlPart(
          `r.readable_id IN (SELECT rs.readable_id FROM readable_series rs WHERE rs.series_id IN (SELECT begun.series_id FROM readable_series begun
             JOIN reading_states st ON st.readable_id = begun.readable_id WHERE st.status IN ('in_progress', 'finished')))`,
        ),
      ]),
      order: readableOrder("series_order", "asc"),
    }),
    // Unread titles by the authors of what is being read, then nothing else: a suggestion has a reason.
    suggested: () => ({
      condition: allOf([
        base,
        sqlPart(UNREAD),
        sqlPart(`NOT (${READ_LATER_MEMBER})`, readLater),
        sqlPart(NOT_DISMISSED.suggested),
        sqlPart(
          `r.readable_id IN (SELECT ra.readable_id FROM readable_authors ra WHERE ra.author_id IN (SELECT ra2.author_id FROM readable_authors ra2
             JOIN reading_states st ON st.readable_id = ra2.readable_id WHERE st.status IN ('in_progress', 'finished')))`,
        ),
      ]),
      order: readableOrder("title", "asc"),
    }),
    // Adds no condition beyond the base. What keeps this section short is the cap in
    // sectionWindow, not its SQL.
    recentlyAdded: () => ({ condition: base, order: readableOrder("recently_added", "desc") }),
  };
  return { ...specs[section](), cards: false };
}

/**
 * Narrows a name from the query to a known section. The cast at the end holds only because the
 * test before it has thrown for any other name.
 */
function sectionOf(name: string): Section {
  if (!(SECTIONS as readonly string[]).includes(name)) throw invalidArgument("section", `must be one of ${SECTIONS.join(", ")}`);
  return name as Section;
}

/**
 * Builds the cards from three lookups over the same ids: display values, Read Later entries and
 * reading state. The ids travel as one JSON parameter, so the SQL text is the same for any number
 * of them.
 */
function cards(db: DatabaseSync, section: Section, ids: readonly string[]): JsonObject[] {
  const values = readableValues(db, ids);
  const readLater = slotEntity(db, "read_later");
  // Keyed by member id for the join below. If the slot is empty its null id equals nothing in SQL,
  // and the map stays empty.
  const entries = new Map(
    (
      prepared(db, "SELECT * FROM container_entries WHERE container_id = ? AND member_kind = 'readable' AND member_id IN (SELECT value FROM json_each(?))").all(
        readLater,
        JSON.stringify(ids),
      ) as unknown as EntryRow[]
    ).map((entry) => [entry.member_id, entry]),
  );
  // The place last read goes with the card, so opening it resumes there.
  const opened = new Map(
    (
      prepared(
        db,
        `SELECT st.readable_id, st.last_opened_at, rp.last_location_json FROM reading_states st
           LEFT JOIN reading_positions rp ON rp.readable_id = st.readable_id WHERE st.readable_id IN (SELECT value FROM json_each(?))`,
      ).all(JSON.stringify(ids)) as {
        readable_id: string;
        last_opened_at: string | null;
        /**
         * Null when the title has a reading state but no stored position, because the positions
         * are left-joined.
         */
        last_location_json: string | null;
      }[]
    ).map((row) => [row.readable_id, row]),
  );
  // Walking the ids, rather than the fetched rows, keeps the section's order, which the IN queries
  // do not promise. An id without values is dropped, so there can be fewer cards than ids.
  return ids.flatMap((id) => {
    const value = values.get(id);
    if (!value) return [];
    // Entry fields are filled for the Read Later section alone; elsewhere they are null even when
    // the title is also on that list.
    const entry = section === "readLater" ? entries.get(id) : undefined;
    return [
      {
        ...value,
        last_opened_at: opened.get(id)?.last_opened_at ?? null,
        last_location_json: opened.get(id)?.last_location_json ?? null,
        entry_id: entry?.entry_id ?? null,
        entry: entry ? nativeEntry(entry) : null,
        position: entry?.position ?? null,
      },
    ];
  });
}

/**
 * The items are the same array the window holds, kept at hand for the size check in homeCapture.
 * The focus index counts from the start of the section, not from the start of the window.
 */
interface SectionWindow {
  window: JsonObject;
  focusIndex: number | null;
  items: JsonObject[];
}

// Continue in the same order as its section's list, read from the index of opening times, newest first, so
// that a page stops after its rows rather than sorting every title being read.
const CONTINUE_FROM = `reading_states st INDEXED BY reading_states_by_opened JOIN readables r ON r.readable_id = st.readable_id
  WHERE st.status = 'in_progress' AND ${NOT_DISMISSED.continue}`;

/**
 * Counts what continueRows pages through, so the status, dismissal and base conditions must stay
 * the same in both. Only the base brings parameters.
 */
function continueCount(db: DatabaseSync, filters: BrowseFilters): number {
  const base = homeBase(filters);
  return Number(
    (
      db
        .prepare(
          `SELECT count(*) AS n FROM reading_states st JOIN readables r ON r.readable_id = st.readable_id
            WHERE st.status = 'in_progress' AND ${NOT_DISMISSED.continue} AND ${base.sql}`,
        )
        .get(...base.params) as { n: number }
    ).n,
  );
}

/**
 * The id breaks ties between equal opening times, so neighbouring pages neither repeat nor skip a
 * title. The order must also match the one in sectionSpec, because the anchor's index is found
 * through that one and used as an offset here. The base's parameters come first, as its
 * placeholders stand before LIMIT and OFFSET.
 */
function continueRows(db: DatabaseSync, filters: BrowseFilters, offset: number, limit: number): string[] {
  const base = homeBase(filters);
  const rows = db
    .prepare(`SELECT st.readable_id AS id FROM ${CONTINUE_FROM} AND ${base.sql} ORDER BY st.last_opened_at DESC, st.readable_id DESC LIMIT ? OFFSET ?`)
    .all(...base.params, limit, offset) as {
    id: string;
  }[];
  return rows.map((row) => row.id);
}

// Suggested and Recently Added are short memberships of their own: the first hundred of what matches.
const CAPPED_SECTIONS: ReadonlySet<Section> = new Set(["suggested", "recentlyAdded"]);
/**
 * Bounds both the rows and the reported total: with 250 matches the total reads 100, and no row
 * past index 99 is given.
 */
const NATIVE_SECTION_MAX = 100;

/**
 * Picks the window's start from the anchor when it is found in the section, else from the offset,
 * then trims the row count to the cap before reading ids and building cards.
 */
function sectionWindow(
  workspace: WorkspaceSession,
  section: Section,
  filters: BrowseFilters,
  offset: number,
  limit: number,
  anchor: string | null,
  anchorIndex: number,
): SectionWindow {
  const { db } = workspace;
  const spec = sectionSpec(db, section, filters);
  // The section's count is the whole section's: kept for its revision, so a window costs only its rows.
  const total = tallied(workspace, HOME_FAMILIES, `home-section:${section}:${JSON.stringify(filters)}`, () =>
    section === "continue" ? continueCount(db, filters) : listCount(db, spec).titles,
  );
  // Infinity lets uncapped sections go through the same arithmetic unchanged.
  const cap = CAPPED_SECTIONS.has(section) ? NATIVE_SECTION_MAX : Number.POSITIVE_INFINITY;
  const found = anchor === null ? null : listIndexOf(db, spec, anchor);
  // An anchor at or past the cap is treated as not found, since the section never shows that row;
  // the window then falls back to the offset.
  const focusIndex = found === null || found >= cap ? null : found;
  // Puts the anchor anchorIndex rows below the top of the window. An anchor at 42 with an
  // anchorIndex of 5 starts the window at 37; one at 3 would give -2 and starts at 0.
  const start = focusIndex === null ? offset : Math.max(0, focusIndex - anchorIndex);
  // With a cap of 100 and a limit of 20, a start of 95 leaves 5 rows, and a start of 120 leaves
  // -20, which becomes 0 and skips the row query.
  const rows = Math.max(0, Math.min(limit, cap - start));
  const ids =
    rows === 0 ? [] : section === "continue" ? continueRows(db, filters, start, rows) : listRows(db, spec, { offset: start }, rows).map((row) => row.id);
  const items = cards(db, section, ids);
  return {
    focusIndex,
    items,
    window: {
      section,
      limit,
      offset: start,
      total_count: Math.min(total, cap),
      items,
      reading_list_id: section === "readLater" ? slotEntity(db, "read_later") : null,
    },
  };
}

/**
 * Tells which of the caller's ids no longer meet the section's condition. The cap plays no part,
 * so a suggestion past the first hundred still counts as present.
 */
function removedInteractions(db: DatabaseSync, section: Section, filters: BrowseFilters, ids: readonly string[]): string[] {
  if (ids.length === 0) return [];
  const { condition } = sectionSpec(db, section, filters);
  const kept = new Set(
    (
      db
        .prepare(`SELECT r.readable_id FROM readables r WHERE r.readable_id IN (SELECT value FROM json_each(?)) AND ${condition.sql}`)
        .all(JSON.stringify(ids), ...condition.params) as {
        readable_id: string;
      }[]
    ).map((row) => row.readable_id),
  );
  // Keeps the caller's order, and also returns ids that match no readable at all.
  return ids.filter((id) => !kept.has(id));
}

/**
 * The kept counts and the selection revision both hang on these families. A section that starts to
 * read other data needs that data's family here, or its count could outlive a change.
 */
const HOME_FAMILIES = ["home", "library", "catalog", "reading", "lists", "collections", "container_contents"] as const;

/** The chrome of the primary capture: which sections Home shows, in order. */
function primaryChrome(db: DatabaseSync): JsonObject {
  // Every section can be hidden, but Continue cannot be moved.
  const sectionDescriptors = readHomePreferences(db).sections.map((section) => ({ ...section, canHide: true, canReorder: section.id !== "continue" }));
  return { sectionDescriptors, metaLabel: null };
}

/** One Home section window, with the Continue overview when asked for the primary capture. */
export function homeCapture(workspace: WorkspaceSession, query: HomeQuery): ContainerAnswer<HomeCaptureData> | ReducedLimit {
  const { db } = workspace;
  const section = sectionOf(query.section);
  const window = sectionWindow(workspace, section, query.filters, query.offset, query.limit, query.anchor, query.anchor_index);
  // When a smaller limit is called for, that limit is the whole answer, and the removed ids and
  // the primary parts are not computed.
  const reduce = reducedLimit(window.items as JsonValue[], query.limit);
  if (reduce !== null) return { reduce_limit: reduce };
  const data: HomeCaptureData = {
    initialized: true,
    window: window.window,
    selection_revision: workspace.familyRevision([...HOME_FAMILIES]),
    removed_interactions: removedInteractions(db, section, query.filters, query.interactions),
    focus_index: query.focus ? window.focusIndex : null,
  };
  if (query.primary) {
    const listed = tallied(workspace, HOME_FAMILIES, "home-listed", () => listedCount(db));
    // A Continue request reuses the window just read, with its own offset and anchor. For any
    // other section, Continue is read from its first row without an anchor.
    data.primary = section === "continue" ? window.window : sectionWindow(workspace, "continue", query.filters, 0, query.limit, null, 0).window;
    data.has_library_items = listed > 0;
    data.has_catalog_items = listed > 0;
    data.chrome = primaryChrome(db);
    // Suggestions and active series mix reading state with catalog data, so they take the revision
    // of the whole family list; the other entries name narrower families.
    const revision = workspace.familyRevision([...HOME_FAMILIES]);
    data.section_revisions = {
      readLater: workspace.familyRevision(["lists", "home"]),
      readingLists: workspace.familyRevision(["lists"]),
      collections: workspace.familyRevision(["collections"]),
      activeSeries: revision,
      recentNotes: workspace.familyRevision(["documents"]),
      suggested: revision,
      recentlyAdded: workspace.familyRevision(["library", "catalog"]),
    };
  }
  return containerFrame(workspace, data);
}

/**
 * A value without a label here is shown as it is stored.
 */
const CONTENT_LABELS: Readonly<Record<string, string>> = { edition: "Books", research_paper: "Papers", document: "Documents" };
const STATUS_LABELS: Readonly<Record<string, string>> = { unread: "Unread", in_progress: "In progress", finished: "Read" };

/** The filter bar over available titles: each choice with how many titles it holds, and the choices applied. */
export function homeChrome(workspace: WorkspaceSession, filters: BrowseFilters): ContainerAnswer<HomeChromeData> {
  const { db } = workspace;
  // The counts are taken with the filters already applied, and a value that no remaining title has
  // gets no option.
  const base = homeBase(filters);
  // Reading states joined once rather than read per readable.
  const grouped = (expression: string) =>
    db
      .prepare(
        `SELECT ${expression} AS value, count(*) AS n FROM readables r LEFT JOIN reading_states st ON st.readable_id = r.readable_id WHERE ${base.sql} GROUP BY value ORDER BY value`,
      )
      .all(...base.params) as { value: string; n: number }[];
  const section = (id: string, label: string, rows: { value: string; n: number }[], labels: Readonly<Record<string, string>>) => ({
    id,
    label,
    options: rows.map((row) => ({ value: row.value, label: labels[row.value] ?? row.value, count: Number(row.n) })),
  });
  // Gives one entry per chosen value, so a family with two values yields two entries. Filters that
  // are not arrays are left out.
  const applied = Object.entries(filters).flatMap(([family, values]) => (Array.isArray(values) ? values.map((value) => ({ family, value })) : []));
  return containerFrame(workspace, {
    filterSections: [
      section("content_types", "Type", grouped("r.readable_type"), CONTENT_LABELS),
      section("reading_statuses", "Reading", grouped("coalesce(st.status, 'unread')"), STATUS_LABELS),
    ],
    appliedFilters: applied,
  });
}

/** How many readables a Collection holds and how many of them are finished, with a few of them. */
function collectionReading(db: DatabaseSync, row: ContainerRow): ReadingSummary {
  const { condition, ids } = collectionSelection(db, [row.container_id]);
  // The left join keeps readables that have no reading state in the count, and coalesce turns the
  // null sum of an empty Collection into 0. Three readables, one finished and one without a state,
  // give 3 and 1.
  const counts = db
    .prepare(
      `SELECT count(*) AS n, coalesce(sum(st.status = 'finished'), 0) AS finished FROM (${ids.sql}) u LEFT JOIN reading_states st ON st.readable_id = u.readable_id`,
    )
    .get(...ids.params) as { n: number; finished: number };
  const first = db
    .prepare(`SELECT r.readable_id FROM readables r WHERE ${condition.sql} ORDER BY r.title_key, r.readable_id LIMIT 4`)
    .all(...condition.params) as {
    readable_id: string;
  }[];
  const values = readableValues(
    db,
    first.map((entry) => entry.readable_id),
  );
  return {
    readable_count: String(counts.n),
    finished_count: String(counts.finished),
    preview: [...values.values()].map((value) => ({
      readable_id: value.readable_id!,
      title: value.title!,
      reading_status: value.reading_status!,
      cover: value.cover!,
    })),
  };
}

/** The pinned and most recently used Lists or Collections. */
export function homeShelf(workspace: WorkspaceSession, query: Checked<typeof homeShelfQuery>): ContainerAnswer<HomeShelfData> {
  const { db } = workspace;
  const kind = query.shelf === "lists" ? "list" : "collection";
  // Shared by the rows and the total, so both speak of the same containers.
  const where = "kind = ? AND lifecycle = 'active'";
  const rows = prepared(db, `SELECT * FROM containers WHERE ${where} ORDER BY pinned DESC, used_at DESC, container_id LIMIT ?`).all(
    kind,
    query.limit,
  ) as unknown as ContainerRow[];
  // Ignores the limit: twelve active Lists with a limit of 5 give five items and a total of 12.
  const total = Number((prepared(db, `SELECT count(*) AS n FROM containers WHERE ${where}`).get(kind) as { n: number }).n);
  // Ancestor titles are present for Collections only; a List's item lacks the key rather than
  // holding null.
  const items = rows.map((row) => ({
    container: nativeContainer(db, row),
    reading: kind === "list" ? readingSummary(db, row.container_id, query.include_preview) : collectionReading(db, row),
    pinned: row.pinned === 1,
    ...(kind === "collection" ? { ancestors: ancestorTitlesOf(db, row) } : {}),
  }));
  return containerFrame(workspace, { shelf: query.shelf, items, total });
}
