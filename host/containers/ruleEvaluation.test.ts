/*
 * Tests which Collections readableContainerChanges names for a set of readables, against a plain
 * model of the same rules kept in memory. Each Collection is stored through ruleCollection and
 * recorded as an Expected entry; holds then works out from the metadata what the query should
 * answer. The tests share one workspace and one list of Collections, so whatever a test stores
 * must be pushed to that list before the next comparison. A counting wrapper round the connection
 * shows how many statements an answer takes.
 */
import { randomUUID } from "node:crypto";
import type { DatabaseSync, StatementSync } from "node:sqlite";
import { beforeAll, describe, expect, it } from "vitest";
import type { JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import type { GeneratedReadable } from "../../tests/testing/generatedLibrary.ts";
import { CAPTURE_KINDS } from "../captures/captureKinds.ts";
import { commitCapture } from "../captures/captureLedger.ts";
import { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { prepareContainerAction } from "./containerActions.ts";
import { createContainer } from "./containerCreation.ts";
import { containerFeature } from "./containerFeatures.ts";
import { readableContainerChanges } from "./ruleEvaluation.ts";
import { libraryWorkspace } from "./testing/libraryWorkspace.ts";

// Which Collections a change of readables moves, over a generated library
// whose made-up metadata says what each rule must select.

const library = libraryWorkspace("lumbrel-rules-", 300);
let workspace: WorkspaceSession;
let made: GeneratedReadable[];
// Filled in a hook and not at load, so variedRule, which reads made, works only from hooks and
// tests.
beforeAll(() => {
  ({ workspace, made } = library);
});

const at = () => new Date().toISOString();
const feature = (id: string) => containerFeature(workspace, { kind: "container", id }).data as JsonObject;

/**
 * Prepares the action and commits the capture it gives. The outcome is checked at once, so a setup
 * step that does not commit stops here and not in a later comparison.
 */
function act(action: JsonObject): void {
  const receipt = commitCapture(workspace, CAPTURE_KINDS, prepareContainerAction(workspace, action) as unknown as JsonValue);
  expect(receipt).toMatchObject({ local_receipt: { outcome: { status: "committed" } } });
}

/**
 * A left-out target means readables and a left-out enabled means true. ruleCollection and holds
 * each apply these defaults, so a change must go into both.
 */
interface RuleSpec {
  filters: JsonObject;
  target?: "readables" | "notes" | "both";
  enabled?: boolean;
  /** What the rule selects of the generated library, by its own metadata. */
  selects: (readable: GeneratedReadable) => boolean;
}

/** A Collection made and given its rules through prepared actions, as the page would. */
function ruleCollection(rules: readonly RuleSpec[]): string {
  const id = randomUUID();
  createContainer(workspace, { operation_id: randomUUID(), id, container_kind: "collection", title: `Rules ${id}`, parent_id: null, recorded_at: at() });
  const records = rules.map((rule, index) => ({
    id: randomUUID(),
    label: "",
    enabled: rule.enabled ?? true,
    target_kinds: rule.target ?? "readables",
    position: String((index + 1) * 1024),
    expression: { filters: rule.filters },
    result_sort: null,
    created_at: at(),
    updated_at: at(),
  }));
  act({ kind: "rules", container: feature(id), rules: records });
  return id;
}

const TAGS = ["favourite", "to-reread", "gift", "signed", "course", "reference", "loaned", "annotated", "audio", "classic"];
const SUBJECTS = ["History", "Physics", "Poetry", "Economics", "Botany", "Music", "Law", "Philosophy", "Geology", "Medicine", "Art", "Linguistics"];

/** The n-th of a varied set of rules: by tag, subject, author, reading status and type, alone or together. */
function variedRule(n: number): RuleSpec {
  // The remainders pick the rule: n = 5 gives case 1 with SUBJECTS[5], unread readables about
  // Music, and n = 23 gives case 3 with TAGS[3], research papers tagged signed.
  const tag = TAGS[n % TAGS.length]!;
  const subject = SUBJECTS[n % SUBJECTS.length]!;
  const author = made[(n * 7) % made.length]!.authors[0]!;
  switch (n % 4) {
    case 0:
      return { filters: { tags: [tag] }, selects: (readable) => readable.tags.includes(tag) };
    case 1:
      return {
        filters: { subjects: [subject], reading_statuses: ["unread"] },
        selects: (readable) => readable.subjects.includes(subject) && readable.status === "unread",
      };
    case 2:
      return { filters: { authors: [author] }, selects: (readable) => readable.authors.includes(author) };
    default:
      return {
        filters: { content_types: ["research_paper"], tags: [tag] },
        selects: (readable) => readable.readableType === "research_paper" && readable.tags.includes(tag),
      };
  }
}

/**
 * The model of one stored Collection. Its sets and flag are changed by hand beside the matching
 * action, so they must be kept in step with the database.
 */
interface Expected {
  id: string;
  rules: RuleSpec[];
  filed: Set<string>;
  excluded: Set<string>;
  trashed: boolean;
}

function holds(collection: Expected, readable: GeneratedReadable): boolean {
  if (collection.trashed) return false;
  // A readable filed by hand is held whatever the rules say, so this comes before the exclusions.
  // An exclusion in turn beats every rule, as the NOT IN of ruleWithExclusions does.
  if (collection.filed.has(readable.readableId)) return true;
  if (collection.excluded.has(readable.readableId)) return false;
  return collection.rules.some((rule) => (rule.enabled ?? true) && rule.target !== "notes" && rule.selects(readable));
}

/** Counts the statements run through a connection handed to the code under test. */
function countingStatements(db: DatabaseSync): { db: DatabaseSync; runs: () => number } {
  // One count for all statements prepared through this proxy. Preparing adds nothing to it; each
  // execution adds one.
  let runs = 0;
  const counted = (statement: StatementSync) =>
    new Proxy(statement, {
      get(target, key) {
        // The real statement is passed as receiver, and its methods are applied to it below,
        // because native objects reject a proxy as this.
        const value = Reflect.get(target, key, target) as unknown;
        if (typeof value !== "function") return value;
        return (...args: unknown[]) => {
          if (key === "all" || key === "get" || key === "run" || key === "iterate") runs += 1;
          return (value as (...inner: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  const proxy = new Proxy(db, {
    get(target, key) {
      if (key === "prepare") return (sql: string) => counted(target.prepare(sql));
      const value = Reflect.get(target, key, target) as unknown;
      return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  return { db: proxy, runs: () => runs };
}

/**
 * When no container is touched the answer is an empty array without a container_contents entry,
 * hence the fallback. A Set makes the order of ids irrelevant.
 */
const changed = (db: DatabaseSync, ids: string[]) =>
  new Set(readableContainerChanges(db, ids).find((entry) => entry.family === "container_contents")?.ids ?? []);

describe("which Collections a change of readables moves", () => {
  const collections: Expected[] = [];

  beforeAll(() => {
    for (let n = 0; n < 40; n += 1) {
      // Every fifth Collection gets a second rule, eight of the forty, so that some hold what
      // either of two rules selects.
      const rules = [variedRule(n), ...(n % 5 === 0 ? [variedRule(n + 1)] : [])];
      collections.push({ id: ruleCollection(rules), rules, filed: new Set(), excluded: new Set(), trashed: false });
    }
    // Rules that select no readables: off, or aimed at notes alone.
    for (const rule of [
      { ...variedRule(0), enabled: false },
      { ...variedRule(0), target: "notes" as const },
      { ...variedRule(0), target: "both" as const },
    ]) {
      collections.push({ id: ruleCollection([rule]), rules: [rule], filed: new Set(), excluded: new Set(), trashed: false });
    }
    const [first, second, third] = collections;
    // Chosen before the exclusion is recorded, while holds still says yes. This Collection has two
    // rules, from n = 0 and n = 1, and the exclusion must override both.
    const picked = made.find((readable) => holds(first!, readable))!;
    act({ kind: "rule_override", container: feature(first!.id), readable: { readable_id: picked.readableId }, included: false });
    first!.excluded.add(picked.readableId);
    act({
      kind: "add",
      container: feature(second!.id),
      entry_id: randomUUID(),
      member: { kind: "readable", value: { readable_id: made[0]!.readableId } },
      added_from: null,
      note: null,
    });
    second!.filed.add(made[0]!.readableId);
    act({ kind: "lifecycle", container: feature(third!.id), transition: "trash" });
    third!.trashed = true;
  });

  it("answers, for one readable or several, exactly the Collections whose rules select them or that file them", () => {
    const excluded = [...collections[0]!.excluded][0]!;
    const cases = [made.slice(0, 100), [made[0]!], [made.find((readable) => readable.readableId === excluded)!], made.slice(10, 13), [made[150]!, made[299]!]];
    for (const readables of cases) {
      const expected = new Set(
        collections.filter((collection) => readables.some((readable) => holds(collection, readable))).map((collection) => collection.id),
      );
      expect(
        changed(
          workspace.db,
          readables.map((readable) => readable.readableId),
        ),
      ).toEqual(expected);
    }
    // An unknown id is in no entry and hit by no rule, so the answer is an empty array, not
    // entries with empty ids.
    expect(readableContainerChanges(workspace.db, [randomUUID()])).toEqual([]);
  });

  // Rules are tested in runs of about a hundred light ones a statement, so these all fit one run.
  it("runs as many statements for more rule Collections as for fewer, and for several readables as for one", () => {
    // The baseline is taken before the twenty Collections are added: one statement for the
    // entries, one for the active rules and one for each run of rules.
    const few = countingStatements(workspace.db);
    changed(few.db, [made[1]!.readableId]);
    const more: Expected[] = [];
    for (let n = 0; n < 20; n += 1) {
      const rules = [variedRule(n + 3)];
      more.push({ id: ruleCollection(rules), rules, filed: new Set(), excluded: new Set(), trashed: false });
    }
    const many = countingStatements(workspace.db);
    const answer = changed(
      many.db,
      made.slice(1, 6).map((readable) => readable.readableId),
    );
    expect(many.runs()).toBe(few.runs());
    // The new Collections are already stored, so the model must have them before the expected set
    // is worked out, here and in the next test.
    collections.push(...more);
    expect(answer).toEqual(
      new Set(collections.filter((collection) => made.slice(1, 6).some((readable) => holds(collection, readable))).map((collection) => collection.id)),
    );
  });

  it("tests rules that look up many names at once in several runs, with the same answer", () => {
    const authors = [...new Set(made.flatMap((readable) => readable.authors))];
    for (let n = 0; n < 60; n += 1) {
      const tag = TAGS[n % TAGS.length]!;
      // Every subject, genre, author, format and status: a readable must have some of each, and the tag.
      const filters = {
        tags: [tag],
        subjects: SUBJECTS,
        genres: ["Mystery", "Fantasy", "Romance", "Thriller", "Science Fiction", "Historical Fiction"],
        authors,
        formats: ["epub", "pdf", "cbz", "djvu"],
        reading_statuses: ["unread", "in_progress", "finished"],
      };
      // The filters name every author in the library, so this checks tag, subjects and genres
      // alone and counts on each generated readable having an author, a format and a status from
      // the lists.
      const rule: RuleSpec = { filters, selects: (readable) => readable.tags.includes(tag) && readable.subjects.length > 0 && readable.genres.length > 0 };
      collections.push({ id: ruleCollection([rule]), rules: [rule], filed: new Set(), excluded: new Set(), trashed: false });
    }
    const counting = countingStatements(workspace.db);
    for (const probe of [made.slice(20, 30), [made[42]!]]) {
      const expected = new Set(collections.filter((collection) => probe.some((readable) => holds(collection, readable))).map((collection) => collection.id));
      expect(
        changed(
          counting.db,
          probe.map((readable) => readable.readableId),
        ),
      ).toEqual(expected);
    }
    // Each of the two calls needs at least three statements: entries, active rules and one run.
    // More than six therefore means that some call split its rules, which happens once their
    // summed weightOf passes 800.
    expect(counting.runs()).toBeGreaterThan(2 * 3);
  });
});
