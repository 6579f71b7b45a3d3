/*
 * Answers two questions about the library from its SQLite tables and the index of note links:
 * which nodes and edges make up a view, and which nodes match a search text. A view is gathered by
 * one reader, either in a single sweep with a budget or by widening a frontier step by step from a
 * seed. The results land in maps keyed by node id and edge id, so anything met twice is kept once.
 * Edges lacking an end are dropped last, and the answer reports how much was left out. A reader
 * holds the hidden domains and note links it has read, so each request makes its own.
 */
import type { DatabaseSync } from "node:sqlite";
import type { GraphEdgeRecord, GraphNodeRecord, KnowledgeGraphAnswer } from "../../contracts/domainResults.ts";
import type { DOMAIN_ARGS } from "../../contracts/domainArgs.ts";
import type { ArgsOf } from "../../contracts/commandArgs.ts";
import type { NoteLinkIndex, NoteLinks } from "../documents/noteLinks.ts";
import { HostCommandError } from "../errors.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { containsPattern, readPreferences } from "./domainReads.ts";

// The knowledge graph of the projection: domains, their topics, the readables
// filed under them, the people who wrote those readables, and the notes that
// link them or link each other (a notebook links the readable it is kept on).
// A local view walks at most three steps out from a seed; the global view
// shows everything up to a node budget, beyond which it becomes an overview
// that says what it left out.

export type GraphQuery = ArgsOf<typeof DOMAIN_ARGS.graph>;

/** The most nodes one answer carries. */
export const GRAPH_NODE_LIMIT = 1500;
/** The most readables one node brings into a local view. */
const NEIGHBOUR_LIMIT = 200;

// Both kinds of note share one prefix; the note itself tells which it is.
type Kind = "domain" | "domain_topic" | "readable" | "person" | "note";
const PREFIX: Record<Kind, string> = { domain: "domain:", domain_topic: "domain_topic:", readable: "readable:", person: "person:", note: "note:" };
/**
 * Notes have two node kinds but a single id prefix, so a test on a node's kind has to accept both.
 */
const isNoteKind = (kind: string) => kind === "readable_notebook" || kind === "user_note";

/**
 * Cuts off only the prefix, so the id itself may contain colons:
 * "domain:lumbrel.fields-of-study:literature" gives kind "domain" and id
 * "lumbrel.fields-of-study:literature". The colon belongs to each prefix, which is why
 * "domain_topic:x" is not taken for a domain. An unknown prefix, or a prefix with nothing after
 * it, gives null.
 */
function parseNodeId(nodeId: string): { kind: Kind; id: string } | null {
  for (const kind of Object.keys(PREFIX) as Kind[]) {
    const prefix = PREFIX[kind];
    if (nodeId.startsWith(prefix) && nodeId.length > prefix.length) return { kind, id: nodeId.slice(prefix.length) };
  }
  return null;
}

/**
 * The id is built from the kind and both ends, so an edge found from either end gets the same id
 * and merges in the caller's map. That works only while both sides name source and target in the
 * same direction: domain or topic to readable, parent to child, person to readable, note to what
 * it links.
 */
const edgeOf = (kind: string, source: string, target: string, label: string): GraphEdgeRecord => ({
  edgeId: `${kind}:${source}->${target}`,
  sourceNodeId: source,
  targetNodeId: target,
  kind,
  label,
});

interface Neighbourhood {
  nodes: GraphNodeRecord[];
  edges: GraphEdgeRecord[];
  /** Readables, notes or people left out by the per-node budget. */
  omitted: { readables: number; notes: number; people: number };
}

/** Reads graph nodes and their neighbours from the projection, leaving out hidden domains. */
class GraphReader {
  readonly #db: DatabaseSync;
  readonly #hidden: string;
  readonly #noteIndex: NoteLinkIndex | null;
  /**
   * Stays null until a method first needs notes, so a reader that never touches them doesn't load
   * them.
   */
  #noteLinks: { notes: Map<string, NoteLinks>; linkingReadable: Map<string, string[]>; linkingNote: Map<string, string[]> } | null = null;

  constructor(db: DatabaseSync, notes: NoteLinkIndex | null) {
    this.#db = db;
    // Kept as a JSON array so that a list of any length binds to one parameter and is unpacked by
    // json_each. The preferences are read once here, so a reader keeps the same hidden list for
    // its whole life.
    this.#hidden = JSON.stringify(readPreferences(db).hiddenDomainIds);
    this.#noteIndex = notes;
  }

  /** The live notes by id, and which notes link each readable and each note; read once per graph. */
  #notes() {
    if (this.#noteLinks) return this.#noteLinks;
    // Without an index the map is empty, and the two reverse maps below are empty with it.
    const notes = new Map((this.#noteIndex?.all(this.#db) ?? []).map((note) => [note.noteId, note]));
    const linkingReadable = new Map<string, string[]>();
    const linkingNote = new Map<string, string[]>();
    // Turns the links round: if notes A and B both link readable R, the map ends with R -> [A, B].
    // Targets are recorded even when they no longer exist, so lookups by id have to drop the
    // missing ones.
    const add = (map: Map<string, string[]>, key: string, value: string) => map.set(key, [...(map.get(key) ?? []), value]);
    for (const note of notes.values()) {
      for (const readableId of note.readableIds) add(linkingReadable, readableId, note.noteId);
      for (const noteId of note.noteIds) add(linkingNote, noteId, note.noteId);
    }
    this.#noteLinks = { notes, linkingReadable, linkingNote };
    return this.#noteLinks;
  }

  /**
   * The row type is only a cast. Nothing checks it against the columns, so the SELECT texts below
   * and the parameter types of the node builders must change together.
   */
  #all<T>(sql: string, ...params: (string | number)[]): T[] {
    return prepared(this.#db, sql).all(...params) as T[];
  }

  domainNode(row: { domain_id: string; name: string; n: number }): GraphNodeRecord {
    return {
      nodeId: PREFIX.domain + row.domain_id,
      kind: "domain",
      label: row.name,
      detail: null,
      domainId: row.domain_id,
      topicId: null,
      readableId: null,
      materialCount: row.n,
    };
  }

  topicNode(row: { topic_id: string; domain_id: string; name: string; domain_name: string; n: number }): GraphNodeRecord {
    return {
      nodeId: PREFIX.domain_topic + row.topic_id,
      kind: "domain_topic",
      label: row.name,
      detail: row.domain_name,
      domainId: row.domain_id,
      topicId: row.topic_id,
      readableId: null,
      materialCount: row.n,
    };
  }

  readableNode(row: { readable_id: string; title: string; author: string | null; domain_id: string | null; topic_id: string | null }): GraphNodeRecord {
    return {
      nodeId: PREFIX.readable + row.readable_id,
      kind: "readable",
      label: row.title,
      detail: row.author,
      domainId: row.domain_id,
      topicId: row.topic_id,
      readableId: row.readable_id,
      materialCount: null,
    };
  }

  personNode(row: { author_id: string; name: string; n: number }): GraphNodeRecord {
    return {
      nodeId: PREFIX.person + row.author_id,
      kind: "person",
      label: row.name,
      detail: null,
      domainId: null,
      topicId: null,
      readableId: null,
      materialCount: row.n,
    };
  }

  noteNode(note: NoteLinks): GraphNodeRecord {
    return {
      nodeId: PREFIX.note + note.noteId,
      kind: note.notebook ? "readable_notebook" : "user_note",
      label: note.title,
      detail: null,
      domainId: null,
      topicId: null,
      readableId: null,
      materialCount: null,
    };
  }

  /**
   * These texts stop before WHERE so that each caller adds its own condition and order. The
   * aliases d, t, r and a are used in those conditions and can't be renamed here alone. The counts
   * are subqueries, so narrowing the outer query does not change a node's material count.
   */
  readonly DOMAIN = `SELECT d.domain_id, d.name, (SELECT count(*) FROM domain_readables dr WHERE dr.domain_id = d.domain_id) AS n FROM domains d`;
  readonly TOPIC = `SELECT t.topic_id, t.domain_id, t.name, d.name AS domain_name, (SELECT count(*) FROM domain_readable_topics rt WHERE rt.topic_id = t.topic_id) AS n
    FROM domain_topics t JOIN domains d ON d.domain_id = t.domain_id`;
  /**
   * Each subquery yields one value, so a readable stays one row however many authors, domains or
   * topics it has. The node then names the first author by position and the lowest domain and
   * topic ids; the edges carry the other filings.
   */
  readonly READABLE = `SELECT r.readable_id, r.title,
    (SELECT a.name FROM readable_authors ra JOIN authors a ON a.author_id = ra.author_id WHERE ra.readable_id = r.readable_id ORDER BY ra.position LIMIT 1) AS author,
    (SELECT dr.domain_id FROM domain_readables dr WHERE dr.readable_id = r.readable_id ORDER BY dr.domain_id LIMIT 1) AS domain_id,
    (SELECT rt.topic_id FROM domain_readable_topics rt WHERE rt.readable_id = r.readable_id ORDER BY rt.topic_id LIMIT 1) AS topic_id
    FROM readables r`;
  /**
   * DISTINCT is needed because the join gives one row per domain: a readable filed in two domains
   * would otherwise count twice for its author.
   */
  readonly PERSON = `SELECT a.author_id, a.name, (SELECT count(DISTINCT x.readable_id) FROM readable_authors x JOIN domain_readables dr ON dr.readable_id = x.readable_id WHERE x.author_id = a.author_id) AS n FROM authors a`;
  /**
   * Holds one placeholder, so each query using it must bind the hidden list at that position. An
   * empty list excludes nothing, since NOT IN an empty set is true.
   */
  readonly visible = `NOT IN (SELECT value FROM json_each(?))`;

  /** The node a seed names, when it is in the projection and not hidden. */
  node(nodeId: string): GraphNodeRecord | null {
    // A malformed id, an id with no row, a hidden domain or topic and a trashed readable all give
    // null, so callers can't tell these cases apart.
    const parsed = parseNodeId(nodeId);
    if (!parsed) return null;
    const { kind, id } = parsed;
    const first = <T>(sql: string, ...params: string[]) => this.#all<T>(sql, ...params)[0];
    if (kind === "domain") {
      const row = first<Parameters<GraphReader["domainNode"]>[0]>(`${this.DOMAIN} WHERE d.domain_id = ? AND d.domain_id ${this.visible}`, id, this.#hidden);
      return row ? this.domainNode(row) : null;
    }
    if (kind === "domain_topic") {
      const row = first<Parameters<GraphReader["topicNode"]>[0]>(`${this.TOPIC} WHERE t.topic_id = ? AND t.domain_id ${this.visible}`, id, this.#hidden);
      return row ? this.topicNode(row) : null;
    }
    if (kind === "readable") {
      const row = first<Parameters<GraphReader["readableNode"]>[0]>(`${this.READABLE} WHERE r.readable_id = ? AND r.trashed_at IS NULL`, id);
      return row ? this.readableNode(row) : null;
    }
    if (kind === "person") {
      const row = first<Parameters<GraphReader["personNode"]>[0]>(`${this.PERSON} WHERE a.author_id = ?`, id);
      return row ? this.personNode(row) : null;
    }
    // Notes are the one kind left here, and they come from the link index instead of a table
    // query.
    const note = this.#notes().notes.get(id);
    return note ? this.noteNode(note) : null;
  }

  /** The readables of these ids that are not in the trash, in title order. */
  #readablesOf(readableIds: readonly string[]): GraphNodeRecord[] {
    return this.#all<Parameters<GraphReader["readableNode"]>[0]>(
      `${this.READABLE} WHERE r.trashed_at IS NULL AND r.readable_id IN (SELECT value FROM json_each(?)) ORDER BY r.title_key, r.readable_id`,
      JSON.stringify(readableIds),
    ).map((row) => this.readableNode(row));
  }

  /** The notes of these ids, in title order. */
  #notesOf(noteIds: readonly string[]): GraphNodeRecord[] {
    // Filters the index's own list instead of looking up each id, which keeps the order the index
    // gave, drops ids with no live note and returns a note once even if its id is repeated.
    const { notes } = this.#notes();
    const wanted = new Set(noteIds);
    return [...notes.values()].filter((note) => wanted.has(note.noteId)).map((note) => this.noteNode(note));
  }

  /**
   * The SQL must name its result n. A bare count returns one row even when nothing matches, so the
   * result of get is read without a check for undefined.
   */
  #count(sql: string, ...params: string[]): number {
    return (prepared(this.#db, sql).get(...params) as { n: number }).n;
  }

  /** The nodes one step from a node, with the edges that join them. */
  neighbours(node: GraphNodeRecord): Neighbourhood {
    // The assertion holds because node ids are built from the same prefixes in this class. Both
    // note kinds come back from parsing as "note".
    const parsed = parseNodeId(node.nodeId)!;
    const id = parsed.id;
    // The two lists run in parallel: edges[i] joins the node in question to nodes[i]. The callers
    // pair them by index, so every branch must push a node and its edge together, and a skipped
    // node must skip its edge too.
    const nodes: GraphNodeRecord[] = [];
    const edges: GraphEdgeRecord[] = [];
    const omitted = { readables: 0, notes: 0, people: 0 };
    // Both texts must share the same condition, as the second counts what the first one cut. The
    // count runs only when the page is full: 250 matches return 200 rows and add 50 to the omitted
    // readables, while exactly 200 matches add 0. The limit is written into the text, so the bound
    // parameters serve both queries unchanged.
    const readables = (sql: string, countSql: string, ...params: string[]) => {
      const rows = this.#all<Parameters<GraphReader["readableNode"]>[0]>(`${sql} ORDER BY r.title_key, r.readable_id LIMIT ${NEIGHBOUR_LIMIT}`, ...params);
      if (rows.length === NEIGHBOUR_LIMIT) omitted.readables += this.#count(countSql, ...params) - rows.length;
      return rows.map((row) => this.readableNode(row));
    };
    switch (parsed.kind) {
      case "domain": {
        // Brings in only topics without a parent. Deeper topics are reached through their parents,
        // one step further out, so the hierarchy is not flattened onto the domain.
        for (const row of this.#all<Parameters<GraphReader["topicNode"]>[0]>(
          `${this.TOPIC} WHERE t.domain_id = ? AND NOT EXISTS (SELECT 1 FROM domain_topic_parents p WHERE p.topic_id = t.topic_id) ORDER BY t.position`,
          id,
        )) {
          const topic = this.topicNode(row);
          nodes.push(topic);
          edges.push(edgeOf("domain_contains_topic", node.nodeId, topic.nodeId, "contains"));
        }
        // Readables that have a topic in this domain are left to that topic, so the domain links
        // directly only to those filed under none of its topics. Writing ?1 twice lets the single
        // id fill both places.
        const unplaced = `WHERE r.trashed_at IS NULL AND r.readable_id IN (SELECT dr.readable_id FROM domain_readables dr WHERE dr.domain_id = ?1)
          AND NOT EXISTS (SELECT 1 FROM domain_readable_topics rt JOIN domain_topics t ON t.topic_id = rt.topic_id WHERE rt.readable_id = r.readable_id AND t.domain_id = ?1)`;
        for (const readable of readables(`${this.READABLE} ${unplaced}`, `SELECT count(*) AS n FROM readables r ${unplaced}`, id)) {
          nodes.push(readable);
          edges.push(edgeOf("readable_assigned_to_domain", node.nodeId, readable.nodeId, "covers"));
        }
        break;
      }
      case "domain_topic": {
        // A topic can have several parents, and each becomes a neighbour. The edge still runs from
        // parent to child, matching the one the parent produces for its children.
        for (const row of this.#all<Parameters<GraphReader["topicNode"]>[0]>(
          `${this.TOPIC} WHERE t.topic_id IN (SELECT parent_topic_id FROM domain_topic_parents WHERE topic_id = ?)`,
          id,
        )) {
          const parent = this.topicNode(row);
          nodes.push(parent);
          edges.push(edgeOf("contains", parent.nodeId, node.nodeId, "contains"));
        }
        for (const row of this.#all<Parameters<GraphReader["topicNode"]>[0]>(
          `${this.TOPIC} WHERE t.topic_id IN (SELECT topic_id FROM domain_topic_parents WHERE parent_topic_id = ?) ORDER BY t.position`,
          id,
        )) {
          const child = this.topicNode(row);
          nodes.push(child);
          edges.push(edgeOf("contains", node.nodeId, child.nodeId, "contains"));
        }
        // Mirrors the domain branch: only a topic without parents joins its domain directly. A
        // hidden domain comes back as null from the lookup and adds neither node nor edge.
        if (this.#count("SELECT count(*) AS n FROM domain_topic_parents WHERE topic_id = ?", id) === 0 && node.domainId !== null) {
          const domain = this.node(PREFIX.domain + node.domainId);
          if (domain) {
            nodes.push(domain);
            edges.push(edgeOf("domain_contains_topic", domain.nodeId, node.nodeId, "contains"));
          }
        }
        const assigned = "WHERE r.trashed_at IS NULL AND r.readable_id IN (SELECT readable_id FROM domain_readable_topics WHERE topic_id = ?)";
        for (const readable of readables(`${this.READABLE} ${assigned}`, `SELECT count(*) AS n FROM readables r ${assigned}`, id)) {
          nodes.push(readable);
          edges.push(edgeOf("readable_assigned_to_topic", node.nodeId, readable.nodeId, "covers"));
        }
        break;
      }
      case "readable": {
        for (const row of this.#all<Parameters<GraphReader["topicNode"]>[0]>(
          `${this.TOPIC} WHERE t.topic_id IN (SELECT topic_id FROM domain_readable_topics WHERE readable_id = ?) AND t.domain_id ${this.visible}`,
          id,
          this.#hidden,
        )) {
          const topic = this.topicNode(row);
          nodes.push(topic);
          edges.push(edgeOf("readable_assigned_to_topic", topic.nodeId, node.nodeId, "covers"));
        }
        // Links a domain only where the readable has no topic in it. A readable filed under a
        // topic of domain A and directly in domain B gets an edge to that topic and one to B, but
        // none to A. The hidden list is numbered ?2 because the id is already used twice as ?1.
        for (const row of this.#all<Parameters<GraphReader["domainNode"]>[0]>(
          `${this.DOMAIN} WHERE d.domain_id IN (SELECT domain_id FROM domain_readables WHERE readable_id = ?1) AND d.domain_id ${this.visible.replace("?", "?2")}
             AND NOT EXISTS (SELECT 1 FROM domain_readable_topics rt JOIN domain_topics t ON t.topic_id = rt.topic_id WHERE rt.readable_id = ?1 AND t.domain_id = d.domain_id)`,
          id,
          this.#hidden,
        )) {
          const domain = this.domainNode(row);
          nodes.push(domain);
          edges.push(edgeOf("readable_assigned_to_domain", domain.nodeId, node.nodeId, "covers"));
        }
        // Only the role 'author' makes an edge here, and the person branch applies the same test,
        // so the relation reads alike from both ends.
        for (const row of this.#all<Parameters<GraphReader["personNode"]>[0]>(
          `${this.PERSON} WHERE a.author_id IN (SELECT author_id FROM readable_authors WHERE readable_id = ? AND role = 'author')`,
          id,
        )) {
          const person = this.personNode(row);
          nodes.push(person);
          edges.push(edgeOf("person_authored_readable", person.nodeId, node.nodeId, "wrote"));
        }
        for (const note of this.#notesOf(this.#notes().linkingReadable.get(id) ?? [])) {
          nodes.push(note);
          edges.push(edgeOf("note_links_readable", note.nodeId, node.nodeId, "notes on"));
        }
        break;
      }
      case "person": {
        // Only readables filed in some domain are followed, so a person's unfiled books stay out
        // of the graph. IN keeps a readable to one row even when the join matches it once per
        // domain.
        const authored = `WHERE r.trashed_at IS NULL AND r.readable_id IN (SELECT ra.readable_id FROM readable_authors ra JOIN domain_readables dr ON dr.readable_id = ra.readable_id WHERE ra.author_id = ? AND ra.role = 'author')`;
        for (const readable of readables(`${this.READABLE} ${authored}`, `SELECT count(*) AS n FROM readables r ${authored}`, id)) {
          nodes.push(readable);
          edges.push(edgeOf("person_authored_readable", node.nodeId, readable.nodeId, "wrote"));
        }
        break;
      }
      case "note": {
        // Note links run in both directions: the notes this one names come from its own list, the
        // notes naming it from the reverse map. The source is the note that holds the link in
        // either case, so two notes linking each other give two edges.
        const { notes, linkingNote } = this.#notes();
        for (const readable of this.#readablesOf(notes.get(id)?.readableIds ?? [])) {
          nodes.push(readable);
          edges.push(edgeOf("note_links_readable", node.nodeId, readable.nodeId, "notes on"));
        }
        for (const linked of this.#notesOf(notes.get(id)?.noteIds ?? [])) {
          nodes.push(linked);
          edges.push(edgeOf("note_links_note", node.nodeId, linked.nodeId, "links"));
        }
        for (const linking of this.#notesOf(linkingNote.get(id) ?? [])) {
          nodes.push(linking);
          edges.push(edgeOf("note_links_note", linking.nodeId, node.nodeId, "links"));
        }
        break;
      }
    }
    return { nodes, edges, omitted };
  }

  /** Every visible domain and topic, the readables filed under them up to a budget, their people, and the notes that link them or each other. */
  everything(budget: number): Neighbourhood & { totals: { readables: number; notes: number; people: number } } {
    // A domain with nothing filed in it is left out, and its topics go with it, since the topic
    // query starts from the domains found here.
    const domains = this.#all<Parameters<GraphReader["domainNode"]>[0]>(
      `${this.DOMAIN} WHERE d.domain_id ${this.visible} AND EXISTS (SELECT 1 FROM domain_readables dr WHERE dr.domain_id = d.domain_id) ORDER BY d.position`,
      this.#hidden,
    ).map((row) => this.domainNode(row));
    const shownDomains = JSON.stringify(domains.map((domain) => domain.domainId));
    const topics = this.#all<Parameters<GraphReader["topicNode"]>[0]>(
      `${this.TOPIC} WHERE t.domain_id IN (SELECT value FROM json_each(?)) ORDER BY d.position, t.position`,
      shownDomains,
    ).map((row) => this.topicNode(row));
    const members = "r.trashed_at IS NULL AND r.readable_id IN (SELECT readable_id FROM domain_readables WHERE domain_id IN (SELECT value FROM json_each(?)))";
    // The totals use the same membership condition as the lists but no limit, so the difference at
    // the end is what the budget cut. Notes are filled in below, once the readables shown are
    // known.
    const totals = {
      readables: this.#count(`SELECT count(*) AS n FROM readables r WHERE ${members}`, shownDomains),
      notes: 0,
      people: this.#count(
        `SELECT count(DISTINCT ra.author_id) AS n FROM readable_authors ra WHERE ra.role = 'author' AND ra.readable_id IN (SELECT r.readable_id FROM readables r WHERE ${members})`,
        shownDomains,
      ),
    };
    // Domains and topics are taken whole, and the rest shares what remains. With a budget of 1500,
    // 50 domains and 250 topics, room is 1200: up to 600 readables, then up to 300 people, then
    // notes in what is left. The floor at zero matters because SQLite reads a negative LIMIT as no
    // limit at all.
    const room = Math.max(0, budget - domains.length - topics.length);
    const readables = this.#all<Parameters<GraphReader["readableNode"]>[0]>(
      `${this.READABLE} WHERE ${members} ORDER BY r.title_key, r.readable_id LIMIT ?`,
      shownDomains,
      Math.floor(room / 2),
    ).map((row) => this.readableNode(row));
    const shownReadables = JSON.stringify(readables.map((readable) => readable.readableId));
    // Readables that don't use up their half leave more to the others: with room 1200 and 100
    // readables, left is 1100, so up to 550 people fit and the notes take the remainder.
    const left = room - readables.length;
    const people = this.#all<Parameters<GraphReader["personNode"]>[0]>(
      `${this.PERSON} WHERE a.author_id IN (SELECT author_id FROM readable_authors WHERE role = 'author' AND readable_id IN (SELECT value FROM json_each(?))) ORDER BY a.sort_key LIMIT ?`,
      shownReadables,
      Math.floor(left / 2),
    ).map((row) => this.personNode(row));
    // The notes that link a readable of the view or another note.
    const shownReadableIds = new Set(readables.map((readable) => readable.readableId!));
    const { notes: allNotes, linkingNote } = this.#notes();
    // The test looks at the readables shown, not at all those filed. A note whose sole link is to
    // a readable cut by the budget is therefore missing from the note total as well.
    const linkedNotes = [...allNotes.values()].filter(
      (note) => note.readableIds.some((readableId) => shownReadableIds.has(readableId)) || note.noteIds.length > 0 || linkingNote.has(note.noteId),
    );
    totals.notes = linkedNotes.length;
    const shownNotes = linkedNotes.slice(0, Math.max(0, left - people.length));
    const notes = shownNotes.map((note) => this.noteNode(note));
    const edges: GraphEdgeRecord[] = [];
    // The edges are read in bulk from the tables instead of asking each node for its neighbours.
    // They use the same kinds and directions as the single-step reads, so both views give an edge
    // the same id.
    const topicIds = JSON.stringify(topics.map((topic) => topic.topicId));
    for (const row of this.#all<{ topic_id: string; parent_topic_id: string }>(
      "SELECT topic_id, parent_topic_id FROM domain_topic_parents WHERE topic_id IN (SELECT value FROM json_each(?)) ORDER BY topic_id, position",
      topicIds,
    )) {
      edges.push(edgeOf("contains", PREFIX.domain_topic + row.parent_topic_id, PREFIX.domain_topic + row.topic_id, "contains"));
    }
    for (const row of this.#all<{ topic_id: string; domain_id: string }>(
      "SELECT topic_id, domain_id FROM domain_topics t WHERE topic_id IN (SELECT value FROM json_each(?)) AND NOT EXISTS (SELECT 1 FROM domain_topic_parents p WHERE p.topic_id = t.topic_id) ORDER BY position",
      topicIds,
    )) {
      edges.push(edgeOf("domain_contains_topic", PREFIX.domain + row.domain_id, PREFIX.domain_topic + row.topic_id, "contains"));
    }
    // Finds every topic of the readables shown, including topics of domains that are not in the
    // view. Those edges have no node at one end and are removed by the final filter in
    // loadDomainGraph.
    for (const row of this.#all<{ topic_id: string; readable_id: string }>(
      "SELECT topic_id, readable_id FROM domain_readable_topics WHERE readable_id IN (SELECT value FROM json_each(?)) ORDER BY readable_id, topic_id",
      shownReadables,
    )) {
      edges.push(edgeOf("readable_assigned_to_topic", PREFIX.domain_topic + row.topic_id, PREFIX.readable + row.readable_id, "covers"));
    }
    for (const row of this.#all<{ author_id: string; readable_id: string }>(
      "SELECT author_id, readable_id FROM readable_authors WHERE role = 'author' AND readable_id IN (SELECT value FROM json_each(?)) ORDER BY readable_id, position",
      shownReadables,
    )) {
      edges.push(edgeOf("person_authored_readable", PREFIX.person + row.author_id, PREFIX.readable + row.readable_id, "wrote"));
    }
    // Keeps the rule of the single-step reads: a direct domain edge appears only when the readable
    // has no topic in that same domain.
    for (const row of this.#all<{ domain_id: string; readable_id: string }>(
      `SELECT dr.domain_id, dr.readable_id FROM domain_readables dr
       WHERE dr.readable_id IN (SELECT value FROM json_each(?1)) AND dr.domain_id IN (SELECT value FROM json_each(?2))
         AND NOT EXISTS (SELECT 1 FROM domain_readable_topics rt JOIN domain_topics t ON t.topic_id = rt.topic_id WHERE rt.readable_id = dr.readable_id AND t.domain_id = dr.domain_id)
       ORDER BY dr.readable_id, dr.domain_id`,
      shownReadables,
      shownDomains,
    )) {
      edges.push(edgeOf("readable_assigned_to_domain", PREFIX.domain + row.domain_id, PREFIX.readable + row.readable_id, "covers"));
    }
    // A note's links are emitted without checking their targets, which may be trashed, unfiled or
    // over budget. The caller's final filter drops the ones that lead nowhere.
    for (const note of shownNotes) {
      for (const readableId of note.readableIds) edges.push(edgeOf("note_links_readable", PREFIX.note + note.noteId, PREFIX.readable + readableId, "notes on"));
      for (const noteId of note.noteIds) edges.push(edgeOf("note_links_note", PREFIX.note + note.noteId, PREFIX.note + noteId, "links"));
    }
    return {
      nodes: [...domains, ...topics, ...readables, ...people, ...notes],
      edges,
      omitted: { readables: totals.readables - readables.length, notes: totals.notes - notes.length, people: totals.people - people.length },
      totals,
    };
  }

  /** Nodes whose labels hold the query: domains, topics, filed readables and their people. */
  search(query: string, limit: number): (GraphNodeRecord & { matchedLabel: string })[] {
    const text = query.trim();
    // A blank query returns nothing before any SQL runs; as a contains pattern it would match
    // every label.
    if (text.length === 0) return [];
    const pattern = containsPattern(text);
    // Each of the four queries may return up to the full limit, and the cut comes after joining
    // them, so earlier kinds win. With a limit of 10, 4 matching domains and 8 matching topics,
    // the result is the 4 domains and 6 topics, with no readables or people. The doubled backslash
    // reaches SQLite as one, the escape character for LIKE.
    const found: GraphNodeRecord[] = [
      ...this.#all<Parameters<GraphReader["domainNode"]>[0]>(
        `${this.DOMAIN} WHERE d.name_key LIKE ? ESCAPE '\\' AND d.domain_id ${this.visible} ORDER BY d.position LIMIT ?`,
        pattern,
        this.#hidden,
        limit,
      ).map((row) => this.domainNode(row)),
      ...this.#all<Parameters<GraphReader["topicNode"]>[0]>(
        `${this.TOPIC} WHERE t.name_key LIKE ? ESCAPE '\\' AND t.domain_id ${this.visible} ORDER BY d.position, t.position LIMIT ?`,
        pattern,
        this.#hidden,
        limit,
      ).map((row) => this.topicNode(row)),
      ...this.#all<Parameters<GraphReader["readableNode"]>[0]>(
        `${this.READABLE} WHERE r.trashed_at IS NULL AND r.title_key LIKE ? ESCAPE '\\' AND r.readable_id IN (SELECT readable_id FROM domain_readables) ORDER BY r.title_key LIMIT ?`,
        pattern,
        limit,
      ).map((row) => this.readableNode(row)),
      ...this.#all<Parameters<GraphReader["personNode"]>[0]>(
        `${this.PERSON} WHERE a.name_key LIKE ? ESCAPE '\\' AND a.author_id IN (SELECT ra.author_id FROM readable_authors ra JOIN domain_readables dr ON dr.readable_id = ra.readable_id) ORDER BY a.sort_key LIMIT ?`,
        pattern,
        limit,
      ).map((row) => this.personNode(row)),
    ];
    return found.slice(0, limit).map((node) => ({ ...node, matchedLabel: node.label }));
  }
}

/**
 * Maps each node kind to the query switch that shows it. Both note kinds hang on one switch, and a
 * new node kind needs its own entry, or it follows the topics switch through the fallback below.
 */
const KIND_FLAG: Record<string, keyof GraphQuery> = {
  domain: "includeDomains",
  domain_topic: "includeTopics",
  readable: "includeReadables",
  person: "includePeople",
  readable_notebook: "includeNotes",
  user_note: "includeNotes",
};

const included = (query: GraphQuery, node: GraphNodeRecord) => query[KIND_FLAG[node.kind] ?? "includeTopics"] === true;

/** The graph of one view: local around a seed for `radius` steps, or global when the radius is null. */
export function loadDomainGraph(db: DatabaseSync, notes: NoteLinkIndex, query: GraphQuery): KnowledgeGraphAnswer {
  const reader = new GraphReader(db, notes);
  const nodes = new Map<string, GraphNodeRecord>();
  const edges = new Map<string, GraphEdgeRecord>();
  const omitted = { readables: 0, notes: 0, people: 0 };
  let focusNodeId: string | null = null;
  let truncated = false;
  // A null radius means the global view. Its seed only sets the focus, so a seed that is missing
  // or filtered out leaves the focus null instead of raising an error as the local view does.
  if (query.radius === null) {
    const all = reader.everything(GRAPH_NODE_LIMIT);
    for (const node of all.nodes) if (included(query, node)) nodes.set(node.nodeId, node);
    for (const edge of all.edges) edges.set(edge.edgeId, edge);
    Object.assign(omitted, all.omitted);
    truncated = omitted.readables + omitted.notes + omitted.people > 0;
    if (query.seedNodeId !== "" && nodes.has(query.seedNodeId)) focusNodeId = query.seedNodeId;
  } else {
    if (query.seedNodeId === "") throw new HostCommandError("A local graph needs a node to start from.", { workspaceErrorCode: "workspace_invalid_action" });
    const seed = reader.node(query.seedNodeId);
    if (!seed) throw new HostCommandError("This graph node is no longer in the library's domains.", { workspaceErrorCode: "workspace_invalid_action" });
    focusNodeId = seed.nodeId;
    // The seed goes in without the kind test, so it stays visible even when its own kind is
    // switched off.
    nodes.set(seed.nodeId, seed);
    // Without other domains, a view keeps to the seed's own domain.
    const home = seed.kind === "domain" || seed.kind === "domain_topic" ? seed.domainId : null;
    // The domain test applies to domains and topics alone. From a seed in domain A with other
    // domains off, a readable also filed in B is admitted, but B and its topics are not. A seed of
    // another kind has no home domain, so nothing is held back on that account.
    const admits = (node: GraphNodeRecord) =>
      included(query, node) &&
      (query.includeOtherDomains || home === null || (node.kind !== "domain" && node.kind !== "domain_topic") || node.domainId === home);
    let frontier = [seed];
    // Stops when the radius is used up, when a step reaches nothing new, or after a step that hit
    // the node limit. Such a step still runs to its end, so its remaining neighbours are counted
    // as omitted.
    for (let step = 0; step < query.radius && frontier.length > 0 && !truncated; step++) {
      const next: GraphNodeRecord[] = [];
      for (const node of frontier) {
        const around = reader.neighbours(node);
        // Only readables are capped inside a single-step read; its note and people counts stay
        // zero, so there is nothing else to add here.
        omitted.readables += around.omitted.readables;
        around.nodes.forEach((neighbour, index) => {
          // A refused neighbour is not walked through either. With topics switched off, a domain
          // seed reaches the readables filed directly in it, but not those that hang on its
          // topics.
          if (!admits(neighbour)) return;
          if (!nodes.has(neighbour.nodeId)) {
            if (nodes.size >= GRAPH_NODE_LIMIT) {
              truncated = true;
              if (neighbour.kind === "readable") omitted.readables++;
              else if (neighbour.kind === "person") omitted.people++;
              else if (isNoteKind(neighbour.kind)) omitted.notes++;
              return;
            }
            nodes.set(neighbour.nodeId, neighbour);
            next.push(neighbour);
          }
          // Recorded for neighbours already in the view too, which is how links between known
          // nodes are found. A node over the limit has returned before this point, so it leaves no
          // edge.
          const edge = around.edges[index]!;
          edges.set(edge.edgeId, edge);
        });
      }
      frontier = next;
    }
    // The nodes reached last are joined to every other node of the view, not only to the one that reached them.
    if (!truncated) {
      // Adds edges but no nodes. With radius 1 from a readable filed under a topic and that
      // topic's child, both topics arrive in the single step, and the edge between them is found
      // only here.
      for (const node of frontier) {
        const around = reader.neighbours(node);
        around.nodes.forEach((neighbour, index) => {
          if (nodes.has(neighbour.nodeId)) edges.set(around.edges[index]!.edgeId, around.edges[index]!);
        });
      }
    }
    // Readables cut by the per-node cap also make the view partial, even if the node limit was
    // never reached.
    truncated ||= omitted.readables + omitted.notes + omitted.people > 0;
  }
  // Must run after all nodes are in, because edges were stored without regard to filtered kinds,
  // hidden domains or the budget. What remains has both ends in the answer.
  const shownEdges = [...edges.values()].filter((edge) => nodes.has(edge.sourceNodeId) && nodes.has(edge.targetNodeId));
  // Feeds both totals: 1500 nodes shown and 300 omitted give a total of 1800. The edge total adds
  // the same 300, one edge for each omitted node, so it is an estimate and not a count from the
  // tables.
  const omittedCount = omitted.readables + omitted.notes + omitted.people;
  return {
    focusNodeId,
    nodes: [...nodes.values()],
    edges: shownEdges,
    projection: {
      projection: truncated ? "overview" : "exact",
      truncated,
      shownNodeCount: nodes.size,
      totalNodeCount: nodes.size + omittedCount,
      shownEdgeCount: shownEdges.length,
      totalEdgeCount: shownEdges.length + omittedCount,
      omittedReadableCount: omitted.readables,
      omittedNoteCount: omitted.notes,
      omittedPersonCount: omitted.people,
    },
  };
}

/**
 * Passes no note index because the search reads only domains, topics, readables and people.
 */
export function searchDomainGraphNodes(db: DatabaseSync, query: string, limit: number) {
  return { results: new GraphReader(db, null).search(query, limit) };
}
