/*
 * Turns the domain tables into the shapes the contracts name: visibility settings, navigation
 * levels, search hits, pages of material, and the context around a topic or domain. Saving the
 * visibility preferences is the one write here; the rest reads. Navigation, locating and searching
 * all go through childrenOf, so the offsets they give agree with the levels served. Domain and
 * topic material share one paging routine that takes its set of readables as SQL. Hidden domains
 * are filtered while reading, from preferences fetched afresh, so the projection tables hold them
 * like the others.
 */
import type { DatabaseSync } from "node:sqlite";
import type {
  DomainContext,
  DomainMaterialItem,
  DomainMaterialPage,
  DomainNavigationDomainItem,
  DomainNavigationHit,
  DomainNavigationItem,
  DomainNavigationLevel,
  DomainNavigationStep,
  DomainNoteItem,
  DomainTopicContext,
  DomainTopicTree,
  DomainVisibilityConfiguration,
  TopicLink,
  VisibleDomain,
} from "../../contracts/domainResults.ts";
import { KNOWLEDGE_PATH_SECTION_IDS, type DomainMaterialQuery } from "../../contracts/domainArgs.ts";
import { sortKey } from "../catalog/catalogKeys.ts";
import { HostCommandError } from "../errors.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";

// Reads over the domain projection. Every text the user typed is bound as a
// parameter and matched as a literal; every id names a row or is refused.

/** The knowledge path sections hidden until the user chooses. */
export const DEFAULT_HIDDEN_SECTIONS = ["people", "nearby", "used_in_other_domains"] as const;

/**
 * Builds the error without throwing it, so the `throw` stays with the caller and the row's type
 * narrows there.
 */
const notFound = (what: string) =>
  new HostCommandError(`This ${what} is no longer in the library's domains.`, { workspaceErrorCode: "workspace_invalid_action" });

/**
 * Both lists name what is hidden, so a domain that appears after the user last saved is visible
 * until it is hidden.
 */
interface Preferences {
  hiddenDomainIds: string[];
  hiddenKnowledgePathSectionIds: string[];
}

export function readPreferences(db: DatabaseSync): Preferences {
  const row = prepared(db, "SELECT hidden_domain_ids, hidden_section_ids FROM domain_visibility WHERE singleton = 1").get() as
    { hidden_domain_ids: string; hidden_section_ids: string } | undefined;
  // The default sections apply only while no row exists. Once saved, the stored list replaces them
  // completely, so an empty stored list shows all sections.
  if (!row) return { hiddenDomainIds: [], hiddenKnowledgePathSectionIds: [...DEFAULT_HIDDEN_SECTIONS] };
  return { hiddenDomainIds: JSON.parse(row.hidden_domain_ids) as string[], hiddenKnowledgePathSectionIds: JSON.parse(row.hidden_section_ids) as string[] };
}

/**
 * Trimming comes before the Set, so ids that differ only in surrounding spaces collapse into one:
 * [" b", "a", "b", ""] becomes ["a", "b"]. Sorting makes equal choices store as equal text.
 */
const normalizedIds = (ids: readonly string[]) => [...new Set(ids.map((id) => id.trim()).filter((id) => id.length > 0))].sort();

/**
 * Section ids outside the contract's list are dropped silently. Domain ids are kept even when no
 * such domain is in the tables, so a choice to hide one outlasts a time when its pack is not
 * enabled.
 */
export function savePreferences(workspace: WorkspaceSession, preferences: Preferences, updatedAt: string): DomainVisibilityConfiguration {
  const sections = normalizedIds(preferences.hiddenKnowledgePathSectionIds).filter((id) => (KNOWLEDGE_PATH_SECTION_IDS as readonly string[]).includes(id));
  // The projector does not watch the `settings` family, so hiding a domain starts no rebuild.
  workspace.write([{ family: "settings", ids: null }], (db) =>
    prepared(
      db,
      `INSERT INTO domain_visibility (singleton, hidden_domain_ids, hidden_section_ids, updated_at) VALUES (1, ?, ?, ?)
       ON CONFLICT (singleton) DO UPDATE SET hidden_domain_ids = excluded.hidden_domain_ids, hidden_section_ids = excluded.hidden_section_ids, updated_at = excluded.updated_at`,
    ).run(JSON.stringify(normalizedIds(preferences.hiddenDomainIds)), JSON.stringify(sections), updatedAt),
  );
  // Read back after the write, so the caller gets the normalized lists and not the ones it passed
  // in.
  return visibilityConfiguration(workspace.db);
}

/**
 * Lists hidden domains and domains without material too, with a `visible` flag, because this is
 * what the user chooses from. listVisibleDomains leaves both kinds out.
 */
export function visibilityConfiguration(db: DatabaseSync): DomainVisibilityConfiguration {
  const preferences = readPreferences(db);
  const hidden = new Set(preferences.hiddenDomainIds);
  const groups = prepared(db, "SELECT group_id, group_key, name FROM domain_groups ORDER BY position").all() as {
    group_id: string;
    group_key: string;
    name: string;
  }[];
  const domains = prepared(db, "SELECT domain_id, domain_key, name, group_id FROM domains ORDER BY position").all() as {
    domain_id: string;
    domain_key: string;
    name: string;
    group_id: string;
  }[];
  return {
    ...preferences,
    groups: groups.map((group) => ({
      groupId: group.group_id,
      groupKey: group.group_key,
      name: group.name,
      domains: domains
        .filter((domain) => domain.group_id === group.group_id)
        .map((domain) => ({ domainId: domain.domain_id, domainKey: domain.domain_key, name: domain.name, visible: !hidden.has(domain.domain_id) })),
    })),
  };
}

interface DomainRow {
  domain_id: string;
  domain_key: string;
  name: string;
  group_id: string;
  readable_count: number;
  topic_count: number;
}

/**
 * The surrounding query must alias `domains` as `d`. A readable matched through a topic's term
 * also gets a row in domain_readables, so readable_count covers the domain's topics as well;
 * topic_count takes in topics at every depth.
 */
const DOMAIN_COLUMNS = `d.domain_id, d.domain_key, d.name, d.group_id,
  (SELECT count(*) FROM domain_readables dr WHERE dr.domain_id = d.domain_id) AS readable_count,
  (SELECT count(*) FROM domain_topics t WHERE t.domain_id = d.domain_id) AS topic_count`;

const visibleDomain = (row: DomainRow): VisibleDomain => ({
  domainId: row.domain_id,
  domainKey: row.domain_key,
  name: row.name,
  groupId: row.group_id,
  readableCount: row.readable_count,
  topicCount: row.topic_count,
});

/** The domains the library has material in, less those the user hid, in pack order. */
export function listVisibleDomains(db: DatabaseSync): VisibleDomain[] {
  // The ids travel as one JSON array in one parameter, which keeps the statement's text the same
  // however many are hidden. An empty array excludes nothing.
  const hidden = JSON.stringify(readPreferences(db).hiddenDomainIds);
  const rows = prepared(
    db,
    `SELECT ${DOMAIN_COLUMNS} FROM domains d
     WHERE d.domain_id NOT IN (SELECT value FROM json_each(?)) AND EXISTS (SELECT 1 FROM domain_readables dr WHERE dr.domain_id = d.domain_id)
     ORDER BY d.position`,
  ).all(hidden) as unknown as DomainRow[];
  return rows.map(visibleDomain);
}

/**
 * Tests existence only: a domain that is hidden or has no material still resolves here, and its
 * context and material can be read by id.
 */
function requireDomain(db: DatabaseSync, domainId: string): DomainRow {
  const row = prepared(db, `SELECT ${DOMAIN_COLUMNS} FROM domains d WHERE d.domain_id = ?`).get(domainId) as DomainRow | undefined;
  if (!row) throw notFound("domain");
  return row;
}

interface TopicRow {
  topic_id: string;
  domain_id: string;
  topic_key: string;
  name: string;
  meaning: string;
  questions_json: string;
}

function requireTopic(db: DatabaseSync, topicId: string): TopicRow {
  const row = prepared(db, "SELECT topic_id, domain_id, topic_key, name, meaning, questions_json FROM domain_topics WHERE topic_id = ?").get(topicId) as
    TopicRow | undefined;
  if (!row) throw notFound("topic");
  return row;
}

/** The topic and every topic below it, through the parent links. */
const SUBTREE = `WITH RECURSIVE subtree (topic_id) AS (
  SELECT ? UNION SELECT p.topic_id FROM domain_topic_parents p JOIN subtree s ON p.parent_topic_id = s.topic_id)`;

/**
 * The topics come as a flat list in pack order, and the tree is carried by parentTopicIds, since a
 * topic may have several parents.
 */
export function topicTree(db: DatabaseSync, domainId: string): DomainTopicTree {
  const domain = requireDomain(db, domainId);
  const topics = prepared(db, "SELECT topic_id, topic_key, name FROM domain_topics WHERE domain_id = ? ORDER BY position").all(domainId) as {
    topic_id: string;
    topic_key: string;
    name: string;
  }[];
  // Ordered by position within a topic, so the first parent listed is the one locateNavigation
  // climbs through.
  const parents = prepared(
    db,
    "SELECT p.topic_id, p.parent_topic_id FROM domain_topic_parents p JOIN domain_topics t ON t.topic_id = p.topic_id WHERE t.domain_id = ? ORDER BY p.topic_id, p.position",
  ).all(domainId) as { topic_id: string; parent_topic_id: string }[];
  // GROUP BY gives no row for a topic without readables of its own, which is why the lookup below
  // falls back to 0.
  const direct = new Map(
    (
      prepared(
        db,
        "SELECT rt.topic_id, count(*) AS n FROM domain_readable_topics rt JOIN domain_topics t ON t.topic_id = rt.topic_id WHERE t.domain_id = ? GROUP BY rt.topic_id",
      ).all(domainId) as { topic_id: string; n: number }[]
    ).map((row) => [row.topic_id, row.n]),
  );
  // Run once for each topic, counting the topic itself and what lies below it. DISTINCT matters
  // because a readable can be filed at several places in the subtree: with A and B filed directly
  // and B and C under a child, the direct count is 2 and this one is 3. The UNION in the recursion
  // drops topics already reached, so shared children and loops in the parent links do not keep it
  // running.
  const descendant = prepared(
    db,
    `${SUBTREE} SELECT count(DISTINCT readable_id) AS n FROM domain_readable_topics WHERE topic_id IN (SELECT topic_id FROM subtree)`,
  );
  return {
    domain: { domainId, domainKey: domain.domain_key, name: domain.name, readableCount: domain.readable_count },
    topics: topics.map((topic) => ({
      topicId: topic.topic_id,
      topicKey: topic.topic_key,
      name: topic.name,
      parentTopicIds: parents.filter((row) => row.topic_id === topic.topic_id).map((row) => row.parent_topic_id),
      directReadableCount: direct.get(topic.topic_id) ?? 0,
      descendantReadableCount: (descendant.get(topic.topic_id) as { n: number }).n,
    })),
  };
}

/** A level's topics in their order: the domain's top topics, or a topic's children. */
const LEVEL_TOPICS = {
  domain:
    "SELECT t.topic_id, t.domain_id, t.name, t.position FROM domain_topics t WHERE t.domain_id = ? AND NOT EXISTS (SELECT 1 FROM domain_topic_parents p WHERE p.topic_id = t.topic_id)",
  topic:
    "SELECT t.topic_id, t.domain_id, t.name, t.position FROM domain_topic_parents p JOIN domain_topics t ON t.topic_id = p.topic_id WHERE p.parent_topic_id = ?",
};

/**
 * One window of a level's topics with the figures each row carries, in one
 * statement: the rows outside the window are never counted.
 */
function topicLevel(db: DatabaseSync, parent: "domain" | "topic", parentId: string, offset: number, limit: number): DomainNavigationItem[] {
  // `level` is cut to the window first, and `under` then walks down from those rows alone,
  // carrying the starting topic as `root` so that one walk serves all of them. The UNION removes
  // repeated (root, topic) pairs, which ends the walk even if parent links form a loop. The final
  // ORDER BY repeats the inner one because a CTE's order is not guaranteed to reach the outer
  // query. The placeholders take parent, limit, offset in that order, and SQLite reads a negative
  // limit as no limit.
  const rows = prepared(
    db,
    `WITH RECURSIVE level (topic_id, domain_id, name, position) AS (${LEVEL_TOPICS[parent]} ORDER BY t.position, t.topic_id LIMIT ? OFFSET ?),
       under (root, topic_id) AS (SELECT topic_id, topic_id FROM level UNION SELECT u.root, p.topic_id FROM domain_topic_parents p JOIN under u ON p.parent_topic_id = u.topic_id)
     SELECT level.topic_id, level.domain_id, level.name,
       (SELECT count(*) FROM domain_topic_parents c WHERE c.parent_topic_id = level.topic_id) AS child_count,
       (SELECT count(DISTINCT r.readable_id) FROM under u JOIN domain_readable_topics r ON r.topic_id = u.topic_id WHERE u.root = level.topic_id) AS readables
     FROM level ORDER BY level.position, level.topic_id`,
  ).all(parentId, limit, offset) as { topic_id: string; domain_id: string; name: string; child_count: number; readables: number }[];
  return rows.map((row) => ({
    kind: "topic",
    topicId: row.topic_id,
    domainId: row.domain_id,
    name: row.name,
    childCount: row.child_count,
    descendantReadableCount: row.readables,
  }));
}

/** The children of the top level (the visible domains), of a domain or of a topic, from `offset`; a negative limit reads to the end. */
function childrenOf(db: DatabaseSync, parentId: string | null, offset = 0, limit = -1): { items: DomainNavigationItem[]; total: number } {
  // The visible domains are read whole and cut here, because the total needs them anyway. With 10
  // domains, offset 2 and limit 3 give slice(2, 5) and a total of 10.
  if (parentId === null) {
    const domains = listVisibleDomains(db);
    const shown = domains.slice(offset, limit < 0 ? undefined : offset + limit);
    // Counts topics without a parent, the same condition the domain's own level uses, so
    // childCount equals the total that level will report.
    const topCount = prepared(
      db,
      "SELECT count(*) AS n FROM domain_topics t WHERE t.domain_id = ? AND NOT EXISTS (SELECT 1 FROM domain_topic_parents p WHERE p.topic_id = t.topic_id)",
    );
    const items = shown.map((domain): DomainNavigationItem => ({
      kind: "domain",
      domainId: domain.domainId,
      name: domain.name,
      readableCount: domain.readableCount,
      childCount: (topCount.get(domain.domainId) as { n: number }).n,
    }));
    return { items, total: domains.length };
  }
  // One parameter carries both kinds of id. The domains table is asked first, and an id found in
  // neither table is refused by requireTopic instead of answering as an empty level.
  const parent = prepared(db, "SELECT 1 FROM domains WHERE domain_id = ?").get(parentId) !== undefined ? "domain" : "topic";
  if (parent === "topic") requireTopic(db, parentId);
  // The total is counted apart from the window, so an offset at or past the end still reports the
  // real size with no items, and the heavier window query is skipped.
  const total = (prepared(db, `SELECT count(*) AS n FROM (${LEVEL_TOPICS[parent]})`).get(parentId) as { n: number }).n;
  return { items: offset < total ? topicLevel(db, parent, parentId, offset, limit) : [], total };
}

export function navigationLevel(db: DatabaseSync, parentId: string | null, offset: number, limit: number): DomainNavigationLevel {
  return childrenOf(db, parentId, offset, limit);
}

const idOf = (item: DomainNavigationItem) => (item.kind === "domain" ? item.domainId : item.topicId);

/** The path from the top level to a domain or topic, each step with its place in its level. */
export function locateNavigation(db: DatabaseSync, target: { domainId?: string; topicId?: string }): { steps: DomainNavigationStep[] } {
  // Holds ids from the outermost down, ending in the target. A topicId takes precedence over a
  // domainId, and with neither the chain and the steps stay empty.
  const chain: string[] = [];
  if (target.topicId !== undefined) {
    let current: string | undefined = requireTopic(db, target.topicId).topic_id;
    const seen = new Set<string>();
    // Climbs by the first parent, so a topic with several parents gets one fixed path. `seen` ends
    // the climb if the parent links form a loop.
    while (current !== undefined && !seen.has(current)) {
      seen.add(current);
      chain.unshift(current);
      const parent = prepared(db, "SELECT parent_topic_id FROM domain_topic_parents WHERE topic_id = ? ORDER BY position LIMIT 1").get(current) as
        { parent_topic_id: string } | undefined;
      current = parent?.parent_topic_id;
    }
    // Added after the climb so that the domain stands in front of its topics: domain, top topic,
    // down to the target.
    chain.unshift(requireTopic(db, target.topicId).domain_id);
  } else if (target.domainId !== undefined) {
    chain.push(requireDomain(db, target.domainId).domain_id);
  }
  const steps: DomainNavigationStep[] = [];
  let parent: string | null = null;
  for (const id of chain) {
    // Reads the whole level, without a window, because the offset returned is the item's place in
    // the full level.
    const level = childrenOf(db, parent).items;
    const offset = level.findIndex((item) => idOf(item) === id);
    // A step that its level does not show ends the path. A hidden domain is missing from the top
    // level, so its topics get no steps at all. Callers that need the target itself must check
    // that the last step is it, as searchNavigation does.
    if (offset < 0) break;
    steps.push({ item: level[offset]!, offset, total: level.length });
    parent = id;
  }
  return { steps };
}

/**
 * Puts a backslash before the characters LIKE treats specially, so "50%_a" becomes "50\%\_a". It
 * works only in statements that declare ESCAPE '\'.
 */
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (match) => `\\${match}`);
/** A literal contains-match on the folded key; a query of punctuation alone is matched as typed. */
export const containsPattern = (query: string) => `%${escapeLike(sortKey(query) || query.toLowerCase())}%`;

/** Domains and topics whose names hold the query, domains first, within one domain when given; each hit carries its rows as the levels serve them. */
export function searchNavigation(db: DatabaseSync, query: string, limit: number, domainId: string | null): { query: string; results: DomainNavigationHit[] } {
  const text = query.trim();
  // Without this return an empty query would become the pattern "%%" and match every name.
  if (text.length === 0) return { query: text, results: [] };
  const pattern = containsPattern(text);
  // Doubles as the filter for both kinds of hit: a domain that is hidden, lacks material or lies
  // outside the requested domainId is absent, and matches in it are dropped.
  const visible = new Map<string, DomainNavigationDomainItem>();
  for (const item of childrenOf(db, null).items)
    if (item.kind === "domain" && (domainId === null || item.domainId === domainId)) visible.set(item.domainId, item);
  // The rows supply the matches in pack order and the map supplies the items; a row whose domain
  // is not in the map yields nothing.
  const domains = (
    prepared(db, "SELECT domain_id FROM domains WHERE name_key LIKE ? ESCAPE '\\' ORDER BY position").all(pattern) as { domain_id: string }[]
  ).flatMap((row) => visible.get(row.domain_id) ?? []);
  const topics = (
    prepared(
      db,
      "SELECT t.topic_id, t.name, d.domain_id FROM domain_topics t JOIN domains d ON d.domain_id = t.domain_id WHERE t.name_key LIKE ? ESCAPE '\\' ORDER BY d.position, t.position",
    ).all(pattern) as { topic_id: string; name: string; domain_id: string }[]
  ).filter((row) => visible.has(row.domain_id));
  const results: DomainNavigationHit[] = domains.map((domain) => ({ domain, topicPath: [], matchedLabel: domain.name }));
  for (const row of topics) {
    // Locating a topic reads every level on its path, so the loop stops as soon as the limit is
    // reached. Domain hits come first and may fill the limit alone.
    if (results.length >= limit) break;
    // The first step is the domain, which the hit carries separately, so the path keeps topics
    // only.
    const path = locateNavigation(db, { topicId: row.topic_id }).steps.slice(1);
    const own = path.at(-1)?.item;
    // The path may have stopped early or be empty. Without this check a hit could carry an
    // ancestor's row in place of the topic that matched.
    if (own?.kind !== "topic" || own.topicId !== row.topic_id) continue;
    results.push({
      domain: visible.get(row.domain_id)!,
      topic: own,
      topicPath: path.flatMap((step) => (step.item.kind === "topic" ? [{ topicId: step.item.topicId, name: step.item.name }] : [])),
      matchedLabel: row.name,
    });
  }
  // The loop only limits topic hits. If 7 domains match with a limit of 5, it breaks at once and
  // this cut brings the 7 down to 5.
  return { query: text, results: results.slice(0, limit) };
}

/**
 * A column cannot be bound as a parameter, so the sort key picks from these fixed expressions. A
 * readable that was never opened counts as '', which puts it first in ascending order and last in
 * descending order.
 */
const ORDER = {
  title: "r.title_key",
  recently_added: "r.added_at",
  recently_opened: "coalesce(s.last_opened_at, '')",
} as const;

/** The readables of a set (given as SQL naming `readable_id`s) and the notebooks of those readables, one page of each. */
function materialPage(
  workspace: WorkspaceSession,
  members: string,
  params: readonly string[],
  query: DomainMaterialQuery,
  revision: string,
): DomainMaterialPage {
  const db = workspace.db;
  const search = query.searchQuery.trim();
  // `members` is spliced in as SQL and must come from this code, not from input; its values are
  // bound through `params`.
  const filters: string[] = ["r.trashed_at IS NULL", `r.readable_id IN (${members})`];
  // Placeholders are matched by position, so values must be added in the order their filters are.
  // The members' parameters come first because no earlier filter has a placeholder.
  const values: (string | number)[] = [...params];
  if (query.readableType !== null) {
    filters.push("r.readable_type = ?");
    values.push(query.readableType);
  }
  if (search.length > 0) {
    filters.push("(r.title_key LIKE ? ESCAPE '\\' OR r.author_key LIKE ? ESCAPE '\\')");
    // Bound twice, once for the title and once for the author, so a match in either is enough.
    values.push(containsPattern(search), containsPattern(search));
  }
  const where = filters.join(" AND ");
  const direction = query.sortDirection === "desc" ? "DESC" : "ASC";
  // `after` is the text of an offset, as handed out in `next`, and takes precedence over the plain
  // offset.
  const offset = query.after !== undefined ? Number(query.after) : query.offset;
  // Leaving includeReadables out means yes. When it is false the total is 0 and the list empty, so
  // `next` comes out null as well.
  const wantReadables = query.includeReadables !== false;
  const total = wantReadables ? (prepared(db, `SELECT count(*) AS n FROM readables r WHERE ${where}`).get(...values) as { n: number }).n : 0;
  // The id as second sort key gives readables with equal titles or times a fixed order; without it
  // a row could repeat or go missing between pages.
  const rows = wantReadables
    ? (prepared(
        db,
        `SELECT r.readable_id, r.title, r.readable_type, r.cover_digest, r.added_at,
           (SELECT a.name FROM readable_authors ra JOIN authors a ON a.author_id = ra.author_id WHERE ra.readable_id = r.readable_id ORDER BY ra.position LIMIT 1) AS author
         FROM readables r LEFT JOIN reading_states s ON s.readable_id = r.readable_id
         WHERE ${where} ORDER BY ${ORDER[query.sortKey]} ${direction}, r.readable_id ${direction} LIMIT ? OFFSET ?`,
      ).all(...values, query.limit, offset) as {
        readable_id: string;
        title: string;
        readable_type: DomainMaterialItem["readableType"];
        cover_digest: string | null;
        added_at: string;
        author: string | null;
      }[])
    : [];
  // The image id includes the workspace generation and the cover's digest, so a changed cover gets
  // a new id. Without a digest there is no image.
  const items: DomainMaterialItem[] = rows.map((row) => ({
    readableId: row.readable_id,
    title: row.title,
    primaryAuthor: row.author ?? "",
    readableType: row.readable_type,
    coverImage: row.cover_digest === null ? null : { imageAssetId: `${workspace.generation}:canonical:source:${row.readable_id}:${row.cover_digest}` },
    addedAt: row.added_at,
  }));
  let noteItems: DomainNoteItem[] = [];
  let noteTotal = 0;
  let noteNext: string | null = null;
  if (query.includeNotes) {
    // Notes are paged on their own cursor. Without noteAfter they start from the query's offset,
    // not from the readables' `after`.
    const noteOffset = query.noteAfter !== undefined ? Number(query.noteAfter) : query.offset;
    // The members' SQL is used a second time here, so its parameters are bound again below.
    // Notebooks of trashed readables are left out even when the notebook itself is still active.
    const noteWhere = `n.kind = 'note' AND n.designation = 'readable_notebook' AND n.lifecycle = 'active' AND n.readable_id IN (${members})
      AND EXISTS (SELECT 1 FROM readables r WHERE r.readable_id = n.readable_id AND r.trashed_at IS NULL)`;
    const noteValues: string[] = [...params];
    const noteSearch = search.length > 0 ? " AND n.title LIKE ? ESCAPE '\\'" : "";
    // Notes are matched on the title as written, not on a folded key, so the typed text is escaped
    // without going through sortKey.
    if (search.length > 0) noteValues.push(`%${escapeLike(search)}%`);
    noteTotal = (prepared(db, `SELECT count(*) AS n FROM documents n WHERE ${noteWhere}${noteSearch}`).get(...noteValues) as { n: number }).n;
    // Notes are not joined to reading states, so recently_opened orders them by title.
    const noteOrder = query.sortKey === "recently_added" ? "n.created_at" : "n.title";
    const notes = prepared(
      db,
      `SELECT n.id, n.title, n.readable_id FROM documents n WHERE ${noteWhere}${noteSearch} ORDER BY ${noteOrder} ${direction}, n.id ${direction} LIMIT ? OFFSET ?`,
    ).all(...noteValues, query.limit, noteOffset) as { id: string; title: string; readable_id: string }[];
    noteItems = notes.map((note) => ({
      noteId: note.id,
      kind: "readable_notebook",
      title: note.title,
      coverImage: null,
      sourceReadableId: note.readable_id,
      linkedReadableIds: [note.readable_id],
      noteName: null,
    }));
    // Advances by the rows actually returned: offset 40 with 20 rows of 75 gives "60", and the
    // next page of 15 reaches 75 and gives null. `next` below follows the same rule.
    noteNext = noteOffset + notes.length < noteTotal ? String(noteOffset + notes.length) : null;
  }
  return {
    items,
    noteItems,
    total,
    noteTotal,
    offset,
    limit: query.limit,
    next: offset + items.length < total ? String(offset + items.length) : null,
    noteNext,
    revision,
    notesUpdating: false,
  };
}

export function domainMaterial(workspace: WorkspaceSession, domainId: string, query: DomainMaterialQuery, revision: string): DomainMaterialPage {
  // Makes an unknown id an error; the page query alone would answer it with an empty page.
  requireDomain(workspace.db, domainId);
  return materialPage(workspace, "SELECT readable_id FROM domain_readables WHERE domain_id = ?", [domainId], query, revision);
}

export function topicMaterial(
  workspace: WorkspaceSession,
  topicId: string,
  scope: "include_subtopics" | "this_topic",
  query: DomainMaterialQuery,
  revision: string,
): DomainMaterialPage {
  requireTopic(workspace.db, topicId);
  // Both forms contain exactly one placeholder, so the same one-element parameter list fits
  // either. The second starts from the topic itself and so includes what is filed directly under
  // it.
  const members =
    scope === "this_topic"
      ? "SELECT readable_id FROM domain_readable_topics WHERE topic_id = ?"
      : `SELECT readable_id FROM domain_readable_topics WHERE topic_id IN (WITH RECURSIVE subtree (topic_id) AS (
           SELECT ? UNION SELECT p.topic_id FROM domain_topic_parents p JOIN subtree s ON p.parent_topic_id = s.topic_id) SELECT topic_id FROM subtree)`;
  return materialPage(workspace, members, [topicId], query, revision);
}

/**
 * The statement must return the four columns LINKED_TOPIC selects. A topic that comes up more than
 * once keeps its first place, so the statement's ORDER BY decides which occurrence counts.
 */
function topicLinks(db: DatabaseSync, sql: string, ...params: string[]): TopicLink[] {
  const rows = prepared(db, sql).all(...params) as { domain_id: string; domain_name: string; topic_id: string; topic_name: string }[];
  const seen = new Set<string>();
  return rows.flatMap((row) =>
    seen.has(row.topic_id)
      ? []
      : (seen.add(row.topic_id), [{ domainId: row.domain_id, domainName: row.domain_name, topicId: row.topic_id, topicName: row.topic_name }]),
  );
}

const LINKED_TOPIC =
  "SELECT d.domain_id, d.name AS domain_name, t.topic_id, t.name AS topic_name FROM domain_topics t JOIN domains d ON d.domain_id = t.domain_id";

export function topicContext(db: DatabaseSync, topicId: string, scope: "include_subtopics" | "this_topic"): DomainTopicContext {
  const topic = requireTopic(db, topicId);
  const hidden = JSON.stringify(readPreferences(db).hiddenDomainIds);
  // A link may be declared from either end: this topic lists another as `before`, or the other
  // lists this one as `after`. Both are gathered, with the topic's own links first: its position 2
  // sorts as 2, while position 0 declared by the other side sorts as 1000. If both ends declare
  // the link, topicLinks keeps the earlier entry. This holds while positions stay below 1000.
  const direction = (kind: "before" | "after", inverse: "before" | "after") =>
    topicLinks(
      db,
      `${LINKED_TOPIC} JOIN (SELECT other_topic_id AS id, position AS place FROM domain_topic_links WHERE topic_id = ? AND kind = ?
         UNION ALL SELECT topic_id AS id, 1000 + position AS place FROM domain_topic_links WHERE other_topic_id = ? AND kind = ?) l ON l.id = t.topic_id
       ORDER BY l.place, t.position`,
      topicId,
      kind,
      topicId,
      inverse,
    );
  // Nearby means parents, children and siblings, a sibling being a topic that shares at least one
  // parent. The topic is a child of its own parents, so it has to be excluded by id. The four
  // placeholders all take that same id.
  const nearby = topicLinks(
    db,
    `${LINKED_TOPIC} WHERE t.topic_id <> ? AND (
       t.topic_id IN (SELECT parent_topic_id FROM domain_topic_parents WHERE topic_id = ?)
       OR t.topic_id IN (SELECT topic_id FROM domain_topic_parents WHERE parent_topic_id = ?)
       OR t.topic_id IN (SELECT p.topic_id FROM domain_topic_parents p WHERE p.parent_topic_id IN (SELECT parent_topic_id FROM domain_topic_parents WHERE topic_id = ?)))
     ORDER BY t.position`,
    topicId,
    topicId,
    topicId,
    topicId,
  );
  const members =
    scope === "this_topic"
      ? "SELECT readable_id FROM domain_readable_topics WHERE topic_id = ?"
      : `SELECT readable_id FROM domain_readable_topics WHERE topic_id IN (${SUBTREE} SELECT topic_id FROM subtree)`;
  // Finds other domains that hold at least one of the topic's readables, over the same scope the
  // caller chose. The members' placeholder stands last in the text, so topicId is bound last.
  const usedInOtherDomains = (
    prepared(
      db,
      `SELECT d.domain_id, d.name FROM domains d WHERE d.domain_id <> ? AND d.domain_id NOT IN (SELECT value FROM json_each(?))
         AND EXISTS (SELECT 1 FROM domain_readables dr WHERE dr.domain_id = d.domain_id AND dr.readable_id IN (${members}))
       ORDER BY d.position`,
    ).all(topic.domain_id, hidden, topicId) as { domain_id: string; name: string }[]
  ).map((row) => ({ domainId: row.domain_id, name: row.name }));
  return {
    topicId,
    topicBrief: { meaning: topic.meaning, questions: JSON.parse(topic.questions_json) as string[] },
    connections: { before: direction("before", "after"), after: direction("after", "before"), nearby, usedInOtherDomains },
  };
}

/**
 * The index of a label is the step it stands for, and the last label also takes every later step.
 */
const FIELD_PATH_LABELS = ["Foundations", "Core", "Advanced"] as const;

/** Where a domain's topics stand in the field, its neighbouring domains and the people whose material fills it. */
export function domainContext(db: DatabaseSync, domainId: string): DomainContext {
  requireDomain(db, domainId);
  const topics = prepared(db, "SELECT topic_id, name FROM domain_topics WHERE domain_id = ? ORDER BY position").all(domainId) as {
    topic_id: string;
    name: string;
  }[];
  const inside = new Set(topics.map((topic) => topic.topic_id));
  const before = new Map<string, string[]>();
  // Turns both kinds of link into (later, earlier) pairs. UNION, unlike UNION ALL, merges a link
  // that both topics declare.
  for (const row of prepared(
    db,
    `SELECT topic_id AS later, other_topic_id AS earlier FROM domain_topic_links WHERE kind = 'before'
     UNION SELECT other_topic_id AS later, topic_id AS earlier FROM domain_topic_links WHERE kind = 'after'`,
  ).all() as { later: string; earlier: string }[]) {
    // Links that leave the domain are dropped, so prerequisites elsewhere do not push a topic to a
    // later step.
    if (inside.has(row.later) && inside.has(row.earlier)) before.set(row.later, [...(before.get(row.later) ?? []), row.earlier]);
  }
  // A topic's step is the length of the longest chain of topics before it in the domain.
  const steps = new Map<string, number>();
  // Remembers each finished step in `steps`, so shared predecessors are worked out once. For a
  // chain A, B, C, D the steps are 0, 1, 2 and 3.
  const stepOf = (id: string, walking: Set<string>): number => {
    const known = steps.get(id);
    if (known !== undefined) return known;
    // A topic already on the current walk means the links form a loop; answering 0 ends the
    // recursion.
    if (walking.has(id)) return 0;
    walking.add(id);
    // The leading 0 covers a topic with nothing before it, since Math.max of no numbers is
    // -Infinity.
    const step = Math.max(0, ...(before.get(id) ?? []).map((earlier) => stepOf(earlier, walking) + 1));
    walking.delete(id);
    steps.set(id, step);
    return step;
  };
  // Steps are capped at 2, so in the chain A, B, C, D both C and D land in "Advanced". Topics keep
  // pack order within a group, and a label without topics is left out.
  const fieldPath = FIELD_PATH_LABELS.map((label, index) => ({
    label,
    topics: topics
      .filter((topic) => Math.min(stepOf(topic.topic_id, new Set()), FIELD_PATH_LABELS.length - 1) === index)
      .map((topic) => ({ domainId, topicId: topic.topic_id, topicName: topic.name })),
  })).filter((group) => group.topics.length > 0);
  const hidden = JSON.stringify(readPreferences(db).hiddenDomainIds);
  // A domain is a neighbour if a topic link joins the two in either direction or if they share at
  // least one readable. The parameters are this domain, the hidden ids, then this domain three
  // more times.
  const neighborDomains = (
    prepared(
      db,
      `SELECT d.domain_id, d.name FROM domains d WHERE d.domain_id <> ? AND d.domain_id NOT IN (SELECT value FROM json_each(?)) AND (
         EXISTS (SELECT 1 FROM domain_topic_links l JOIN domain_topics a ON a.topic_id = l.topic_id JOIN domain_topics b ON b.topic_id = l.other_topic_id
                 WHERE (a.domain_id = ? AND b.domain_id = d.domain_id) OR (b.domain_id = ? AND a.domain_id = d.domain_id))
         OR EXISTS (SELECT 1 FROM domain_readables x JOIN domain_readables y ON y.readable_id = x.readable_id WHERE x.domain_id = ? AND y.domain_id = d.domain_id))
       ORDER BY d.position`,
    ).all(domainId, hidden, domainId, domainId, domainId) as { domain_id: string; name: string }[]
  ).map((row) => ({ domainId: row.domain_id, name: row.name }));
  // Counts only authorship, not other roles. Grouping by author id keeps two people with the same
  // name apart, and the sort key orders equal counts, which also settles who makes the first 20.
  const people = (
    prepared(
      db,
      `SELECT a.name, count(DISTINCT ra.readable_id) AS material_count FROM domain_readables dr
       JOIN readable_authors ra ON ra.readable_id = dr.readable_id AND ra.role = 'author' JOIN authors a ON a.author_id = ra.author_id
       WHERE dr.domain_id = ? GROUP BY a.author_id ORDER BY material_count DESC, a.sort_key LIMIT 20`,
    ).all(domainId) as { name: string; material_count: number }[]
  ).map((row) => ({ name: row.name, materialCount: row.material_count }));
  return { domainId, fieldPath, neighborDomains, people };
}
