import type { DatabaseSync } from "node:sqlite";
import type { DomainProjectionStatus } from "../../contracts/domainResults.ts";
import type { ChangeBatch, ChangeEntry } from "../../contracts/lineProtocol.ts";
import { nameKey } from "../catalog/catalogKeys.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { domainIdOf, termKey, topicIdOf, type KnowledgePackData } from "./knowledgePacks.ts";
import { enabledPackData, type ShippedPack } from "./packChoices.ts";

// The domain projection files the library's readables under the enabled
// packs' domains and topics by their subject and topic terms. It is built in
// the background once a workspace opens, rebuilt for the readables a change
// batch names (or whole when it names none, or the packs changed). A build
// announces the readables it files differently as a `library` change, and a
// change of packs as a `knowledge` one.

/** The term schemes whose terms place a readable in a domain. */
const ASSIGNING_SCHEMES = ["subject", "topic"] as const;
/**
 * A subject heading with subdivisions ("Whaling -- Fiction") is also filed by its main heading: the heading a
 * catalog gives a book is seldom a pack's term whole.
 */
const MAIN_HEADING = "CASE WHEN instr(t.key, '--') > 1 THEN trim(substr(t.key, 1, instr(t.key, '--') - 1)) END";
const WATCHED = new Set(["catalog", "catalog_details", "library", "knowledge"]);
/** Changes arriving together are projected together. */
const SETTLE_MS = 40;
const ANNOUNCED_IDS_MAX = 256;

/** The packs' structure as the projection's tables hold it. */
function writeStructure(db: DatabaseSync, packs: readonly KnowledgePackData[]): void {
  for (const table of ["domain_groups", "domains", "domain_topics", "domain_topic_parents", "domain_topic_links", "domain_terms"])
    db.exec(`DELETE FROM ${table}`);
  const group = prepared(db, "INSERT INTO domain_groups (group_id, group_key, name, position) VALUES (?, ?, ?, ?)");
  const domain = prepared(db, "INSERT INTO domains (domain_id, domain_key, group_id, name, name_key, position) VALUES (?, ?, ?, ?, ?, ?)");
  const topic = prepared(
    db,
    "INSERT INTO domain_topics (topic_id, domain_id, topic_key, name, name_key, position, meaning, questions_json) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
  );
  const parent = prepared(db, "INSERT INTO domain_topic_parents (topic_id, parent_topic_id, position) VALUES (?, ?, ?)");
  const link = prepared(db, "INSERT OR IGNORE INTO domain_topic_links (topic_id, kind, other_topic_id, position) VALUES (?, ?, ?, ?)");
  const term = prepared(db, "INSERT OR IGNORE INTO domain_terms (term_key, domain_id, topic_id) VALUES (?, ?, ?)");
  let groupPosition = 0;
  let domainPosition = 0;
  for (const pack of packs) {
    for (const { key, name } of pack.groups) group.run(`${pack.id}:${key}`, key, name, groupPosition++);
    for (const entry of pack.domains) {
      const domainId = domainIdOf(pack.id, entry.key);
      domain.run(domainId, entry.key, `${pack.id}:${entry.group}`, entry.name, nameKey(entry.name), domainPosition++);
      for (const name of entry.terms) term.run(termKey(name), domainId, "");
      entry.topics.forEach((item, position) => {
        const topicId = topicIdOf(pack.id, entry.key, item.key);
        topic.run(topicId, domainId, item.key, item.name, nameKey(item.name), position, item.meaning, JSON.stringify(item.questions));
        item.parents.forEach((key, index) => parent.run(topicId, topicIdOf(pack.id, entry.key, key), index));
        for (const kind of ["before", "after"] as const) {
          item[kind].forEach((reference, index) => {
            const [domainKey, topicKey] = reference.includes("/") ? reference.split("/", 2) : [entry.key, reference];
            link.run(topicId, kind, topicIdOf(pack.id, domainKey!, topicKey!), index);
          });
        }
        for (const name of item.terms) term.run(termKey(name), domainId, topicId);
      });
    }
  }
}

/** Files the given readables (all when null) under the domains and topics their terms name. */
function writeAssignments(db: DatabaseSync, readableIds: readonly string[] | null): void {
  const only = readableIds === null ? "" : "AND rt.readable_id IN (SELECT value FROM json_each(?))";
  const ids = readableIds === null ? [] : [JSON.stringify(readableIds)];
  if (readableIds === null) {
    db.exec("DELETE FROM domain_readable_topics");
    db.exec("DELETE FROM domain_readables");
  } else {
    prepared(db, "DELETE FROM domain_readable_topics WHERE readable_id IN (SELECT value FROM json_each(?))").run(...ids);
    prepared(db, "DELETE FROM domain_readables WHERE readable_id IN (SELECT value FROM json_each(?))").run(...ids);
  }
  const matched = `
    FROM readable_terms rt
    JOIN terms t ON t.term_id = rt.term_id AND t.scheme IN (${ASSIGNING_SCHEMES.map(() => "?").join(", ")})
    JOIN domain_terms dt ON dt.term_key IN (t.key, ${MAIN_HEADING})
    JOIN readables r ON r.readable_id = rt.readable_id AND r.trashed_at IS NULL
    WHERE 1 = 1 ${only}`;
  prepared(db, `INSERT OR IGNORE INTO domain_readable_topics (topic_id, readable_id) SELECT dt.topic_id, rt.readable_id ${matched} AND dt.topic_id <> ''`).run(
    ...ASSIGNING_SCHEMES,
    ...ids,
  );
  prepared(db, `INSERT OR IGNORE INTO domain_readables (domain_id, readable_id) SELECT dt.domain_id, rt.readable_id ${matched}`).run(
    ...ASSIGNING_SCHEMES,
    ...ids,
  );
}

const packKeyOf = (packs: readonly KnowledgePackData[]) => JSON.stringify(packs.map((pack) => [pack.id, pack.version]));

/** Every readable's places: the domains and topics it is filed under, one row each. */
const PLACES = "SELECT readable_id, domain_id AS place FROM domain_readables UNION ALL SELECT readable_id, topic_id FROM domain_readable_topics";

/**
 * A whole build, answering the readables it files differently. The old
 * places are kept aside in a temporary table and compared with the new ones
 * in SQL, so no readable's places are ever gathered into the process.
 */
function buildWhole(db: DatabaseSync, packs: readonly KnowledgePackData[]): string[] {
  const filed = (
    prepared(db, "SELECT EXISTS (SELECT 1 FROM domain_readables) OR EXISTS (SELECT 1 FROM domain_readable_topics) AS filed").get() as { filed: number }
  ).filed;
  if (filed) {
    db.exec("DROP TABLE IF EXISTS temp.projection_before");
    db.exec(`CREATE TEMP TABLE projection_before AS ${PLACES}`);
  }
  writeStructure(db, packs);
  writeAssignments(db, null);
  if (!filed) {
    const rows = prepared(db, "SELECT readable_id FROM domain_readables UNION SELECT readable_id FROM domain_readable_topics").all() as {
      readable_id: string;
    }[];
    return rows.map((row) => row.readable_id);
  }
  try {
    // Statements over the temporary table are prepared afresh: it exists only for this build.
    const rows = db
      .prepare(
        `SELECT DISTINCT readable_id FROM (
           SELECT readable_id, place FROM temp.projection_before EXCEPT SELECT * FROM (${PLACES})
           UNION ALL SELECT * FROM (SELECT * FROM (${PLACES}) EXCEPT SELECT readable_id, place FROM temp.projection_before))`,
      )
      .all() as { readable_id: string }[];
    return rows.map((row) => row.readable_id);
  } finally {
    db.exec("DROP TABLE temp.projection_before");
  }
}

/** Each named readable's domains and topics, as one text to compare. */
function placesOf(db: DatabaseSync, readableIds: readonly string[]): Map<string, string> {
  const ids = JSON.stringify(readableIds);
  const rows = prepared(
    db,
    `SELECT readable_id AS id, group_concat(place, ' ' ORDER BY place) AS places FROM (${PLACES})
     WHERE readable_id IN (SELECT value FROM json_each(?)) GROUP BY readable_id`,
  ).all(ids) as { id: string; places: string }[];
  return new Map(rows.map((row) => [row.id, row.places]));
}

export interface ProjectionBuild {
  readonly revision: number;
  /** The readables whose domains or topics changed. */
  readonly changed: readonly string[];
  /** The enabled packs, and so the domains and topics themselves, changed. */
  readonly structureChanged: boolean;
}

/**
 * One build: the structure when the enabled packs differ from the ones
 * built, then the assignments of the named readables (or all). Answers the
 * new projection revision and what it changed.
 */
export function buildDomainProjection(db: DatabaseSync, packs: readonly ShippedPack[], readableIds: readonly string[] | null): ProjectionBuild {
  const enabled = enabledPackData(db, packs);
  const packKey = packKeyOf(enabled);
  const state = prepared(db, "SELECT revision, pack_key FROM domain_projection_state WHERE singleton = 1").get() as
    { revision: number; pack_key: string } | undefined;
  const structureChanged = state?.pack_key !== packKey;
  const whole = readableIds === null || structureChanged;
  let changed: readonly string[];
  if (whole || readableIds === null) changed = buildWhole(db, enabled);
  else {
    const before = placesOf(db, readableIds);
    writeAssignments(db, readableIds);
    const after = placesOf(db, readableIds);
    const differ = new Set<string>();
    for (const [id, places] of after) if (before.get(id) !== places) differ.add(id);
    for (const id of before.keys()) if (!after.has(id)) differ.add(id);
    changed = [...differ];
  }
  const revision = (state?.revision ?? 0) + 1;
  prepared(
    db,
    "INSERT INTO domain_projection_state (singleton, revision, pack_key) VALUES (1, ?, ?) ON CONFLICT (singleton) DO UPDATE SET revision = excluded.revision, pack_key = excluded.pack_key",
  ).run(revision, packKey);
  return { revision, changed, structureChanged };
}

/** The readables a batch names, or null when it touches a watched family as a whole. */
function touchedReadables(batch: ChangeBatch): string[] | null | "none" {
  const relevant = batch.changes.filter((change) => WATCHED.has(change.family));
  if (relevant.length === 0) return "none";
  if (batch.resnapshot || relevant.some((change) => change.ids === null || change.family === "knowledge")) return null;
  return [...new Set(relevant.flatMap((change) => change.ids ?? []))];
}

/** The account scope the projection of this workspace belongs to. */
export function accountScopeOf(workspace: WorkspaceSession): string {
  const scope = workspace.access.profileScope ?? workspace.access.accountIdentity;
  const user = scope && typeof scope.user_id === "string" ? scope.user_id : "device";
  return `${workspace.library.id}:${user}`;
}

/**
 * Keeps the open workspace's projection current. Until the first build has
 * run the status is `preparing`; after that it stays `ready` while later
 * builds run, and its revision names the last build.
 */
export class DomainProjector {
  readonly #packs: readonly ShippedPack[];
  #workspace: WorkspaceSession | null = null;
  #stopWatching: (() => void) | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  /** Readables waiting to be projected; null asks for a whole build. */
  #pending: Set<string> | null = null;
  #hasPending = false;
  #revision: number | null = null;
  #writing = false;

  constructor(packs: readonly ShippedPack[]) {
    this.#packs = packs;
  }

  get packs(): readonly ShippedPack[] {
    return this.#packs;
  }

  attach(workspace: WorkspaceSession): void {
    this.detach();
    this.#workspace = workspace;
    this.#revision = null;
    this.#stopWatching = workspace.onCommitted((batch) => {
      if (this.#writing) return;
      const touched = touchedReadables(batch);
      if (touched !== "none") this.#schedule(touched);
    });
    this.#schedule(null);
  }

  detach(): void {
    this.#stopWatching?.();
    this.#stopWatching = null;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#workspace = null;
    this.#pending = null;
    this.#hasPending = false;
  }

  status(workspace: WorkspaceSession): DomainProjectionStatus {
    const ready = this.#workspace === workspace && this.#revision !== null;
    return { state: ready ? "ready" : "preparing", revision: String(this.#revision ?? 0), accountScopeId: accountScopeOf(workspace) };
  }

  /** True once the first build of this workspace has run. */
  isReady(workspace: WorkspaceSession): boolean {
    return this.#workspace === workspace && this.#revision !== null;
  }

  #schedule(readables: readonly string[] | null): void {
    if (readables === null || (this.#hasPending && this.#pending === null)) this.#pending = null;
    else {
      this.#pending = this.#hasPending && this.#pending ? this.#pending : new Set();
      for (const id of readables) this.#pending.add(id);
    }
    this.#hasPending = true;
    if (this.#timer === null) this.#timer = setTimeout(() => this.#run(), this.#revision === null ? 0 : SETTLE_MS);
  }

  #run(): void {
    this.#timer = null;
    const workspace = this.#workspace;
    if (!workspace || !this.#hasPending) return;
    const readables = this.#revision === null || this.#pending === null ? null : [...this.#pending];
    this.#pending = null;
    this.#hasPending = false;
    this.#writing = true;
    try {
      const build = workspace.write([], (db) => buildDomainProjection(db, this.#packs, readables));
      this.#revision = build.revision;
      // Only readables filed differently are news to the surfaces that show them.
      const { changed, structureChanged } = build;
      const changes: ChangeEntry[] = [];
      if (changed.length > 0) changes.push({ family: "library", ids: changed.length <= ANNOUNCED_IDS_MAX ? [...changed] : null });
      if (structureChanged) changes.push({ family: "knowledge", ids: null });
      if (changes.length > 0) workspace.write(changes, () => undefined);
    } catch {
      // The next change tries a whole build again; the last one stays readable.
      this.#pending = null;
      this.#hasPending = true;
    } finally {
      this.#writing = false;
    }
  }
}
