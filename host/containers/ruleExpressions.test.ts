/*
 * Checks which readables rule expressions select by storing them in Collections, reading the
 * contents back and comparing them with a plain test on the generated metadata. An expression goes
 * from rulesAction through prepareContainerAction, where a bad one is refused, to the committed
 * capture; contents then reads the result, or tries an expression as a preview. The tests share
 * one workspace, so a Collection or domain projection made by one is still there for the next. The
 * last part edits a readable's tags and looks at the newest batch the workspace announced.
 */
import { randomUUID } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import type { ChangeBatch, JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import type { GeneratedReadable } from "../../tests/testing/generatedLibrary.ts";
import { CAPTURE_KINDS } from "../captures/captureKinds.ts";
import { commitCapture } from "../captures/captureLedger.ts";
import { catalogInspection, prepareCatalogEditor } from "../catalogEdits/catalogEdits.ts";
import { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { containerContents } from "./containerContents.ts";
import { prepareContainerAction } from "./containerActions.ts";
import { createContainer } from "./containerCreation.ts";
import { containerFeature } from "./containerFeatures.ts";
import { collectionNavigation } from "./collectionNavigation.ts";
import { libraryWorkspace } from "./testing/libraryWorkspace.ts";
import { buildDomainProjection } from "../knowledge/domainProjection.ts";
import { SHIPPED_PACKS } from "../knowledge/packChoices.ts";
import { snakeKeys } from "../../tests/testing/snakeKeys.ts";

// Rule expressions of predicates over the families a rule may name, checked
// against what the generated library's own metadata says each must select.

const library = libraryWorkspace("lumbrel-rule-expressions-", 150);
let workspace: WorkspaceSession;
let made: GeneratedReadable[];
/**
 * Grows with every commit announced after the hook below and is never emptied; only its last entry
 * is read.
 */
const batches: ChangeBatch[] = [];
beforeAll(() => {
  ({ workspace, made } = library);
  workspace.onCommitted((batch) => batches.push(batch));
});

const at = () => new Date().toISOString();
const feature = (id: string) => containerFeature(workspace, { kind: "container", id }).data as JsonObject;
/**
 * Without a scheme the key is left out altogether, not set to undefined, which is what the refusal
 * case for a missing scheme needs.
 */
const predicate = (family: string, value: Record<string, string>, scheme?: string): JsonObject => ({
  type: "predicate",
  family,
  op: "is",
  ...(scheme === undefined ? {} : { scheme }),
  value,
});

/**
 * The action is prepared before commitCapture is called, so an expression refused in preparing
 * throws before anything is stored.
 */
function commit(action: JsonObject): void {
  const receipt = commitCapture(workspace, CAPTURE_KINDS, prepareContainerAction(workspace, action) as unknown as JsonValue);
  expect(receipt).toMatchObject({ local_receipt: { outcome: { status: "committed" } } });
}

/**
 * Builds the action and stops there, which lets the refusal cases hand a bad expression to
 * prepareContainerAction themselves. Each expression becomes its own enabled rule, aimed at
 * readables.
 */
function rulesAction(id: string, expressions: readonly JsonValue[]): JsonObject {
  return {
    kind: "rules",
    container: feature(id),
    rules: expressions.map((expression, index) => ({
      id: randomUUID(),
      label: "",
      enabled: true,
      target_kinds: "readables",
      position: String((index + 1) * 1024),
      expression,
      result_sort: null,
      created_at: at(),
      updated_at: at(),
    })),
  };
}

function ruleCollection(...expressions: JsonValue[]): string {
  const id = randomUUID();
  createContainer(workspace, { operation_id: randomUUID(), id, container_kind: "collection", title: `Rules ${id}`, parent_id: null, recorded_at: at() });
  commit(rulesAction(id, expressions));
  return id;
}

/**
 * Reads the Collection's own contents, without descendants. The limit of 200 exceeds the 150
 * readables of the library, so one page has room for them all. A preview expression is sent along
 * with the read, without a rule being committed.
 */
function contents(id: string, preview?: JsonValue) {
  const data = containerContents(workspace, {
    container_id: id,
    include_descendants: false,
    content_kind: "sources",
    offset: 0,
    limit: 200,
    ...(preview === undefined ? {} : { rule_preview: { target_kinds: "readables", expression: preview } }),
  } as never).data as unknown as { items: { content: { value: { readable_id: string } } }[]; total: number; diagnostics: JsonObject[] };
  return { ids: new Set(data.items.map((item) => item.content.value.readable_id)), total: data.total, diagnostics: data.diagnostics };
}

const ids = (readables: readonly GeneratedReadable[]) => new Set(readables.map((readable) => readable.readableId));
/**
 * Gives the first row. A name that is not in the table yields undefined, so the destructuring
 * below throws at once.
 */
const one = <T>(sql: string, ...params: string[]) => workspace.db.prepare(sql).get(...params) as T;

describe("rule expressions", () => {
  it("select what each family names, alone, negated and combined", () => {
    const tagged = made.find((readable) => readable.tags.length > 0)!;
    const tag = tagged.tags[0]!;
    const authorName = made[3]!.authors[0]!;
    const { author_id: authorId } = one<{ author_id: string }>("SELECT author_id FROM authors WHERE name = ?", authorName);
    const subject = made.find((readable) => readable.subjects.length > 0)!.subjects[0]!;
    // The term is stored under the scheme subject, while the classification predicate below names
    // it with the scheme topic.
    const { term_id: termId } = one<{ term_id: string }>("SELECT term_id FROM terms WHERE scheme = 'subject' AND name = ?", subject);
    const editions = made.filter((readable) => readable.readableType === "edition");
    const papers = made.filter((readable) => readable.readableType === "research_paper");
    const documents = made.filter((readable) => readable.readableType === "document");
    // Each case pairs an expression with the test its readables must pass. The first tag is given
    // in capitals, so its match must ignore case. Where nothing matches, a predicate expects an
    // empty set and its negation every readable, so a missing match must count as false and not as
    // unknown.
    const cases: [string, JsonValue, (readable: GeneratedReadable) => boolean][] = [
      ["tag", predicate("tag", { tag: tag.toUpperCase() }), (readable) => readable.tags.includes(tag)],
      ["author", predicate("author", { author_id: authorId, label: authorName }), (readable) => readable.authors.includes(authorName)],
      ["classification", predicate("classification_term", { term_id: termId }, "topic"), (readable) => readable.subjects.includes(subject)],
      [
        "book category",
        predicate("book_category", { book_category: "fiction" }),
        (readable) => readable.readableType === "edition" && readable.category === "fiction",
      ],
      [
        "paper kind",
        predicate("research_paper_publication_kind", { research_paper_publication_kind: papers[0]!.category }),
        (readable) => readable.readableType === "research_paper" && readable.category === papers[0]!.category,
      ],
      [
        "document kind",
        predicate("document_artifact_kind", { document_artifact_kind: documents[0]!.category }),
        (readable) => readable.readableType === "document" && readable.category === documents[0]!.category,
      ],
      ["document subtype", predicate("document_subtype", { document_subtype: "manual" }), () => false],
      ["audience", predicate("audience", { audience: "Children" }), () => false],
      ["domain", predicate("domain", { domain_id: "d1" }), () => false],
      ["not domain", { type: "not", child: predicate("domain_topic", { topic_id: "t1" }) }, () => true],
      ["not tag", { type: "not", child: predicate("tag", { tag }) }, (readable) => !readable.tags.includes(tag)],
      [
        "three predicates, one negated",
        {
          type: "and",
          children: [
            predicate("book_category", { book_category: "fiction" }),
            { type: "not", child: predicate("tag", { tag }) },
            predicate("tag", { tag: made[0]!.tags[0] ?? tag }),
          ],
        },
        (readable) =>
          readable.readableType === "edition" &&
          readable.category === "fiction" &&
          !readable.tags.includes(tag) &&
          readable.tags.includes(made[0]!.tags[0] ?? tag),
      ],
      [
        "or",
        { type: "or", children: [predicate("author", { author_id: authorId }), predicate("book_category", { book_category: "manga" })] },
        (readable) => readable.authors.includes(authorName) || (readable.readableType === "edition" && readable.category === "manga"),
      ],
      ["a value that reads as SQL", predicate("tag", { tag: "x' OR 1=1 --" }), () => false],
    ];
    // Without editions the fiction case would compare empty sets and prove nothing. Papers and
    // documents need no such line, as reading the category of a missing first one would already
    // have thrown.
    expect(editions.length).toBeGreaterThan(0);
    for (const [name, expression, selects] of cases) {
      const expected = ids(made.filter(selects));
      const id = ruleCollection(expression);
      expect({ name, got: contents(id).ids }).toEqual({ name, got: expected });
      expect({ name, preview: contents(id, expression).total }).toEqual({ name, preview: expected.size });
    }
  });

  it("select what the knowledge packs file under a domain, and its negation the rest", () => {
    // The projection is what files readables under domains, so it has to be built before the
    // domain rules are read.
    buildDomainProjection(workspace.db, SHIPPED_PACKS, null);
    const physics = predicate("domain", { domain_id: "lumbrel.fields-of-study:physics" });
    const about = (readable: GeneratedReadable) => readable.subjects.includes("Physics");
    expect(made.some(about)).toBe(true);
    const id = ruleCollection(physics);
    expect(contents(id).ids).toEqual(ids(made.filter(about)));
    expect(contents(id).diagnostics).toEqual([]);
    // A domain and its negation must split the library in two, with every readable in just one of
    // them.
    expect(contents(ruleCollection({ type: "not", child: physics })).ids).toEqual(ids(made.filter((readable) => !about(readable))));
    expect(contents(ruleCollection(predicate("domain_topic", { topic_id: "lumbrel.fields-of-study:physics/no-such-topic" }))).ids).toEqual(new Set());
  });

  it("keep a rule of the older filter form working beside the new one", () => {
    const tag = made.find((readable) => readable.tags.length > 0)!.tags[0]!;
    // The first expression has no type key, so ruleCondition hands its filters to browseCondition;
    // the second goes to expressionCondition. One Collection has both rules, so the expected set
    // is their union.
    const id = ruleCollection({ filters: { tags: [tag] } }, predicate("book_category", { book_category: "manga" }));
    expect(contents(id).ids).toEqual(
      ids(made.filter((readable) => readable.tags.includes(tag) || (readable.readableType === "edition" && readable.category === "manga"))),
    );
  });

  // The count of levels includes the predicate: deep(1) is the bare predicate, and deep(17) is
  // sixteen nots round it.
  const deep = (levels: number): JsonValue => (levels === 1 ? predicate("tag", { tag: "a" }) : { type: "not", child: deep(levels - 1) });
  // The budget case is just two levels deep but has 60 tags of 300 characters, 18000 in all, so it
  // tries the size of an expression and not its depth.
  it.each([
    ["an unknown family", predicate("colour", { colour: "red" })],
    ["an unknown operator", { ...predicate("tag", { tag: "a" }), op: "contains" }],
    ["an unknown scheme", predicate("classification_term", { term_id: "t" }, "dewey")],
    ["a classification without a scheme", predicate("classification_term", { term_id: "t" })],
    ["a scheme on another family", predicate("tag", { tag: "a" }, "subject")],
    ["a value under another key", predicate("tag", { author_id: "a" })],
    ["an unknown node", { type: "near", children: [] }],
    ["an empty and", { type: "and", children: [] }],
    ["an extra key", { type: "not", child: predicate("tag", { tag: "a" }), also: 1 }],
    ["an expression deeper than 16", deep(17)],
    ["an expression over its budget", { type: "or", children: Array.from({ length: 60 }, () => predicate("tag", { tag: "x".repeat(300) })) }],
  ])("refuse %s with a clear error and store nothing", (_name, expression) => {
    // One good rule is stored first, so the count of 1 at the end shows that the refused set
    // neither replaced it nor was added to it.
    const id = ruleCollection(predicate("tag", { tag: "kept" }));
    expect(() => prepareContainerAction(workspace, rulesAction(id, [expression]))).toThrow(/The argument "expression[^"]*" /);
    // A preview goes through containerContents and not through an action, so its refusal needs a
    // check of its own.
    expect(() => contents(id, expression)).toThrow(/The argument "expression[^"]*" /);
    const stored = one<{ n: number }>("SELECT count(*) AS n FROM collection_rules WHERE collection_id = ?", id);
    expect(stored.n).toBe(1);
  });

  it("accept an expression exactly 16 deep", () => {
    // Fifteen nots round a predicate, the greatest depth allowed. The rule is also committed, not
    // just prepared.
    expect(() => ruleCollection(deep(16))).not.toThrow();
  });
});

describe("a rule Collection as its readables are edited", () => {
  // Replaces the whole tag list, so a caller that means to keep the old tags must pass them along.
  // The rest of the draft is the readable's current metadata, with its keys turned to snake case.
  function editTags(readableId: string, tags: string[]): void {
    // Inspected anew on each call, because the draft names the metadata revision it is based on
    // and an earlier edit may have moved it.
    const inspection = (
      catalogInspection(workspace, readableId, { capabilities: { metadataEditing: true, coverEditing: true } }) as unknown as {
        data: { observation: JsonObject; details: { editableMetadata: JsonObject; metadataRevision: string } };
      }
    ).data;
    const prepared = prepareCatalogEditor(workspace, inspection.observation as never, {
      readable_id: readableId,
      base_revision: inspection.details.metadataRevision,
      draft: { ...(snakeKeys(inspection.details.editableMetadata) as JsonObject), tags } as never,
      allow_warnings: true,
      recorded_at: at(),
    });
    expect(commitCapture(workspace, CAPTURE_KINDS, prepared.capture as unknown as JsonValue)).toMatchObject({
      local_receipt: { outcome: { status: "committed" } },
    });
  }
  // Looks at the newest batch alone, so it must be asked right after the edit and before any other
  // commit.
  const announced = (id: string) => batches.at(-1)!.changes.some((change) => change.family === "container_contents" && (change.ids ?? []).includes(id));

  it("gains a readable given its tag and loses it when the tag goes, announcing each change", () => {
    const id = ruleCollection(predicate("tag", { tag: "shelved-by-rule" }));
    const target = made[7]!;
    expect(contents(id).ids.has(target.readableId)).toBe(false);
    editTags(target.readableId, [...target.tags, "shelved-by-rule"]);
    expect(contents(id).ids).toEqual(new Set([target.readableId]));
    expect(announced(id)).toBe(true);
    const matches = collectionNavigation(workspace, { kind: "rule_matches", member: { kind: "readable", id: target.readableId }, scope: "visible" } as never)
      .data as unknown as { nodes?: JsonObject[]; items?: JsonObject[] };
    expect(JSON.stringify(matches)).toContain(id);
    editTags(target.readableId, target.tags);
    expect(contents(id).ids.size).toBe(0);
    // By now the rule no longer selects the readable, so this announcement must rest on an answer
    // taken before the edit.
    expect(announced(id)).toBe(true);
  });
});
