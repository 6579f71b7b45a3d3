import { createHash } from "node:crypto";
import { ArgumentError, integer, json, oneOf, optional, record, text, type Rule } from "../../contracts/commandArgs.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import { utf8ByteLength } from "../../contracts/lineProtocol.ts";
import type { ReviewDetailKind } from "../../contracts/operationReviews.ts";
import { canonical } from "../captures/captureLedger.ts";
import type { FiledMember } from "./reviewAppliers.ts";
import { invalid } from "./reviewRecords.ts";

// The evidence a new note and a membership change are reviewed by: the
// figures, excerpt and versions the inbox shows. A filing whose summary lacks
// any of them is refused, so the inbox never shows a figure nobody measured.

const NOTE_PREVIEW_CHARS = 500;
const TITLE_MAX_BYTES = 4096;
const VERSION_MAX_BYTES = 256;
const count = () => integer(0, Number.MAX_SAFE_INTEGER);

const SUMMARIES: Partial<Record<ReviewDetailKind, Rule<unknown>>> = {
  note_create: record({
    title: text(TITLE_MAX_BYTES),
    contentCharacters: count(),
    contentBytes: count(),
    preview: text(NOTE_PREVIEW_CHARS * 4),
    previewCharacters: optional(count()),
    contentVersion: text(VERSION_MAX_BYTES, { minLength: 1 }),
    open: optional(json(4096)),
  }),
  container_items: record({
    container: record({ kind: oneOf(["collection", "list"]), id: text(256, { minLength: 1 }) }),
    title: text(TITLE_MAX_BYTES),
    titleCharacters: optional(count()),
    operation: oneOf(["add", "remove"]),
    selectedCount: count(),
    changedCount: count(),
    unchangedCount: count(),
    beforeRevision: text(VERSION_MAX_BYTES, { minLength: 1 }),
    impactVersion: text(VERSION_MAX_BYTES, { minLength: 1 }),
  }),
};

/** Refuses a member of a kind the inbox reads figures of when its summary does not hold exactly them. */
export function checkMemberEvidence(member: FiledMember): void {
  const rule = SUMMARIES[member.kind];
  if (!rule) return;
  const result = member.detail.result as JsonObject;
  try {
    rule.check(result.summary, "summary");
  } catch (error) {
    if (!(error instanceof ArgumentError)) throw error;
    throw invalid(`The evidence of member ${member.operationId} is incomplete: ${error.message}`);
  }
}

export const contentVersion = (content: string) => `sha256:${createHash("sha256").update(content).digest("hex")}`;

/** The version of a proposed effect: the digest of its canonical form. */
export const impactVersion = (impact: JsonObject) => contentVersion(canonical(impact));

/** The opening of a text as a review shows it, cut between code points; `characters` is there only when it is an excerpt. */
export function textExcerpt(text: string): { text: string; characters?: number } {
  const characters = Array.from(text);
  return characters.length > NOTE_PREVIEW_CHARS ? { text: characters.slice(0, NOTE_PREVIEW_CHARS).join(""), characters: NOTE_PREVIEW_CHARS } : { text };
}

/** A new note's summary: its length in code points and UTF-8 bytes, an opening excerpt, and its version. */
export function noteCreationSummary(title: string, markdown: string): JsonObject {
  const preview = textExcerpt(markdown);
  return {
    title,
    contentCharacters: Array.from(markdown).length,
    contentBytes: utf8ByteLength(markdown),
    preview: preview.text,
    ...(preview.characters !== undefined && { previewCharacters: preview.characters }),
    contentVersion: contentVersion(markdown),
  };
}

/** Refuses a new note whose summary names another title or measures other Markdown than the note proposed. */
export function requireNoteContent(member: FiledMember, title: string): void {
  const { open, ...summary } = (member.detail.result as { summary: JsonObject }).summary;
  if (canonical(summary) !== canonical(noteCreationSummary(title, member.proposed ?? "")))
    throw invalid("This note's evidence does not measure the note it proposes. Capture it again.");
}

/**
 * Refuses a change whose evidence does not say what the change does to the library as it is now: the fields
 * of its detail's summary, or of the detail's result itself for the kinds whose evidence is the result.
 */
export function requireEvidence(member: FiledMember, fields: JsonObject, within: "summary" | "result" = "summary"): void {
  const result = member.detail.result as JsonObject;
  const evidence = within === "summary" ? result.summary : result;
  const shown = isPlainObject(evidence) ? (Object.fromEntries(Object.keys(fields).map((key) => [key, evidence[key] ?? null])) as JsonObject) : null;
  if (shown === null || canonical(shown) !== canonical(fields))
    throw invalid("This change's evidence does not match its targets as they are now. Capture it again.");
}
