/*
 * Checks the path of a dynamic source rule: a stored query block is opened as a draft of
 * conditions, described in words, and saved again as an update holding an expression. A property
 * test runs that path in the other direction, from draft to expression and back, to show that
 * nothing the user set is lost. The last group covers the value field, where a suggestion or typed
 * text changes a condition. Small builders at the top supply blocks, predicates, conditions and
 * drafts, so each case states just what matters to it.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  buildDynamicSourceUpdate,
  builderFromQueryBlock,
  CLASSIFICATION_SCHEMES,
  conditionFamily,
  conditionPicked,
  conditionTyped,
  describeExpression,
  describeQueryBlockBranches,
  DYNAMIC_SOURCE_CONDITION_FAMILIES,
  dynamicSourceLabel,
  expressionFromCondition,
  humanizeToken,
  optionFromDomainNavigation,
  optionFromSuggestion,
  SELECTABLE_DYNAMIC_SOURCE_FAMILIES,
  targetKindsLabel,
  type DynamicSourceCondition,
  type DynamicSourceDraft,
  type SuggestionOption,
} from "./dynamicSources.ts";

/**
 * A string goes in as it stands, while anything else is serialised. That lets the cases below pass
 * malformed JSON, or JSON that is valid but is no expression object.
 */
const block = (expression: unknown, targetKinds = "readables") => ({
  queryBlockId: "rule-1",
  targetKinds,
  expressionJson: typeof expression === "string" ? expression : JSON.stringify(expression),
});
const tag = (value: string) => ({ type: "predicate", family: "tag", op: "is", value: { tag: value } });
/**
 * The label key is left out entirely when there is no label, which is the form a saved author
 * predicate is expected to have.
 */
const author = (id: string, label?: string) => ({ type: "predicate", family: "author", op: "is", value: { author_id: id, ...(label ? { label } : {}) } });
const condition = (overrides: Partial<DynamicSourceCondition>): DynamicSourceCondition => ({ id: "c", family: "tag", value: "", negated: false, ...overrides });
const draftOf = (conditions: DynamicSourceCondition[]): DynamicSourceDraft => ({ queryBlockId: null, targetKinds: "both", groups: [{ id: "g", conditions }] });

describe("the condition families", () => {
  it("offers nine families in the select, with the domain topic hidden behind Domain / Topic", () => {
    expect(DYNAMIC_SOURCE_CONDITION_FAMILIES).toHaveLength(10);
    expect(SELECTABLE_DYNAMIC_SOURCE_FAMILIES.map((row) => row.family)).not.toContain("domain_topic");
    // Ten families exist and nine are selectable; the missing one is domain_topic, which a
    // condition reaches by picking a topic under the domain family.
    expect(SELECTABLE_DYNAMIC_SOURCE_FAMILIES).toHaveLength(9);
    // An unknown family name yields the tag row, so callers get a usable row instead of undefined.
    expect(conditionFamily("nonsense").family).toBe("tag");
    expect(conditionFamily("document_subtype").values).toHaveLength(26);
  });
});

describe("stored rules opened as drafts", () => {
  // Negation is stored as a wrapping "not" node but held in a draft as a flag, so two wrappers
  // cancel out to false. An unrecognised scheme such as "dewey" opens as "subject".
  it.each([
    ["a negated tag", { type: "not", child: tag("gift") }, [{ family: "tag", value: "gift", negated: true }]],
    ["a double negation", { type: "not", child: { type: "not", child: tag("gift") } }, [{ family: "tag", value: "gift", negated: false }]],
    ["tag and author", { type: "and", children: [tag("gift"), author("a1", "Ada")] }, [{ family: "tag" }, { family: "author", value: "a1", label: "Ada" }]],
    [
      "a classification without a known scheme",
      { type: "predicate", family: "classification_term", op: "is", scheme: "dewey", value: { term_id: "t1" } },
      [{ family: "classification_term", scheme: "subject" }],
    ],
  ])("%s", (_name, expression, conditions) => {
    const draft = builderFromQueryBlock(block(expression));
    // A partial match ignores generated ids, yet arrays must still agree in length, so this also
    // proves that there is one group with exactly the listed conditions.
    expect(draft).toMatchObject({ queryBlockId: "rule-1", targetKinds: "readables", groups: [{ conditions }] });
  });

  // A draft here is a flat "and" of known, possibly negated predicates. One part that doesn't fit
  // rejects the whole rule, even beside a valid tag, because saving a partly opened draft would
  // drop the rest of the rule.
  it.each([
    ["an or", { type: "or", children: [tag("a"), tag("b")] }],
    ["an unknown family", { type: "and", children: [tag("a"), { type: "predicate", family: "colour", op: "is", value: {} }] }],
    ["a nested and", { type: "and", children: [{ type: "and", children: [tag("a")] }] }],
    ["an unknown node at the top", { type: "near", children: [] }],
    ["an and without children", { type: "and", children: [] }],
    ["no JSON", "{not json"],
    ["an array", "[]"],
    ["a string", '"tag"'],
  ])("%s cannot be opened as conditions", (_name, expression) => {
    expect(builderFromQueryBlock(block(expression))).toBeNull();
  });
});

describe("descriptions", () => {
  // Descriptions are more tolerant than opening as a draft: an unknown family becomes "Advanced
  // expression" and a missing value reads "empty". An author shows the label in place of the id.
  it.each([
    [{ type: "predicate", family: "book_category", op: "is", value: { book_category: "non_fiction" } }, "Book Category is Non Fiction"],
    [{ type: "not", child: author("a1", "Ada Lovelace") }, "NOT Author is Ada Lovelace"],
    [{ type: "or", children: [tag("x"), { type: "predicate", family: "colour", op: "is", value: {} }] }, "Tag is X OR Advanced expression"],
    [{ type: "predicate", family: "tag", op: "is", value: {} }, "Tag is empty"],
  ])("%j reads %s", (expression, text) => {
    expect(describeExpression(expression)).toBe(text);
  });

  it("gives one chip per branch of an or, and one repair chip for an unreadable expression", () => {
    // The top-level "or" is split into separate chips here, whereas describeExpression joins the
    // same branches with " OR ".
    expect(describeQueryBlockBranches(block({ type: "or", children: [tag("a"), tag("b")] }))).toEqual(["Tag is A", "Tag is B"]);
    expect(describeQueryBlockBranches(block("[]"))).toEqual(["Expression needs repair"]);
    expect(describeQueryBlockBranches(block("{oops"))).toEqual(["Expression needs repair"]);
  });

  it("cuts a long label to exactly 120 characters and keeps one of 120", () => {
    // Twelve tags give ten parts of 11 characters and two of 12, plus eleven " AND " joints of 5:
    // 110 + 24 + 55 = 189, well over the limit.
    const long = { type: "and", children: Array.from({ length: 12 }, (_, n) => tag(`tag${n}`)) };
    const label = dynamicSourceLabel(long);
    expect(label).toHaveLength(120);
    expect(label.endsWith("...")).toBe(true);
    // The cut label is the first 117 characters of the description plus three dots, which makes
    // 120.
    expect(describeExpression(long).startsWith(label.slice(0, 117))).toBe(true);
    // "Tag is " takes 7 characters, so 113 more reach exactly 120, the longest text that stays
    // uncut.
    const exact = tag("x".repeat(113));
    expect(describeExpression(exact)).toHaveLength(120);
    expect(dynamicSourceLabel(exact)).toBe(describeExpression(exact));
  });

  // Underscores separate words, and the empty pieces before a leading "__" leave no spaces behind.
  it.each([
    ["working_paper", "Working Paper"],
    ["__a", "A"],
    ["fiction", "Fiction"],
  ])("humanizes %s as %s", (token, text) => expect(humanizeToken(token)).toBe(text));

  it("labels the targets", () => {
    // A value that is no known target, such as 7, is labelled like "both".
    expect([targetKindsLabel("readables"), targetKindsLabel("notes"), targetKindsLabel("both"), targetKindsLabel(7)]).toEqual([
      "Readables",
      "Notes",
      "Readables and Notes",
      "Readables and Notes",
    ]);
  });
});

describe("drafts saved as updates", () => {
  it("refuses a draft without a complete condition", () => {
    // Spaces alone don't complete a condition. With nothing left to save, update is null and the
    // error carries the message.
    expect(buildDynamicSourceUpdate(draftOf([condition({ value: "   " })]), true)).toEqual({ update: null, error: "Add at least one complete condition." });
  });

  it("joins the complete conditions in order and leaves blank ones out", () => {
    const { update } = buildDynamicSourceUpdate(
      draftOf([condition({ value: "a" }), condition({ value: "" }), condition({ value: "b", negated: true })]),
      false,
    );
    // The blank middle condition leaves no trace in the label or in the children. The label is
    // derived from the expression, and enabled is passed through from the second argument.
    expect(update).toEqual({
      label: "Tag is A AND NOT Tag is B",
      enabled: false,
      targetKinds: "both",
      expression: { type: "and", children: [tag("a"), { type: "not", child: tag("b") }] },
      resultSort: null,
    });
  });

  it("writes a negated classification with the subject scheme, and no label equal to the value", () => {
    // The condition carries no scheme, so "subject" is filled in. The "not" wraps the finished
    // predicate, leaving the scheme and value inside it.
    expect(expressionFromCondition(condition({ family: "classification_term", value: "t1", negated: true }))).toEqual({
      type: "not",
      child: { type: "predicate", family: "classification_term", op: "is", scheme: "subject", value: { term_id: "t1" } },
    });
    // Value and label are trimmed before they are compared: both become "a1", so the label adds
    // nothing and is omitted.
    expect(expressionFromCondition(condition({ family: "author", value: " a1 ", label: "a1 " }))).toEqual(author("a1"));
  });

  it("keeps families, values, labels, schemes and negations through expression and back", () => {
    // Values are trimmed up front because saving trims them, and untrimmed ones would fail the
    // comparison. A scheme is set just for classification terms, as the other families don't carry
    // one through the expression. Values are arbitrary text even for families that list fixed
    // values, so the round trip must not depend on those lists.
    const arbitraryCondition = fc
      .record({
        family: fc.constantFrom(...DYNAMIC_SOURCE_CONDITION_FAMILIES.map((row) => row.family)),
        value: fc.string({ minLength: 1 }).filter((text) => text.trim() !== ""),
        label: fc.option(fc.string(), { nil: undefined }),
        scheme: fc.constantFrom(...CLASSIFICATION_SCHEMES),
        negated: fc.boolean(),
      })
      .map(({ family, value, label, scheme, negated }) =>
        condition({ family, value: value.trim(), ...(label === undefined ? {} : { label }), ...(family === "classification_term" ? { scheme } : {}), negated }),
      );
    // At least one condition is required: an empty draft gives a null update, and the expression
    // read below would then fail.
    fc.assert(
      fc.property(fc.array(arbitraryCondition, { minLength: 1, maxLength: 6 }), fc.constantFrom("both", "readables", "notes"), (conditions, targetKinds) => {
        const draft = { ...draftOf(conditions), targetKinds } as DynamicSourceDraft;
        const { update } = buildDynamicSourceUpdate(draft, true);
        const reopened = builderFromQueryBlock({ queryBlockId: "q", targetKinds, expressionJson: JSON.stringify(update!.expression) });
        // Reduces a condition to what must survive saving. Blank labels and labels equal to the
        // value are dropped on save, so they count as undefined on both sides. The id is left out
        // because reopening assigns new ones.
        const shape = (entry: DynamicSourceCondition) => {
          const label = entry.label?.trim() ?? "";
          return {
            family: entry.family,
            value: entry.value,
            label: label !== "" && label !== entry.value ? label : undefined,
            scheme: entry.scheme,
            negated: entry.negated,
          };
        };
        expect(reopened!.targetKinds).toBe(targetKinds);
        expect(reopened!.groups[0]!.conditions.map(shape)).toEqual(conditions.map(shape));
        // Conditions built by the helper all have the id "c", so this shows that reopened
        // conditions get ids of their own.
        expect(reopened!.groups[0]!.conditions.every((entry, index) => entry.id !== conditions[index]!.id)).toBe(true);
      }),
    );
  });
});

describe("value suggestions", () => {
  // The topic also names its domain, so a topic hit offers two ids, "d1" and "t1"; the cases below
  // expect the topic's own.
  const domain = { kind: "domain" as const, domainId: "d1", name: "Physics", readableCount: 3, childCount: 1 };
  const topic = { kind: "topic" as const, topicId: "t1", domainId: "d1", name: "Optics", childCount: 0, descendantReadableCount: 2 };
  // The value is the text that matched, here the alias "Light", while the label is the entity's
  // real name, "Optics". Without a matched label the name serves as both.
  it.each([
    [
      "a topic hit by an alias",
      { domain, topic, topicPath: [], matchedLabel: "Light" },
      { value: "Light", label: "Optics", entityId: "t1", entityKind: "domain_topic" },
    ],
    [
      "a topic hit without a matched label",
      { domain, topic, topicPath: [], matchedLabel: "" },
      { value: "Optics", label: "Optics", entityId: "t1", entityKind: "domain_topic" },
    ],
    ["a domain hit", { domain, topicPath: [], matchedLabel: "Physics" }, { value: "Physics", label: "Physics", entityId: "d1", entityKind: "domain" }],
  ])("reads %s", (_name, hit, option) => {
    expect(optionFromDomainNavigation(hit)).toEqual({ ...option, scheme: null });
  });

  // Fields absent from a term suggestion become null, not undefined, so both kinds of suggestion
  // end up in the same SuggestionOption form.
  it.each([
    [
      "an author",
      { value: "Ada", label: "Ada Lovelace", entityId: "a1", entityKind: "author" },
      { value: "Ada", label: "Ada Lovelace", entityId: "a1", entityKind: "author", scheme: null },
    ],
    [
      "a genre",
      { value: "noir", label: "Noir", entityId: "g1", entityKind: "classification_term", scheme: "genre" },
      { value: "noir", label: "Noir", entityId: "g1", entityKind: "classification_term", scheme: "genre" },
    ],
    ["a plain tag", { value: "gift", label: "gift" }, { value: "gift", label: "gift", entityId: null, entityKind: null, scheme: null }],
  ])("takes %s term suggestion", (_name, item, option) => {
    expect(optionFromSuggestion(item)).toEqual(option);
  });

  // The defaults describe a suggestion without an entity behind it; cases that need one add its id
  // and kind.
  const option = (overrides: Partial<SuggestionOption>): SuggestionOption => ({
    value: "v",
    label: "",
    entityId: null,
    entityKind: null,
    scheme: null,
    ...overrides,
  });
  // Each row gives the condition before, the option picked, the fields expected afterwards and the
  // text for the input. The two differ for entities: the condition stores "t1" while the input
  // shows "Optics". The kind of the picked entity decides between domain and domain_topic, in
  // either direction, and the id " d1 " is trimmed to "d1".
  it.each([
    [
      "a topic turns Domain / Topic into a topic",
      condition({ family: "domain" }),
      option({ value: "Light", label: "Optics", entityId: "t1", entityKind: "domain_topic" }),
      { family: "domain_topic", value: "t1", label: "Optics" },
      "Optics",
    ],
    [
      "a domain turns it back into a domain",
      condition({ family: "domain_topic", value: "t1" }),
      option({ value: "Physics", label: "Physics", entityId: " d1 ", entityKind: "domain" }),
      { family: "domain", value: "d1", label: "Physics" },
      "Physics",
    ],
    [
      "a classification takes the suggestion's scheme",
      condition({ family: "classification_term", scheme: "subject" }),
      option({ label: "Noir", entityId: "g1", scheme: "genre" }),
      { value: "g1", label: "Noir", scheme: "genre" },
      "Noir",
    ],
    [
      "a tag takes the value, with no label equal to it",
      condition({ family: "tag" }),
      option({ value: "gift", label: "gift" }),
      { value: "gift", label: undefined },
      "gift",
    ],
  ])("%s", (_name, before, picked, after, typed) => {
    expect(conditionPicked(before, picked)).toEqual({ condition: expect.objectContaining(after), typed });
  });

  // Null means the pick changes nothing. An author needs an entity id, so a label by itself isn't
  // enough, and the Domain / Topic choice refuses an entity of another kind even when it has an
  // id.
  it.each([
    ["an author without an entity id", condition({ family: "author" }), option({ label: "Ada" })],
    ["an author for the Domain / Topic choice", condition({ family: "domain" }), option({ entityId: "a1", entityKind: "author" })],
  ])("ignores %s", (_name, before, picked) => {
    expect(conditionPicked(before, picked)).toBeNull();
  });

  it("drops a chosen entity once its text is edited, and keeps a tag's text as its value", () => {
    const chosen = condition({ family: "domain_topic", value: "t1", label: "Optics" });
    // Apart from the trailing space the text still equals the label, so the very same object comes
    // back and the chosen id is kept.
    expect(conditionTyped(chosen, "Optics ")).toBe(chosen);
    // "Optic" no longer names the chosen topic, so "t1" is cleared. Keeping it would save an
    // entity that the visible text doesn't show; with an empty value the condition is incomplete
    // and is left out on save.
    expect(conditionTyped(chosen, "Optic")).toMatchObject({ value: "", label: undefined });
    expect(conditionTyped(condition({ family: "tag" }), "gi")).toMatchObject({ value: "gi" });
  });
});
