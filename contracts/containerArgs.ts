// The argument records of Collections, Lists, memberships, Home, Memory and
// path mapping. Records the host prepares edits from (actions) are checked
// by the host against the forms of each action kind.
import {
  finiteNumber,
  flag,
  integer,
  invalidArgument,
  json,
  list,
  nullable,
  oneOf,
  optional,
  record,
  text,
  uuid,
  variant,
  type Checked,
  type Rule,
} from "./commandArgs.ts";
import { utf8ByteLength } from "./lineProtocol.ts";
import { bodyContextArg, directoryQuery as documentDirectoryQuery, documentItemId } from "./documentArgs.ts";
import { isPlainObject } from "./objectChecks.ts";
import { browseFilters, LIBRARY_SCOPES } from "./libraryQueryArgs.ts";

export const CONTAINER_KINDS = ["collection", "list"] as const;
export const MEMBER_KINDS = ["readable", "note", "canvas"] as const;
/** What a Collection's rule selects from: readables, notes and canvases, or both. */
export const RULE_TARGET_KINDS = ["readables", "notes", "both"] as const;
export const MEMORY_LANES = ["profile", "ambition", "preference"] as const;
export const CONTENT_KINDS = ["all", "sources", "books", "papers", "documents", "notes"] as const;
export const HOME_SHELVES = ["lists", "collections"] as const;
/** The furthest row a container read may start at. */
export const CONTAINER_OFFSET_MAX = 4_294_967_295;
const ID_MAX_BYTES = 256;
const TEXT_MAX_BYTES = 1024;
const IDS_MAX = 1000;

const id = () => text(ID_MAX_BYTES, { minLength: 1 });
/**
 * Null is accepted and an empty string is refused. Fields that wrap this in optional() may also be
 * left out, while `after: cursor()` has to be given even when it is null.
 */
const cursor = () => nullable(text(2048, { minLength: 1 }));
/**
 * The ceiling is the largest unsigned 32-bit number, 2^32 - 1.
 */
const offset = () => integer(0, CONTAINER_OFFSET_MAX);
const rows = (max: number) => integer(1, max);
const scope = () => oneOf(["visible", "editable"]);
/**
 * Only the length is bounded here; the name of the order is not checked against a list.
 */
const sort = () => optional(text(64));
/**
 * The pattern admits one spelling only, the 24 characters that Date.toISOString writes for a
 * four-digit year. A time without milliseconds, or with an offset in place of Z, is refused.
 */
const instant = () => text(32, { pattern: /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/ });

export const memberRef = record({ kind: oneOf(MEMBER_KINDS), id: id() });

/** The older form of a rule: readables of a scope, matching a text and the Library's filters. */
export const filterRuleExpression = record({ scope: optional(oneOf(LIBRARY_SCOPES)), text: optional(text(TEXT_MAX_BYTES)), filters: browseFilters });

/** The families a rule's predicate may name, each with the key its value is held under. */
export const RULE_PREDICATE_VALUE_KEYS = {
  tag: "tag",
  domain: "domain_id",
  domain_topic: "topic_id",
  author: "author_id",
  classification_term: "term_id",
  audience: "audience",
  book_category: "book_category",
  document_artifact_kind: "document_artifact_kind",
  document_subtype: "document_subtype",
  research_paper_publication_kind: "research_paper_publication_kind",
} as const;
/**
 * Derived from the table's keys, so a family added there is at once part of this type and accepted
 * by ruleNode.
 */
export type RulePredicateFamily = keyof typeof RULE_PREDICATE_VALUE_KEYS;
export const RULE_CLASSIFICATION_SCHEMES = ["subject", "topic", "genre", "subgenre"] as const;
/**
 * The root counts as level 1. Fifteen nested `not` nodes around a predicate put it at level 16 and
 * pass; a sixteenth `not` puts it at 17 and fails.
 */
export const RULE_EXPRESSION_DEPTH_MAX = 16;
/**
 * Measured on the whole expression as JSON in UTF-8, so a character outside ASCII counts as two
 * bytes or more.
 */
export const RULE_EXPRESSION_MAX_BYTES = 16_384;
const RULE_CHILDREN_MAX = 64;

/**
 * A checked expression. `scheme` is there only for the classification_term family, and `value`
 * holds the family's own key plus, at times, a `label`.
 */
export type RuleExpressionNode =
  | {
      type: "predicate";
      family: RulePredicateFamily;
      op: "is";
      scheme?: (typeof RULE_CLASSIFICATION_SCHEMES)[number];
      value: { [key: string]: string };
    }
  | { type: "not"; child: RuleExpressionNode }
  | { type: "and" | "or"; children: RuleExpressionNode[] };

const ruleValueText = text(TEXT_MAX_BYTES);

/**
 * Refuses keys outside the list first, then listed keys that are absent or undefined. `label` may
 * be missing because it is optional, and `scheme` because ruleNode checks it next with a message
 * naming the choices. An unknown key is quoted only when it is short lower-case text; a key such
 * as "Foo" is reported as "(unnamed)", which keeps arbitrary input out of the error.
 */
function exactKeys(value: Record<string, unknown>, keys: readonly string[], name: string): void {
  for (const key of Object.keys(value))
    if (!keys.includes(key)) throw invalidArgument(name, `must not hold "${/^[a-z_]{1,64}$/.test(key) ? key : "(unnamed)"}"`);
  for (const key of keys) if (value[key] === undefined && key !== "scheme" && key !== "label") throw invalidArgument(`${name}.${key}`, "is missing");
}

/**
 * Checks one node and calls itself for its children, building a new object from the checked fields
 * instead of returning the input. `name` grows with the descent, so an error points at its place,
 * as in `expression.children.0.child`. The first fault found ends the check by throwing.
 */
function ruleNode(value: unknown, name: string, depth: number): RuleExpressionNode {
  // Tested before the node is looked at, so recursion stops at the limit however deep the input
  // goes.
  if (depth > RULE_EXPRESSION_DEPTH_MAX) throw invalidArgument(name, `must nest at most ${RULE_EXPRESSION_DEPTH_MAX} levels deep`);
  if (!isPlainObject(value)) throw invalidArgument(name, "must be an object");
  switch (value.type) {
    case "predicate": {
      const family = value.family;
      // Object.hasOwn keeps out inherited names: "constructor" would pass an `in` test and then
      // yield a function as the value key.
      if (typeof family !== "string" || !Object.hasOwn(RULE_PREDICATE_VALUE_KEYS, family)) throw invalidArgument(`${name}.family`, "must name a known family");
      const classification = family === "classification_term";
      // `scheme` is on the list for classification_term alone, so any other family that carries
      // one is refused for an unknown key.
      exactKeys(value, classification ? ["type", "family", "op", "scheme", "value"] : ["type", "family", "op", "value"], name);
      if (value.op !== "is") throw invalidArgument(`${name}.op`, 'must be "is"');
      // A missing scheme ends here too, since undefined is not among the schemes. The cast only
      // quiets the type of `includes`; the comparison is unchanged.
      if (classification && !RULE_CLASSIFICATION_SCHEMES.includes(value.scheme as never)) {
        throw invalidArgument(`${name}.scheme`, `must be one of ${RULE_CLASSIFICATION_SCHEMES.join(", ")}`);
      }
      // The key often differs from the family: `domain_topic` looks up `topic_id`, so its value
      // must be an object holding `topic_id` and at most a `label` besides.
      const valueKey = RULE_PREDICATE_VALUE_KEYS[family as RulePredicateFamily];
      const held = value.value;
      if (!isPlainObject(held)) throw invalidArgument(`${name}.value`, "must be an object");
      exactKeys(held, [valueKey, "label"], `${name}.value`);
      const checked: Record<string, string> = { [valueKey]: ruleValueText.check(held[valueKey], `${name}.value.${valueKey}`) };
      // Copied only when given, so the result has no `label` key holding undefined.
      if (held.label !== undefined) checked.label = ruleValueText.check(held.label, `${name}.value.label`);
      return {
        type: "predicate",
        family: family as RulePredicateFamily,
        op: "is",
        ...(classification ? { scheme: value.scheme as (typeof RULE_CLASSIFICATION_SCHEMES)[number] } : {}),
        value: checked,
      };
    }
    case "not":
      exactKeys(value, ["type", "child"], name);
      return { type: "not", child: ruleNode(value.child, `${name}.child`, depth + 1) };
    case "and":
    case "or": {
      exactKeys(value, ["type", "children"], name);
      const children = value.children;
      // An empty `and` or `or` is refused, so no meaning has to be settled for one. A single child
      // is allowed.
      if (!Array.isArray(children) || children.length < 1 || children.length > RULE_CHILDREN_MAX) {
        throw invalidArgument(`${name}.children`, `must be a list of 1 to ${RULE_CHILDREN_MAX} expressions`);
      }
      // Children keep their order, and all sit one level below this node, so breadth does not use
      // up depth.
      return { type: value.type, children: children.map((child, index) => ruleNode(child, `${name}.children.${index}`, depth + 1)) };
    }
    // A nested node without a `type` ends here as well, which means the older filter form is
    // accepted only as the whole expression, not as a child.
    default:
      throw invalidArgument(`${name}.type`, "must be predicate, not, and or or");
  }
}

/** A rule's expression: a tree of predicates under not, and and or, or the older filter form. */
export const ruleExpression: Rule<RuleExpressionNode | Checked<typeof filterRuleExpression>> & { optional: false } = {
  optional: false,
  // The size is tested before the tree is walked, which bounds the work for either form.
  // JSON.stringify gives undefined for a missing value, and that is refused by the same test.
  check(value, name) {
    const serialised = JSON.stringify(value);
    if (serialised === undefined || utf8ByteLength(serialised) > RULE_EXPRESSION_MAX_BYTES) {
      throw invalidArgument(name, `must be at most ${RULE_EXPRESSION_MAX_BYTES} bytes long`);
    }
    // The mere presence of `type` picks the tree form, so an object with an unknown type gets
    // ruleNode's error. Everything else, non-objects included, goes to the filter form's check.
    return isPlainObject(value) && "type" in value ? ruleNode(value, name, 1) : filterRuleExpression.check(value, name);
  },
};

/**
 * `kind` decides which fields apply. `reveal` and `parent` must be sent even when null, unlike the
 * optional `sort` and `shared`. Page sizes stop at 200 rows, or 50 for `recent`.
 */
export const navigationQuery = variant("kind", {
  tree: { expanded: list(id(), 0, IDS_MAX), reveal: nullable(id()), level_limit: integer(1, 100_000) },
  level: { parent: nullable(id()), offset: offset(), limit: rows(200), non_empty: flag(), sort: sort() },
  shared: { offset: offset(), limit: rows(200), non_empty: flag(), sort: sort() },
  locate: { id: id(), non_empty: flag(), shared: optional(flag()), sort: sort() },
  search: { text: text(TEXT_MAX_BYTES), offset: offset(), limit: rows(200), scope: scope() },
  children: { parent: nullable(id()), offset: offset(), limit: rows(200), scope: scope() },
  exact_name: { text: text(TEXT_MAX_BYTES), scope: scope() },
  rule_matches: { member: memberRef, scope: scope() },
  recent: { limit: rows(50), scope: scope() },
  shared_notes: { offset: offset(), limit: rows(200) },
  note_search: { text: text(TEXT_MAX_BYTES), offset: offset(), limit: rows(200) },
});

const noteKinds = record({ notes: flag(), notebooks: flag(), canvases: flag() });

/**
 * `offset` is required even when `after` is given, and the pinned items have a cursor of their
 * own. An expression in `rule_preview` passes through ruleExpression, so it meets the same size
 * and depth limits as elsewhere.
 */
export const containerContentsQuery = record({
  container_id: id(),
  include_descendants: flag(),
  content_kind: oneOf(CONTENT_KINDS),
  note_kinds: optional(noteKinds),
  search: optional(text(TEXT_MAX_BYTES)),
  offset: offset(),
  limit: rows(200),
  expanded_ids: optional(list(id(), 0, IDS_MAX)),
  include_pinned: optional(flag()),
  /** Continues the pinned items after the `pinned_next` of an earlier read. */
  pinned_after: optional(cursor()),
  include_navigation: optional(flag()),
  after: optional(cursor()),
  rule_preview: optional(record({ target_kinds: oneOf(RULE_TARGET_KINDS), expression: ruleExpression })),
});

/**
 * Kept as bare fields, not a record, so that `read_later` can wrap them as they are and `contents`
 * can spread them among its own.
 */
const listWindow = {
  offset: offset(),
  limit: rows(200),
  include_finished: flag(),
  unavailable_only: flag(),
  after: optional(cursor()),
};

/**
 * All three parts must be named, each with null or a full query. `scope` is narrower than in
 * navigation: "editable" or left out.
 */
export const listSurfaceQuery = record({
  lists: nullable(
    record({
      text: text(TEXT_MAX_BYTES),
      exclude_read_later: flag(),
      read_later_first: optional(flag()),
      offset: offset(),
      limit: rows(200),
      /** `recent` orders by last use; `exact_name` finds the lists whose name is the text. */
      mode: optional(oneOf(["browse", "recent", "exact_name"])),
      scope: optional(oneOf(["editable"])),
      include_preview: optional(flag()),
      sort: sort(),
      exclude_pinned: optional(flag()),
    }),
  ),
  read_later: nullable(record(listWindow)),
  contents: nullable(
    record({
      ...listWindow,
      container_id: id(),
      include_descendants: flag(),
      content_kind: oneOf(CONTENT_KINDS),
      expanded_ids: list(id(), 0, IDS_MAX),
      include_preview: flag(),
    }),
  ),
});

export const membershipsQuery = record({ member: memberRef, container_kind: oneOf(CONTAINER_KINDS), after: cursor(), limit: rows(50) });

/** What a feature read names: a container or Memory here, or a document or readable of the notes workspace. */
export const featureTarget = variant("kind", {
  container: { id: id() },
  memory: { id: id() },
  catalog: { id: documentItemId() },
  document: { id: documentItemId() },
  packs: {},
});

export const systemSlot = variant("kind", { read_later: {}, memory_profile: {}, memory_ambition: {}, primary_notebook: { readable_id: uuid() } });

/**
 * The filter has a single kind, yet stays a variant because directoryQuery reads that kind to tell
 * the two directories apart.
 */
export const memoryDirectoryQuery = record({
  filter: variant("kind", { memory: { lane: nullable(oneOf(MEMORY_LANES)) } }),
  sort: oneOf(["updated"]),
  descending: flag(),
  after: cursor(),
  limit: rows(50),
});

type DirectoryQuery = Checked<typeof memoryDirectoryQuery> | Checked<typeof documentDirectoryQuery>;

/** A page of the Memory directory or of the notes workspace's, told apart by the filter's kind. */
export const directoryQuery: Rule<DirectoryQuery> & { optional: false } = {
  optional: false,
  // This looks into the value before any rule has checked it, hence both object guards. Whatever
  // is not plainly a Memory query falls to the document rule, which then accepts it or throws.
  check: (value, name) =>
    isPlainObject(value) && isPlainObject(value.filter) && value.filter.kind === "memory"
      ? memoryDirectoryQuery.check(value, name)
      : documentDirectoryQuery.check(value, name),
};

/**
 * Repeats the test directoryQuery chose by, so it suits queries that have already passed that
 * check.
 */
export const isMemoryDirectory = (query: DirectoryQuery): query is Checked<typeof memoryDirectoryQuery> => query.filter.kind === "memory";

/**
 * The caller supplies both UUIDs: one for the operation, one for the new container.
 */
export const createContainerRequest = record({
  operation_id: uuid(),
  id: uuid(),
  container_kind: oneOf(CONTAINER_KINDS),
  title: text(TEXT_MAX_BYTES, { minLength: 1 }),
  parent_id: nullable(id()),
  recorded_at: instant(),
});

// An action names whole records read before, so its budget is that of a capture.
export const ACTION_MAX_BYTES = 256 * 1024;
/**
 * Bare fields for a command's record to include; the budget comes to 262,144 bytes.
 */
export const preparedAction = { action: json(ACTION_MAX_BYTES), at: instant() };

/**
 * `limit` and `window_size` have separate ceilings, 50 and 250. `anchor_index` counts from 0 and
 * admits 250 itself.
 */
export const homeCaptureQuery = record({
  section: text(64, { minLength: 1 }),
  filters: browseFilters,
  offset: integer(0, 10_000_000),
  limit: rows(50),
  window_size: rows(250),
  anchor: nullable(id()),
  anchor_index: integer(0, 250),
  focus: flag(),
  primary: flag(),
  interactions: list(id(), 0, 250),
});

export const homeShelfQuery = record({ shelf: oneOf(HOME_SHELVES), limit: rows(50), include_preview: flag() });

/** Where a rule reads: one folder, the file name, or a range of folders. */
export const PATH_RULE_SOURCES = ["segment", "filename", "remaining_segments"] as const;
/** The fields a rule may fill. */
export const PATH_TARGET_FIELDS = [
  "title",
  "series_title",
  "series_label",
  "series_sort_key",
  "sequential_art_reading_direction",
  "sequential_art_release_kind",
  "sequential_art_color_mode",
  "author",
  "category",
  "tags",
  "publication_year",
  "audience",
  "classification_subject",
  "classification_topic",
  "classification_genre",
  "classification_subgenre",
  "identifier_isbn",
  "identifier_doi",
] as const;
/** The fields that hold several values, so a rule may split its value into them. */
export const PATH_MULTI_VALUE_TARGETS = [
  "author",
  "audience",
  "tags",
  "classification_subject",
  "classification_topic",
  "classification_genre",
  "classification_subgenre",
] as const satisfies readonly (typeof PATH_TARGET_FIELDS)[number][];
/** What a rule does where the item already has a value. */
export const PATH_CONFLICTS = ["skip", "append", "replace_if_empty"] as const;
/** Where a multi-value rule splits its value. */
export const PATH_VALUE_SEPARATORS = [",", ";", "|", ":"] as const;

export type PathRuleSource = (typeof PATH_RULE_SOURCES)[number];
export type PathTargetField = (typeof PATH_TARGET_FIELDS)[number];
export type PathConflict = (typeof PATH_CONFLICTS)[number];

/**
 * The separator list may be empty and holds at most four entries, one for each known separator.
 */
const pathRule = record({
  rule_id: id(),
  enabled: flag(),
  // Whole numbers unless the user enters a fraction.
  priority: finiteNumber(),
  source: oneOf(PATH_RULE_SOURCES),
  selector: text(TEXT_MAX_BYTES),
  target_field: oneOf(PATH_TARGET_FIELDS),
  transform: record({
    trim: flag(),
    normalize_whitespace: flag(),
    lowercase: flag(),
    split_delimiters: flag(),
    split_separators: list(oneOf(PATH_VALUE_SEPARATORS), 0, PATH_VALUE_SEPARATORS.length),
  }),
  on_conflict: oneOf(PATH_CONFLICTS),
});

/**
 * Both times are bounded text only, without the strict form that `instant` asks for.
 */
export const pathProfile = record({
  profile_id: id(),
  name: text(TEXT_MAX_BYTES),
  enabled: flag(),
  created_at: text(64),
  updated_at: text(64),
  rules: list(pathRule, 0, 200),
});

/**
 * `save` carries the complete settings together with the revision the caller expects; `read` takes
 * no fields. The two list limits allow up to 200 × 200 = 40,000 rules before any other bound.
 */
export const pathProfilesAction = variant("kind", {
  read: {},
  save: {
    operation_id: uuid(),
    expected_revision: text(32),
    settings: record({ enabled: flag(), default_profile_id: nullable(id()), profiles: list(pathProfile, 0, 200) }),
  },
});

/**
 * The profile travels in full, not by id, and meets the same checks as in a save.
 */
export const pathPreviewRequest = record({ folder_id: id(), profile: nullable(pathProfile), limit: integer(1, 25) });
