/*
 * Converts rules between stored JSON text, an expression tree and a flat list of editable
 * conditions, and puts rules into words. Reading goes from the text through
 * parseQueryBlockExpression and groupFromExpression to a draft, or to null when the tree is more
 * than a flat conjunction; saving goes back through expressionFromCondition to an update with a
 * generated label. The table of family rows serves both directions, since it gives the key under
 * which a predicate keeps its value. While a condition is edited, conditionTyped and
 * conditionPicked work out its next state without changing the object passed in. Row ids are
 * random, so converting the same rule twice gives different ids.
 */
import { BOOK_CATEGORIES, DOCUMENT_CATEGORIES, PAPER_CATEGORIES } from "../../../contracts/catalogFields.ts";
import { RULE_PREDICATE_VALUE_KEYS, type RuleExpressionNode, type RulePredicateFamily } from "../../../contracts/containerArgs.ts";
import type { DomainNavigationHit } from "../../../contracts/domainResults.ts";
import type { TermSuggestion } from "../../../contracts/libraryResults.ts";
import type { QueryBlock } from "../../core/data/collectionContents.ts";

// The rule model of a Collection's dynamic sources: the condition families
// the builder offers, the builder's draft (one group of conditions joined by
// AND), the conversions between stored expressions and drafts, and the texts
// that name and describe a rule. Pure: the workbench edits drafts, the
// controller sends updates, the host evaluates expressions.

export type DynamicSourceFamily = RulePredicateFamily;

export type SuggestionField = "tags" | "domain_navigation" | "authors" | "classifications";
export type TargetKinds = "both" | "readables" | "notes";
export type ClassificationScheme = "subject" | "topic" | "genre" | "subgenre";

/**
 * How the builder treats one family. `valueKey` is the property of a predicate's `value` object
 * that holds the value; `entityId` means that value is an id taken from a picked suggestion, not
 * the text shown; `values` is the fixed list to choose from, or null when the family has none.
 */
export interface DynamicSourceFamilyRow {
  family: DynamicSourceFamily;
  label: string;
  valueKey: string;
  placeholder: string;
  suggestions: SuggestionField | null;
  freeText: boolean;
  entityId: boolean;
  /**
   * Keeps the row out of SELECTABLE_DYNAMIC_SOURCE_FAMILIES, while lookups by family still find
   * it.
   */
  notInSelect: boolean;
  values: readonly string[] | null;
}

/**
 * Takes `valueKey` from the contract's table, so a row cannot disagree with it about where a
 * family's value is kept.
 */
const row = (
  family: DynamicSourceFamily,
  label: string,
  placeholder: string,
  suggestions: SuggestionField | null,
  freeText: boolean,
  entityId: boolean,
  values: readonly string[] | null = null,
  notInSelect = false,
): DynamicSourceFamilyRow => ({
  family,
  label,
  valueKey: RULE_PREDICATE_VALUE_KEYS[family],
  placeholder,
  suggestions,
  freeText,
  entityId,
  notInSelect,
  values,
});

/**
 * The first row is also the fallback of conditionFamily, so moving `tag` changes what unknown
 * names get. The two domain families share a label and suggestions; only `domain` can be selected,
 * and conditionPicked switches between them by the kind of the picked hit.
 */
export const DYNAMIC_SOURCE_CONDITION_FAMILIES: readonly DynamicSourceFamilyRow[] = [
  row("tag", "Tag", "Tag", "tags", true, false),
  row("domain", "Domain / Topic", "Domain or topic", "domain_navigation", false, true),
  row("domain_topic", "Domain / Topic", "Domain or topic", "domain_navigation", false, true, null, true),
  row("author", "Author", "Author", "authors", false, true),
  row("classification_term", "Classification", "Classification", "classifications", false, true),
  // A plain text field: no suggestions, so free text is the only way in.
  row("audience", "Audience", "Audience", null, true, false),
  row("book_category", "Book Category", "Choose category", null, false, false, BOOK_CATEGORIES),
  row("document_artifact_kind", "Document Kind", "Choose kind", null, false, false, DOCUMENT_CATEGORIES),
  row("document_subtype", "Document Subtype", "Choose subtype", null, false, false, [
    "lecture_notes",
    "reading_notes",
    "meeting_notes",
    "cheat_sheet",
    "quick_reference",
    "manual",
    "specification",
    "standard",
    "worksheet",
    "assignment",
    "syllabus",
    "study_guide",
    "technical_report",
    "whitepaper",
    "proposal",
    "thesis",
    "dissertation",
    "patent",
    "datasheet",
    "financial_record",
    "legal_document",
    "presentation",
    "case_study",
    "appendix",
    "excerpt",
    "supplementary_material",
  ]),
  row("research_paper_publication_kind", "Paper Kind", "Choose kind", null, false, false, PAPER_CATEGORIES),
];

export const DEFAULT_DYNAMIC_SOURCE_FAMILY: DynamicSourceFamily = "tag";
export const SELECTABLE_DYNAMIC_SOURCE_FAMILIES = DYNAMIC_SOURCE_CONDITION_FAMILIES.filter((entry) => !entry.notInSelect);
export const CLASSIFICATION_SCHEMES: readonly ClassificationScheme[] = ["subject", "topic", "genre", "subgenre"];
export const DYNAMIC_SOURCE_LABEL_MAX = 120;
export const EXPRESSION_NEEDS_REPAIR = "Expression needs repair";
export const NO_COMPLETE_CONDITION = "Add at least one complete condition.";

/**
 * Keyed by plain string, so names read from stored JSON can be looked up before they are known to
 * be families.
 */
const ROWS = new Map(DYNAMIC_SOURCE_CONDITION_FAMILIES.map((entry) => [entry.family as string, entry]));

export const isDynamicSourceFamily = (family: unknown): family is DynamicSourceFamily => typeof family === "string" && ROWS.has(family);
/** The family's row; an unknown name gets the first row. */
export const conditionFamily = (family: string): DynamicSourceFamilyRow => ROWS.get(family) ?? DYNAMIC_SOURCE_CONDITION_FAMILIES[0]!;
export const isDomainFamily = (family: string): boolean => family === "domain" || family === "domain_topic";
const isScheme = (value: unknown): value is ClassificationScheme => CLASSIFICATION_SCHEMES.includes(value as ClassificationScheme);

/** The expression the builder writes; stored ones are read without trusting this shape. */
export type DynamicSourceExpression = RuleExpressionNode;

/**
 * One editable row. `value` is what the predicate stores, an id for families with `entityId`, and
 * `label` is the readable text kept beside it. A blank `value` marks the row as incomplete, and
 * such rows are left out on save.
 */
export interface DynamicSourceCondition {
  id: string;
  family: DynamicSourceFamily;
  value: string;
  label?: string;
  scheme?: ClassificationScheme;
  negated: boolean;
}
export interface DynamicSourceGroup {
  id: string;
  conditions: DynamicSourceCondition[];
}
/**
 * Drafts built here hold exactly one group, and buildDynamicSourceUpdate reads `groups[0]` alone,
 * so a condition counts only when it is in the first group.
 */
export interface DynamicSourceDraft {
  queryBlockId: string | null;
  targetKinds: TargetKinds;
  groups: DynamicSourceGroup[];
}
export interface DynamicSourceUpdate {
  label: string;
  enabled: boolean;
  targetKinds: TargetKinds;
  expression: DynamicSourceExpression;
  resultSort: null;
}

/** A page-only key of a builder row; never sent to the host. */
export const dynamicSourceDraftId = (): string => `draft_${Math.random().toString(36).slice(2, 10)}`;

/**
 * The empty value keeps the row from counting until it is filled. Only a classification term
 * starts with a scheme; for the other families the property is absent, not undefined.
 */
export function newDynamicSourceCondition(family: DynamicSourceFamily = DEFAULT_DYNAMIC_SOURCE_FAMILY): DynamicSourceCondition {
  return { id: dynamicSourceDraftId(), family, value: "", ...(family === "classification_term" ? { scheme: "subject" as const } : {}), negated: false };
}

export const newDynamicSourceGroup = (): DynamicSourceGroup => ({ id: dynamicSourceDraftId(), conditions: [newDynamicSourceCondition()] });

/**
 * Null and unknown text read as `both`, the widest choice.
 */
const targetKindsOf = (value: unknown): TargetKinds => (value === "readables" || value === "notes" ? value : "both");

/**
 * With a block, the draft keeps its id and target kinds but not its expression, so editing starts
 * from one blank condition for that same rule.
 */
export function emptyDynamicSourceDraft(block?: Pick<QueryBlock, "queryBlockId" | "targetKinds">): DynamicSourceDraft {
  return { queryBlockId: block?.queryBlockId ?? null, targetKinds: block ? targetKindsOf(block.targetKinds) : "both", groups: [newDynamicSourceGroup()] };
}

/**
 * `typeof` reports "object" for null and arrays too, so both are excluded by hand.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The stored expression, or null when the text is no JSON object with a text `type`. */
export function parseQueryBlockExpression(text: string): DynamicSourceExpression | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  // Only the top node is checked. The cast proves nothing about its children, so
  // conditionFromExpression and describeExpression test each node again as they descend.
  return isObject(parsed) && typeof parsed.type === "string" ? (parsed as DynamicSourceExpression) : null;
}

const trimmedText = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/**
 * Turns a predicate, or a chain of `not` nodes around one, into a condition, and gives null for
 * `and`, `or` or an unknown family. A known family whose value is missing or not text still
 * converts, with an empty value, so the row can be filled in again.
 */
export function conditionFromExpression(expression: unknown): DynamicSourceCondition | null {
  if (!isObject(expression)) return null;
  if (expression.type === "not") {
    const child = conditionFromExpression(expression.child);
    // Each `not` flips the flag as the recursion returns: for not(not(p)) it goes false, true,
    // false, so a double negation comes back as a plain condition.
    return child === null ? null : { ...child, negated: !child.negated };
  }
  if (expression.type !== "predicate" || !isDynamicSourceFamily(expression.family)) return null;
  const family = expression.family;
  const value = isObject(expression.value) ? expression.value : {};
  const member = value[conditionFamily(family).valueKey];
  const label = trimmedText(value.label);
  return {
    id: dynamicSourceDraftId(),
    family,
    value: typeof member === "string" ? member : "",
    ...(label === "" ? {} : { label }),
    ...(family === "classification_term" ? { scheme: isScheme(expression.scheme) ? expression.scheme : "subject" } : {}),
    negated: false,
  };
}

/**
 * The way back from conditionFromExpression. Value and label are trimmed, and a label equal to the
 * value is left out: the value "poetry " with the label "poetry" stores just "poetry". A blank
 * value gives null, which buildDynamicSourceUpdate filters out.
 */
export function expressionFromCondition(condition: DynamicSourceCondition): DynamicSourceExpression | null {
  const value = condition.value.trim();
  if (value === "") return null;
  const label = condition.label?.trim() ?? "";
  const predicate: DynamicSourceExpression = {
    type: "predicate",
    family: condition.family,
    op: "is",
    ...(condition.family === "classification_term" ? { scheme: condition.scheme ?? "subject" } : {}),
    value: { [conditionFamily(condition.family).valueKey]: value, ...(label !== "" && label !== value ? { label } : {}) },
  };
  return condition.negated ? { type: "not", child: predicate } : predicate;
}

/** One group of an expression: a conjunction of convertible children, or one convertible condition. */
export function groupFromExpression(expression: unknown): DynamicSourceGroup | null {
  if (isObject(expression) && expression.type === "and") {
    const children = Array.isArray(expression.children) ? expression.children : [];
    // An empty conjunction has nothing to edit, so it gives null and not a group without rows.
    if (children.length === 0) return null;
    const conditions = children.map(conditionFromExpression);
    // One child that does not convert makes the whole group null. Dropping just that child would
    // show, and on the next save store, a wider rule than the one on record.
    return conditions.every((condition) => condition !== null) ? { id: dynamicSourceDraftId(), conditions: conditions as DynamicSourceCondition[] } : null;
  }
  // Without an `and` at the top, the whole expression has to be a single condition, so not(and(a,
  // b)) ends as null here.
  const condition = conditionFromExpression(expression);
  return condition === null ? null : { id: dynamicSourceDraftId(), conditions: [condition] };
}

/** The draft of a stored rule, or null when it cannot be edited as conditions. */
export function builderFromQueryBlock(block: Pick<QueryBlock, "queryBlockId" | "targetKinds" | "expressionJson">): DynamicSourceDraft | null {
  const expression = parseQueryBlockExpression(block.expressionJson);
  // A draft cannot hold alternatives. The conversion below would refuse `or` as well, since
  // conditionFromExpression takes only `not` and `predicate`.
  if (expression === null || expression.type === "or") return null;
  const group = groupFromExpression(expression);
  return group === null ? null : { queryBlockId: block.queryBlockId, targetKinds: targetKindsOf(block.targetKinds), groups: [group] };
}

/**
 * Exactly one of `update` and `error` is null in the result. Incomplete conditions are skipped
 * without an error: of three rows with one blank, two are saved, and the error comes only when no
 * row is complete.
 */
export function buildDynamicSourceUpdate(
  draft: DynamicSourceDraft,
  enabled: boolean,
): { update: DynamicSourceUpdate; error: null } | { update: null; error: string } {
  const converted = (draft.groups[0]?.conditions ?? []).map(expressionFromCondition).filter((entry) => entry !== null);
  if (converted.length === 0) return { update: null, error: NO_COMPLETE_CONDITION };
  // A single condition is stored bare and several under an `and`; groupFromExpression reads both
  // forms back.
  const expression: DynamicSourceExpression = converted.length === 1 ? converted[0]! : { type: "and", children: converted };
  return { update: { label: dynamicSourceLabel(expression), enabled, targetKinds: draft.targetKinds, expression, resultSort: null }, error: null };
}

/** A token shown to people: `non_fiction` reads Non Fiction. */
export function humanizeToken(text: string): string {
  return text
    .split("_")
    .filter((part) => part !== "")
    .map((part) => part.charAt(0).toLocaleUpperCase() + part.slice(1))
    .join(" ");
}

/**
 * A node that is malformed or of an unknown type reads "Advanced expression" in its own place, so
 * the rest of the tree is still described. A negated tag "poetry" reads "NOT Tag is Poetry".
 */
export function describeExpression(expression: unknown): string {
  if (!isObject(expression)) return "Advanced expression";
  switch (expression.type) {
    case "predicate": {
      if (!isDynamicSourceFamily(expression.family)) return "Advanced expression";
      const entry = conditionFamily(expression.family);
      const value = isObject(expression.value) ? expression.value : {};
      const label = trimmedText(value.label);
      const member = value[entry.valueKey];
      // The label comes first because the raw value may be an id. Without a label, the subtype
      // `case_study` reads "Document Subtype is Case Study"; with neither, the text ends in "is
      // empty".
      const shown = label !== "" ? label : typeof member === "string" ? member : "";
      return `${entry.label} is ${shown === "" ? "empty" : humanizeToken(shown)}`;
    }
    case "not":
      return `NOT ${describeExpression(expression.child)}`;
    case "and":
    case "or":
      // A missing or empty list joins to an empty string, which dynamicSourceLabel replaces with a
      // fixed text.
      return (Array.isArray(expression.children) ? expression.children : []).map(describeExpression).join(expression.type === "and" ? " AND " : " OR ");
    default:
      return "Advanced expression";
  }
}

/** The label stored with a saved rule: its description, at most 120 characters. */
export function dynamicSourceLabel(expression: unknown): string {
  const text = describeExpression(expression).trim();
  if (text === "") return "Dynamic source";
  // A text of 120 characters passes whole; one of 121 is cut to 117 plus three dots, which makes
  // 120 again.
  return text.length > DYNAMIC_SOURCE_LABEL_MAX ? `${text.slice(0, DYNAMIC_SOURCE_LABEL_MAX - 3)}...` : text;
}

/** One chip text per branch of a stored rule. */
export function describeQueryBlockBranches(block: Pick<QueryBlock, "expressionJson">): string[] {
  const expression = parseQueryBlockExpression(block.expressionJson);
  if (expression === null) return [EXPRESSION_NEEDS_REPAIR];
  // Only an `or` at the top is split: two alternatives give two texts, two conditions under an
  // `and` give one, and an `or` without children gives none.
  if (expression.type === "or") return (Array.isArray(expression.children) ? expression.children : []).map(describeExpression);
  return [describeExpression(expression)];
}

export function targetKindsLabel(targetKinds: unknown): string {
  return targetKinds === "readables" ? "Readables" : targetKinds === "notes" ? "Notes" : "Readables and Notes";
}

export const TARGET_KIND_OPTIONS: readonly { value: TargetKinds; label: string }[] = [
  { value: "both", label: "Readables and Notes" },
  { value: "readables", label: "Readables" },
  { value: "notes", label: "Notes" },
];

/** A value suggestion as the condition's token input takes it. */
export interface SuggestionOption {
  value: string;
  label: string;
  /**
   * conditionPicked refuses an option without this id when the condition's family stores ids.
   */
  entityId: string | null;
  entityKind: string | null;
  scheme: string | null;
}

/**
 * Absent ids, kinds and schemes become null, the one form of absence SuggestionOption allows.
 */
export function optionFromSuggestion(item: Pick<TermSuggestion, "value" | "label" | "entityId" | "entityKind" | "scheme">): SuggestionOption {
  return { value: item.value, label: item.label, entityId: item.entityId ?? null, entityKind: item.entityKind ?? null, scheme: item.scheme ?? null };
}

/** A domain navigation hit as a suggestion: its topic when it names one, else its domain. */
export function optionFromDomainNavigation(hit: DomainNavigationHit): SuggestionOption {
  if (hit.topic) {
    // `value` is the wording that matched, or the topic's name when that is empty, while `label`
    // is the topic's own name. conditionPicked stores the id and shows the label.
    return { value: hit.matchedLabel || hit.topic.name, label: hit.topic.name, entityId: hit.topic.topicId, entityKind: "domain_topic", scheme: null };
  }
  return { value: hit.matchedLabel || hit.domain.name, label: hit.domain.name, entityId: hit.domain.domainId, entityKind: "domain", scheme: null };
}

/** A condition after the user typed into its value field: a chosen entity never survives an edit of its text. */
export function conditionTyped(condition: DynamicSourceCondition, text: string): DynamicSourceCondition {
  // A tag is free text, so what is typed is the value itself; the label goes because it named the
  // previous value.
  if (condition.family === "tag") return { ...condition, value: text, label: undefined };
  // A picked value stands only while the trimmed text equals what is shown for it, its label or
  // else the value. With the value "d7" and the label "Physics", typing "Physics " keeps the pick
  // and "Physic" clears it.
  if (condition.value !== "" && text.trim() !== (condition.label ?? condition.value)) return { ...condition, value: "", label: undefined };
  return condition;
}

/**
 * A condition after a suggestion was picked, with the text its field then
 * shows; null when the pick does not fit the family (no entity id where one
 * is needed, or no domain or topic for the Domain / Topic choice).
 */
export function conditionPicked(condition: DynamicSourceCondition, option: SuggestionOption): { condition: DynamicSourceCondition; typed: string } | null {
  const row = conditionFamily(condition.family);
  const entityId = option.entityId?.trim() ?? "";
  if (row.entityId && entityId === "") return null;
  const domainFamily = isDomainFamily(condition.family);
  if (domainFamily && option.entityKind !== "domain" && option.entityKind !== "domain_topic") return null;
  // Families with `entityId` store the id, the others the suggestion's own value.
  const value = row.entityId ? entityId : option.value;
  const label = (option.label || option.value).trim();
  // The pick decides between the two domain families: choosing a topic turns a `domain` condition
  // into `domain_topic`, and choosing a domain turns it back. Keeping the old family would file
  // the id under the wrong kind.
  const family: DynamicSourceFamily = domainFamily ? (option.entityKind === "domain_topic" ? "domain_topic" : "domain") : condition.family;
  // An unknown or missing scheme in the suggestion leaves the condition's own scheme in place.
  const scheme = condition.family === "classification_term" && isScheme(option.scheme) ? option.scheme : condition.scheme;
  // A label equal to the value is dropped, and conditionTyped then compares typed text with the
  // value instead. `typed` still carries the text to show.
  return {
    condition: { ...condition, family, value, label: label !== "" && label !== value ? label : undefined, ...(scheme ? { scheme } : {}) },
    typed: label === "" ? value : label,
  };
}
