import type { DatabaseSync } from "node:sqlite";
import { ruleExpression, type RuleExpressionNode } from "../../contracts/containerArgs.ts";
import type { ChangeEntry, JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import { browseCondition, LISTED } from "../library/browseFilter.ts";
import { allOf, sqlPart, type SqlPart } from "../library/sqlParts.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { RuleRow } from "./containerRecords.ts";
import { expressionCondition } from "./ruleExpressions.ts";

// A Collection's rules select readables by an expression of predicates (or,
// in rules stored before those, by the Library's filters). Notes and
// canvases are filed by hand: a rule aimed at them matches no note here, adds
// its readables only when aimed at both, and says so in a diagnostic.

/** What a rule targets and whether it is on: all that decides whether it selects readables. */
export type RuleTarget = Pick<RuleRow, "enabled" | "target_kinds">;

export const selectsReadables = (rule: RuleTarget): boolean => rule.enabled === 1 && rule.target_kinds !== "notes";

const targetsNotes = (rule: RuleTarget): boolean => rule.target_kinds === "notes" || rule.target_kinds === "both";

const isExpressionTree = (checked: ReturnType<typeof ruleExpression.check>): checked is RuleExpressionNode => "type" in checked;

/** The readables a rule's expression selects; an expression the host cannot read is refused. */
export function ruleCondition(expression: JsonValue): SqlPart {
  const checked = ruleExpression.check(expression, "expression");
  if (isExpressionTree(checked)) return allOf([sqlPart(LISTED), expressionCondition(checked)]);
  return browseCondition({ scope: checked.scope ?? "all", bucket: null, entity: null, text: checked.text ?? "", filters: checked.filters });
}

/** What a stored rule selects: its expression's readables less those the user took out of its Collection. */
export function ruleWithExclusions(rule: RuleRow): SqlPart {
  const condition = ruleCondition(JSON.parse(rule.expression_json) as JsonValue);
  return {
    sql: `(${condition.sql}) AND r.readable_id NOT IN (SELECT member_id FROM rule_exclusions WHERE collection_id = ? AND member_kind = 'readable')`,
    params: [...condition.params, rule.collection_id],
  };
}

/** The enabled rules of every active Collection, read at once. */
function activeRules(db: DatabaseSync): RuleRow[] {
  return prepared(
    db,
    `SELECT r.* FROM collection_rules r JOIN containers c ON c.container_id = r.collection_id
     WHERE c.kind = 'collection' AND c.lifecycle = 'active' AND r.enabled = 1 ORDER BY r.collection_id, r.rule_id`,
  ).all() as unknown as RuleRow[];
}

/** The flags as nested JSON arrays, none holding more than the hundred arguments a function takes. */
function arrayTree(flags: readonly string[]): string {
  if (flags.length <= 100) return `json_array(${flags.join(", ")})`;
  const groups: string[] = [];
  for (let at = 0; at < flags.length; at += 100) groups.push(arrayTree(flags.slice(at, at + 100)));
  return arrayTree(groups);
}

const leaves = (value: JsonValue): JsonValue[] => (Array.isArray(value) ? value.flatMap(leaves) : [value]);

// A rule's term and author lookups each gather every readable of their names
// before testing one, which costs as much as the library is large. The
// statement below names its own tables of the same names, holding only the
// readables tested, so each lookup reads just their rows; a test of one
// readable asks nothing of any other readable's rows, so the answer is the same.
const NARROWED = /\breadable_(?:terms|authors)\b/g;
const NARROWING = `WITH readable_terms AS MATERIALIZED (SELECT rt.* FROM json_each(?) JOIN main.readable_terms rt ON rt.readable_id = value),
  readable_authors AS MATERIALIZED (SELECT ra.* FROM json_each(?) JOIN main.readable_authors ra ON ra.readable_id = value)`;

// SQLite refuses a statement whose subqueries, joins and references to its
// own tables add up past a depth of 1000; a run of rules is weighed the same
// way and kept well below it.
const RUN_WEIGHT_MAX = 800;
const occurrences = (sql: string, pattern: RegExp) => sql.match(pattern)?.length ?? 0;
const weightOf = (sql: string) => 3 * occurrences(sql, NARROWED) + occurrences(sql, /\bSELECT\b/g) + occurrences(sql, /\bJOIN\b/g);

/** The rules in runs that one statement each can test. */
function statementRuns<T extends { condition: SqlPart }>(tests: readonly T[]): T[][] {
  const runs: T[][] = [];
  let weight = RUN_WEIGHT_MAX;
  for (const test of tests) {
    const own = weightOf(test.condition.sql);
    if (weight + own > RUN_WEIGHT_MAX) {
      runs.push([]);
      weight = 0;
    }
    runs.at(-1)!.push(test);
    weight += own;
  }
  return runs;
}

/**
 * For each of these readables, the rules that select it. Each readable is
 * read once and tested against a whole run of rules in the same row, so a
 * library with many rules pays a statement per run of a hundred or so, not
 * one per rule.
 */
export function ruleHits(db: DatabaseSync, rules: readonly RuleRow[], readableIds: readonly string[]): Map<string, string[]> {
  const hits = new Map<string, string[]>(readableIds.map((id) => [id, []]));
  if (readableIds.length === 0) return hits;
  const ids = JSON.stringify(readableIds);
  const tests = rules.filter(selectsReadables).map((rule) => ({ rule, condition: ruleWithExclusions(rule) }));
  for (const run of statementRuns(tests)) {
    const flags = arrayTree(run.map(({ condition }) => `iif(${condition.sql}, 1, 0)`));
    const rows = prepared(
      db,
      `${NARROWING} SELECT r.readable_id AS id, ${flags} AS flags FROM readables r WHERE r.readable_id IN (SELECT value FROM json_each(?)) AND ${LISTED}`,
    ).all(ids, ids, ...run.flatMap(({ condition }) => condition.params), ids) as { id: string; flags: string }[];
    for (const row of rows) {
      const matched = leaves(JSON.parse(row.flags) as JsonValue);
      const own = hits.get(row.id)!;
      run.forEach(({ rule }, index) => {
        if (matched[index] === 1) own.push(rule.rule_id);
      });
    }
  }
  return hits;
}

/** The active Collections whose rules select any of these readables. */
export function collectionsSelecting(db: DatabaseSync, readableIds: readonly string[]): string[] {
  const rules = activeRules(db);
  const collectionOf = new Map(rules.map((rule) => [rule.rule_id, rule.collection_id]));
  const selected = new Set<string>();
  for (const ruleIds of ruleHits(db, rules, readableIds).values()) for (const ruleId of ruleIds) selected.add(collectionOf.get(ruleId)!);
  return [...selected];
}

/**
 * The container families a change of these readables moves: the Collections
 * whose rules select any of them and the containers that file them. A writer
 * that adds readables asks after its change; one that edits or removes them
 * asks before and after, since a readable may leave what it entered.
 */
export function readableContainerChanges(db: DatabaseSync, readableIds: readonly string[]): ChangeEntry[] {
  const filing = prepared(
    db,
    "SELECT DISTINCT container_id FROM container_entries WHERE member_kind = 'readable' AND member_id IN (SELECT value FROM json_each(?))",
  ).all(JSON.stringify(readableIds)) as { container_id: string }[];
  const touched = [...new Set([...filing.map((row) => row.container_id), ...collectionsSelecting(db, readableIds)])];
  if (touched.length === 0) return [];
  return [
    { family: "collections", ids: touched },
    { family: "container_contents", ids: touched },
  ];
}

/** The warnings a read gives about its enabled rules: Note targets not matched. */
export function ruleDiagnostics(rules: readonly (RuleTarget & { rule_id: string | null; expression: JsonValue })[]): JsonObject[] {
  return rules
    .filter((rule) => rule.enabled === 1)
    .flatMap((rule) => [...(targetsNotes(rule) ? [{ rule_id: rule.rule_id, code: "note_targets_unavailable" }] : [])]);
}
