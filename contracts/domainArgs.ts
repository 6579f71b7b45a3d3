// The arguments of the knowledge pack and domain commands. Domain commands
// take camelCase keys; every id, limit, radius and text is bounded here.
import { flag, integer, list, nullable, oneOf, optional, record, text, type Checked } from "./commandArgs.ts";

const ID_MAX_BYTES = 512;
const SEARCH_MAX_BYTES = 1024;
export const MATERIAL_LIMIT_MAX = 500;
export const NAVIGATION_LIMIT_MAX = 200;
export const GRAPH_SEARCH_LIMIT_MAX = 50;
export const NAVIGATION_SEARCH_LIMIT_MAX = 200;

/**
 * These ids are not checked against this list when preferences are saved: `visibilitySave` takes
 * its section ids through `idList`, so an id dropped here still passes the argument check.
 */
export const KNOWLEDGE_PATH_SECTION_IDS = [
  "field_path",
  "neighbor_domains",
  "people",
  "topic_brief",
  "before",
  "after",
  "nearby",
  "used_in_other_domains",
] as const;
export const MATERIAL_SORT_KEYS = ["title", "recently_added", "recently_opened"] as const;
export const READABLE_TYPES = ["edition", "research_paper", "document"] as const;
export const TOPIC_SCOPES = ["include_subtopics", "this_topic"] as const;

/**
 * Checks topic and parent ids as well. One character is the least, so "no domain" is sent as null
 * or left out, as the command allows, and not as empty text.
 */
const domainId = () => text(ID_MAX_BYTES, { minLength: 1 });
/**
 * The pattern is the tighter bound: one to nine digits, so `999999999` passes and ten digits fail
 * even though 16 would fit.
 */
const cursor = () => optional(text(16, { pattern: /^\d{1,9}$/ }));
const searchText = () => text(SEARCH_MAX_BYTES);
const idList = () => list(text(ID_MAX_BYTES), 0, 1000);

/**
 * Spread into three commands and into `materialQuery`, so a change here reaches them all. `after`
 * and `noteAfter` are separate because a page answers readables and notes as two lists, each with
 * its own cursor.
 */
const materialFields = {
  readableType: nullable(oneOf(READABLE_TYPES)),
  includeNotes: flag(),
  includeReadables: optional(flag()),
  searchQuery: searchText(),
  sortKey: oneOf(MATERIAL_SORT_KEYS),
  sortDirection: oneOf(["asc", "desc"] as const),
  offset: integer(0, 100_000_000),
  limit: integer(1, MATERIAL_LIMIT_MAX),
  after: cursor(),
  noteAfter: cursor(),
};

/**
 * In `packChoice`, `pack` has the fields of a `KnowledgePack`, whose `enabled` may be null while
 * the setting syncs; the outer `enabled` is the choice itself and cannot be null.
 */
export const DOMAIN_ARGS = {
  packChoice: {
    pack: record({
      id: text(128, { minLength: 1 }),
      name: text(1024),
      version: text(256),
      available: flag(),
      enabled: nullable(flag()),
      protected: flag(),
    }),
    enabled: flag(),
    recorded_at: text(32, { pattern: /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/ }),
  },
  visibilitySave: {
    preferences: record({
      hiddenDomainIds: idList(),
      hiddenKnowledgePathSectionIds: idList(),
    }),
    updatedAt: text(64, { minLength: 1 }),
  },
  navigationSearch: { query: searchText(), limit: integer(1, NAVIGATION_SEARCH_LIMIT_MAX), domainId: nullable(domainId()) },
  navigationLevel: { parentId: nullable(domainId()), offset: integer(0, 1_000_000), limit: integer(1, NAVIGATION_LIMIT_MAX) },
  locate: { domainId: optional(domainId()), topicId: optional(domainId()) },
  topicTree: { domainId: domainId() },
  surfaceCapture: { domainId: domainId(), topicId: nullable(domainId()), scope: oneOf(TOPIC_SCOPES), ...materialFields },
  domainMaterial: { domainId: domainId(), ...materialFields },
  topicMaterial: { topicId: domainId(), scope: oneOf(TOPIC_SCOPES), ...materialFields },
  domainContext: { domainId: domainId() },
  topicContext: { topicId: domainId(), scope: oneOf(TOPIC_SCOPES) },
  graph: {
    seedNodeId: text(ID_MAX_BYTES),
    radius: nullable(integer(1, 3)),
    includeTopics: flag(),
    includeReadables: flag(),
    includeNotes: flag(),
    includePeople: flag(),
    includeDomains: flag(),
    includeOtherDomains: flag(),
  },
  graphSearch: { query: searchText(), limit: integer(1, GRAPH_SEARCH_LIMIT_MAX) },
} as const;

/**
 * Built only so that the type below can be derived from the checks; the commands spread
 * `materialFields` beside their own keys instead of nesting this record.
 */
const materialQuery = record(materialFields);
/** What a material read asks for, the same for a domain, a topic and a surface capture. */
export type DomainMaterialQuery = Checked<typeof materialQuery>;
