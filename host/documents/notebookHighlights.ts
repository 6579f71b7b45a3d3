import type { DatabaseSync } from "node:sqlite";
import { prepared } from "../storage/preparedStatements.ts";

// A readable's highlights as its notebook holds them: one capsule a highlight,
// in reading order, fenced by marker lines whose header names the readable,
// the highlight and the time it last changed. A refresh rewrites only the
// capsules, so the user's own writing between them stays where it was; a
// notebook whose capsules name other highlights or older times than the
// readable's has fallen behind.

export interface NotebookHighlight {
  annotation_id: string;
  updated_at: string;
  quote: string | null;
  color: string | null;
  note_text: string | null;
}

const START = "<!--lu-hl ";
const END = "<!--/lu-hl-->";
const NOTE_LABEL = "**My Note**";
const COLORS = new Set(["yellow", "green", "pink", "cyan", "violet"]);

/** The readable's highlights in reading order: by the spine item or page each starts on, then by where in it, then as they were made. */
export function notebookHighlights(db: DatabaseSync, readableId: string): NotebookHighlight[] {
  return prepared(
    db,
    `SELECT annotation_id, updated_at, note_text,
       coalesce(json_extract(anchor_json, '$.text.highlight'), json_extract(anchor_json, '$.selectedText')) AS quote,
       json_extract(style_json, '$.color') AS color
     FROM reader_annotations WHERE readable_id = ? AND mark_kind = 'highlight'
     ORDER BY first_index,
       coalesce(json_extract(anchor_json, '$.locations.progression'), json_extract(anchor_json, '$.start.charOffset'), 0),
       created_at, annotation_id`,
  ).all(readableId) as unknown as NotebookHighlight[];
}

/** When the readable's highlights last changed, or the empty text when it has none. */
export const lastHighlightChange = (highlights: readonly NotebookHighlight[]): string =>
  highlights.reduce((latest, highlight) => (highlight.updated_at > latest ? highlight.updated_at : latest), "");

interface Capsule {
  annotationId: string;
  updatedAt: string;
  /** Line indexes of its start and end markers. */
  start: number;
  end: number;
}

/** The header of a capsule's start line, or null when the line is no well-formed start. */
function headerOf(line: string): { r: string; a: string; u: string } | null {
  const trimmed = line.trim();
  if (!trimmed.startsWith(START) || !trimmed.endsWith("-->")) return null;
  try {
    const header = JSON.parse(trimmed.slice(START.length, -3)) as Record<string, unknown>;
    const named = (value: unknown) => typeof value === "string" && value.trim() !== "";
    return header.v === 2 && named(header.r) && named(header.a) && named(header.u) ? (header as { r: string; a: string; u: string }) : null;
  } catch {
    return null;
  }
}

/** The capsules of this readable in the notebook, or null when the marker lines do not pair up. */
function scanCapsules(lines: readonly string[], readableId: string): Capsule[] | null {
  const capsules: Capsule[] = [];
  let open: { header: { r: string; a: string; u: string } | null; start: number } | null = null;
  for (const [index, line] of lines.entries()) {
    const trimmed = line.trim();
    if (trimmed.startsWith(START)) {
      const header = headerOf(line);
      if (open !== null || header === null) return null;
      open = { header, start: index };
    } else if (trimmed === END) {
      if (open === null) return null;
      if (open.header!.r === readableId) capsules.push({ annotationId: open.header!.a, updatedAt: open.header!.u, start: open.start, end: index });
      open = null;
    }
  }
  return open === null ? capsules : null;
}

// Book text never makes a marker line of its own.
const quoted = (text: string) => text.replaceAll("<!--", "<\\!--");

function capsuleLines(readableId: string, highlight: NotebookHighlight): string[] {
  const header = {
    v: 2,
    r: readableId,
    a: highlight.annotation_id,
    u: highlight.updated_at,
    ...(highlight.color !== null && COLORS.has(highlight.color) ? { c: highlight.color } : {}),
  };
  const quote = (highlight.quote ?? "").trim();
  const note = (highlight.note_text ?? "").trim();
  return [
    `${START}${JSON.stringify(header)}-->`,
    ...(quote === "" ? [] : quote.split(/\r?\n/).map(quoted)),
    ...(note === "" ? [] : ["", NOTE_LABEL, ...note.split(/\r?\n/).map(quoted)]),
    END,
  ];
}

/** Whether the notebook holds exactly the readable's highlights as they now stand. */
export function holdsCurrentHighlights(markdown: string, readableId: string, highlights: readonly NotebookHighlight[]): boolean {
  const capsules = scanCapsules(markdown.split("\n"), readableId);
  if (capsules === null || capsules.length !== highlights.length) return false;
  const held = new Map(capsules.map((capsule) => [capsule.annotationId, capsule.updatedAt]));
  return highlights.every((highlight) => held.get(highlight.annotation_id) === highlight.updated_at);
}

/**
 * The notebook with the readable's highlights brought in: a changed highlight's
 * capsule is written again in its place, a deleted one's is taken out, and a new
 * one goes after the capsule of the highlight before it in reading order (else
 * before the first capsule after it, else at the end). Lines outside capsules
 * stay. A notebook whose marker lines do not pair up only gains capsules at its end.
 */
export function withCurrentHighlights(markdown: string, readableId: string, highlights: readonly NotebookHighlight[]): string {
  const lines = markdown.split("\n");
  const capsules = scanCapsules(lines, readableId);
  const current = new Map(highlights.map((highlight) => [highlight.annotation_id, highlight]));
  const kept = new Map((capsules ?? []).filter((capsule) => current.has(capsule.annotationId)).map((capsule) => [capsule.annotationId, capsule]));
  const held = capsules === null ? new Set(lines.flatMap((line) => headerOf(line)?.a ?? [])) : new Set(kept.keys());
  // New capsules in reading order: after a kept capsule, by its end line; before the first kept one, by its start line.
  const after = new Map<number, NotebookHighlight[]>();
  const before = new Map<number, NotebookHighlight[]>();
  const atEnd: NotebookHighlight[] = [];
  const add = (slots: Map<number, NotebookHighlight[]>, line: number, highlight: NotebookHighlight) => slots.set(line, [...(slots.get(line) ?? []), highlight]);
  let previous: Capsule | null = null;
  highlights.forEach((highlight, order) => {
    const capsule = kept.get(highlight.annotation_id);
    if (capsule) previous = capsule;
    else if (held.has(highlight.annotation_id)) return;
    else if (previous) add(after, previous.end, highlight);
    else {
      const next = highlights.slice(order + 1).find((later) => kept.has(later.annotation_id));
      if (next) add(before, kept.get(next.annotation_id)!.start, highlight);
      else atEnd.push(highlight);
    }
  });
  const capsuleAt = new Map((capsules ?? []).map((capsule) => [capsule.start, capsule]));
  const out: string[] = [];
  for (let index = 0; index < lines.length; index += 1) {
    const capsule = capsuleAt.get(index);
    if (!capsule) {
      out.push(lines[index]!);
      continue;
    }
    for (const highlight of before.get(index) ?? []) out.push(...capsuleLines(readableId, highlight), "");
    const highlight = current.get(capsule.annotationId);
    if (highlight)
      out.push(...(capsule.updatedAt === highlight.updated_at ? lines.slice(capsule.start, capsule.end + 1) : capsuleLines(readableId, highlight)));
    // A removed capsule takes the blank line written before it along.
    else if (out.length > 0 && out.at(-1)!.trim() === "") out.pop();
    for (const later of after.get(capsule.end) ?? []) out.push("", ...capsuleLines(readableId, later));
    index = capsule.end;
  }
  if (atEnd.length > 0) {
    while (out.length > 0 && out.at(-1)!.trim() === "") out.pop();
    for (const highlight of atEnd) out.push("", ...capsuleLines(readableId, highlight));
    out.push("");
  }
  return out.join("\n");
}
