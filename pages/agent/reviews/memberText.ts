// The texts of a review member that are pure functions of its record: the
// heading of its kind, the lines of requested setting changes, the move line.

import { isPlainRecord, withBlanks } from "./operationReviews.ts";

type Fields = Record<string, unknown>;
/**
 * Turns anything that is not a plain record into an empty one, so nested reads can be chained
 * without a check at each level: `fields(fields(undefined).scope).kind` is undefined instead of a
 * thrown error.
 */
const fields = (value: unknown): Fields => (isPlainRecord(value) ? value : {});
/**
 * An element that is not a record becomes an empty record rather than being dropped, so positions
 * and count are kept.
 */
const entries = (value: unknown): Fields[] => (Array.isArray(value) ? value.map(fields) : []);
/**
 * Strings pass through without quotes; other values are shown as JSON, so 14 gives `14` and null
 * gives `null`. JSON.stringify returns undefined for undefined, which the last fallback turns into
 * empty text.
 */
const asText = (value: unknown): string => (typeof value === "string" ? value : (JSON.stringify(value) ?? ""));

const kindLabel = (kind: unknown) => (kind === "collection" ? "Collection" : "Reading List");

/**
 * Keyed by the member's kind and called with what memberEvidence picked for that kind. Returning
 * null is a valid answer here and differs from having no entry at all.
 */
const HEADINGS: Record<string, (evidence: Fields) => string | null> = {
  collection_rules: (evidence) => `Collection ${asText(fields(evidence.summary).collectionId)}`,
  container_archive: (evidence) => `Archive ${fields(fields(evidence.summary).scope).kind === "collection" ? "collections" : "Reading Lists"}`,
  container_create: (evidence) => `${kindLabel(fields(evidence.summary).kind)}: ${asText(fields(evidence.summary).name)}`,
  container_items: (evidence) => {
    const summary = fields(evidence.summary);
    // The presence of `titleCharacters` marks the title as cut; its number is not shown. A title
    // `Sum` with 90 there reads `Reading List: Sum (excerpt)` for a list.
    return `${kindLabel(fields(summary.container).kind)}: ${asText(summary.title)}${summary.titleCharacters === undefined ? "" : " (excerpt)"}`;
  },
  note_create: (evidence) => `New note: ${asText(fields(evidence.summary).title)}`,
  note_delete: (evidence) => `Delete ${asText(fields(evidence.summary).targetCount)} notes`,
  // Reads `noteId` directly, without a `summary` step, because for a note edit the evidence
  // already is the summary.
  note_edit: (evidence) => `Note ${asText(evidence.noteId)}`,
  note_image: (evidence) => `Note ${asText(fields(fields(evidence.summary).edit).noteId)}`,
  settings_mutation: (evidence) => `${withBlanks(fields(evidence.summary).scope)} settings`,
  workspace_move: () => "Move tab to another window",
  workspace_open: () => null,
};

/** The evidence of a member's detail: its summary for a note edit, its result otherwise. */
export function memberEvidence(detail: unknown): Fields {
  const record = fields(detail);
  return fields(record.kind === "note_edit" ? record.summary : record.result);
}

/** The heading of a member's kind; null for an opening, whose view brings its own. */
export function memberHeading(detail: unknown): string | null {
  const heading = HEADINGS[String(fields(detail).kind)];
  // Tests whether an entry exists, not what it returns, so the null of `workspace_open` reaches
  // the caller instead of becoming the fallback heading.
  return heading ? heading(memberEvidence(detail)) : "Proposed change";
}

export const reviewWindowLabel = (windowId: unknown): string => (windowId === "main" ? "main window" : `window ${asText(windowId)}`);

export function moveLine(result: Fields): string {
  const effect = fields(result.effect);
  // An attempted effect is appended with its reason when there is one: state `blocked` with reason
  // `pinned` adds ` · blocked (pinned)`.
  const state = effect.state === "not_attempted" ? "" : ` · ${asText(effect.state)}${effect.reason === undefined ? "" : ` (${asText(effect.reason)})`}`;
  return `Tab ${asText(fields(result.tab).tab_id)} · ${reviewWindowLabel(result.from_window_id)} → ${reviewWindowLabel(result.to_window_id)}${state}`;
}

/**
 * Keeps the given order, which is the content of the change. An item counts as hidden only when
 * `visible` is exactly false; one without the flag is listed unmarked.
 */
const orderLine = (items: unknown) =>
  entries(items)
    .map((item) => `${withBlanks(item.id)}${item.visible === false ? " (hidden)" : ""}`)
    .join(", ");
/**
 * The caller chooses the word for a missing value, as it means something different per kind.
 * Undefined and null both count as missing, while an empty string is a value and stays empty.
 */
const fieldList = (list: unknown, absent: string) =>
  entries(list)
    .map((entry) => `${withBlanks(entry.field)}: ${entry.value === undefined || entry.value === null ? absent : asText(entry.value)}`)
    .join(", ");

/** One requested setting change, by the first rule that fits it. */
export function settingChangeLine(change: unknown): string {
  const entry = fields(change);
  const kind = entry.kind;
  if (kind === "set_theme") return `Select ${asText(entry.theme)} theme`;
  // Must stay above the general `field` rule: this change has a `field` too, but its new value is
  // in `color`, which that rule does not read.
  if (kind === "set_color") return `${asText(entry.theme)}: ${withBlanks(entry.field)} → ${asText(entry.color)}`;
  if (kind === "reset_color") return `${asText(entry.theme)}: reset ${withBlanks(entry.field)}`;
  if (kind === "reset_theme") return `Reset ${asText(entry.theme)} colors`;
  // Catches the remaining kinds that name a single field, before the role rule: a `set_role` with
  // `font_size` and 14 reads `font size: 14`, not as a role selection.
  if (Object.hasOwn(entry, "field")) return `${withBlanks(entry.field)}: ${asText(entry.value)}`;
  if (kind === "set_role") {
    const target = isPlainRecord(entry.target) ? `${withBlanks(entry.target.kind)} ${asText(entry.target.name)}` : "clear selection";
    return `${asText(entry.role)}: ${target}`;
  }
  if (kind === "edit_provider") return `Provider ${asText(entry.name)}: ${fieldList(entry.fields, "clear")}`;
  if (Object.hasOwn(entry, "command_id")) {
    const bindings = Array.isArray(entry.bindings) ? entry.bindings.map(asText) : [];
    // A reset ignores any bindings given with it. Otherwise an empty or missing list reads
    // `unbound`, and several are joined with commas.
    return `${asText(entry.command_id)}: ${kind === "reset" ? "restore default bindings" : bindings.length > 0 ? bindings.join(", ") : "unbound"}`;
  }
  // Has to come before the `items` rule below, which would label this list as the navigation
  // order.
  if (kind === "set_sections") return `Home order: ${orderLine(entry.items)}`;
  if (kind === "reset_defaults") return "Restore default Home order and visibility";
  if (Object.hasOwn(entry, "items")) return `Navigation order: ${orderLine(entry.items)}`;
  if (kind === "set_view") return `Notes view: ${asText(entry.view)}`;
  if (kind === "set_flat_display") return `Notes display: ${asText(entry.display)}`;
  if (kind === "set_sort") return `Notes sort: ${withBlanks(entry.sort)}`;
  if (kind === "set_show_empty_collections") return `${entry.visible ? "Show" : "Hide"} empty collections`;
  // The key here is `fields`, not `field`, so the change passes the general field rule above and
  // arrives here with its whole list.
  if (kind === "edit_theme") return `${asText(entry.theme)}: ${fieldList(entry.fields, "default")}`;
  return "Review current settings before applying this change";
}

/** The closing line of a settings change by its effect, or null. */
export function settingsEffectLine(effect: unknown): string | null {
  // Going through `fields` lets a missing effect be destructured; its state is then undefined and
  // the result is null.
  const { state, changed } = fields(effect);
  if (state === "committed") return changed ? "Settings updated." : "Settings already matched.";
  if (state === "unknown") return "Check the current settings before trying again.";
  if (state === "rolled_back") return "The change was not saved.";
  return null;
}
