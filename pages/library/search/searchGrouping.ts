// The board's view of readable hits: one group per readable with the score
// that picks a best match, and the passages and highlights in result order.

import type { NoteSearchHit, ReadableSearchHit } from "./searchHits.ts";

export interface ReadableGroup {
  readableId: string;
  kind: "book" | "paper" | "document";
  result: ReadableSearchHit;
  passageCount: number;
  highlightCount: number;
  notebook: boolean;
  score: number;
}

export interface SearchGrouping {
  bestMatch: ReadableGroup | null;
  books: ReadableGroup[];
  passages: ReadableSearchHit[];
  highlights: ReadableSearchHit[];
}

export const normalizeSearchText = (text: string): string =>
  text
    .toLowerCase()
    .normalize("NFKD")
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();

export const groupIdOf = (hit: ReadableSearchHit): string | null => hit.readableId || hit.preferredOpenReadableId || hit.targetEntityId || null;

const kindOf = (contentType: string | null | undefined): ReadableGroup["kind"] =>
  contentType === "research_paper" ? "paper" : contentType === "document" ? "document" : "book";

const passagesOf = (hit: ReadableSearchHit) => (typeof hit.hitCount === "number" && Number.isFinite(hit.hitCount) ? Math.max(1, Math.trunc(hit.hitCount)) : 1);

interface Marks {
  group: ReadableGroup;
  hasMetadata: boolean;
  title: boolean;
}

function scored({ group, hasMetadata, title }: Marks): number {
  return (
    (title ? 10 : 0) +
    (hasMetadata && !title ? 4 : 0) +
    3 * Math.min(group.highlightCount, 5) +
    (group.notebook ? 2 : 0) +
    0.5 * Math.min(group.passageCount, 10)
  );
}

export function groupSearchResults(hits: readonly ReadableSearchHit[], notes: readonly NoteSearchHit[], query: string): SearchGrouping {
  const wanted = normalizeSearchText(query);
  const notebooks = new Set(notes.filter((note) => note.kind === "readable_notebook" && note.sourceReadableId).map((note) => note.sourceReadableId));
  const groups = new Map<string, Marks>();
  const passages: ReadableSearchHit[] = [];
  const highlights: ReadableSearchHit[] = [];
  for (const hit of hits) {
    if (hit.resultKind === "text") passages.push(hit);
    if (hit.resultKind === "annotation") highlights.push(hit);
    const id = groupIdOf(hit);
    if (id === null) continue;
    let marks = groups.get(id);
    if (marks === undefined) {
      marks = {
        group: { readableId: id, kind: kindOf(hit.contentType), result: hit, passageCount: 0, highlightCount: 0, notebook: notebooks.has(id), score: 0 },
        hasMetadata: false,
        title: false,
      };
      groups.set(id, marks);
    }
    if (hit.resultKind === "metadata") {
      if (!marks.hasMetadata) marks.group = { ...marks.group, result: hit, kind: kindOf(hit.contentType) };
      marks.hasMetadata = true;
      const title = normalizeSearchText(hit.title);
      if (wanted !== "" && (title === wanted || title.startsWith(wanted))) marks.title = true;
    } else if (hit.resultKind === "text") {
      marks.group = { ...marks.group, passageCount: marks.group.passageCount + passagesOf(hit) };
    } else if (hit.resultKind === "annotation") {
      marks.group = { ...marks.group, highlightCount: marks.group.highlightCount + 1 };
    }
  }
  const books = [...groups.values()].map((marks) => ({ ...marks.group, score: scored(marks) }));
  const ranked = [...books].sort((a, b) => b.score - a.score);
  const [first, second] = ranked;
  const bestMatch = first !== undefined && first.score >= 4 && (second === undefined || first.score >= 1.5 * second.score) ? first : null;
  return { bestMatch, books, passages, highlights };
}
