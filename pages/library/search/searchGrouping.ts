// The board's view of readable hits: one group per readable with the score
// that picks a best match, and the passages and highlights in result order.

import type { NoteSearchHit, ReadableSearchHit } from "./searchHits.ts";
import type { KnowledgeHit } from "./searchReplies.ts";

export interface ReadableGroup {
  readableId: string;
  kind: "book" | "paper" | "document";
  /**
   * Starts as the first hit seen for the readable and is replaced once, by its first metadata hit,
   * so a catalog entry stands for the group when there is one.
   */
  result: ReadableSearchHit;
  passageCount: number;
  highlightCount: number;
  notebook: boolean;
  /**
   * Stays 0 while hits are being counted; the real value is set once at the end, when every count
   * is final.
   */
  score: number;
}

export interface SearchGrouping {
  bestMatch: ReadableGroup | null;
  books: ReadableGroup[];
  passages: ReadableSearchHit[];
  highlights: ReadableSearchHit[];
}

/**
 * Runs of anything but letters and digits become one space, so "The Hobbit: Or, There" becomes
 * "the hobbit or there". Text made only of punctuation becomes an empty string.
 */
export const normalizeSearchText = (text: string): string =>
  text
    .toLowerCase()
    .normalize("NFKD")
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();

/**
 * Uses || rather than ??, so an empty id falls through to the next one just as null does.
 */
export const groupIdOf = (hit: ReadableSearchHit): string | null => hit.readableId || hit.preferredOpenReadableId || hit.targetEntityId || null;

const kindOf = (contentType: string | null | undefined): ReadableGroup["kind"] =>
  contentType === "research_paper" ? "paper" : contentType === "document" ? "document" : "book";

/**
 * A missing or non-finite count is one passage, 2.7 is 2, and 0 is raised to 1, because the hit
 * itself is a passage.
 */
const passagesOf = (hit: ReadableSearchHit) => (typeof hit.hitCount === "number" && Number.isFinite(hit.hitCount) ? Math.max(1, Math.trunc(hit.hitCount)) : 1);

interface Marks {
  group: ReadableGroup;
  hasMetadata: boolean;
  title: boolean;
}

/**
 * A title match is worth 10 and replaces the 4 for a plain catalog match instead of adding to it.
 * The caps hold highlights to 15 points and passages to 5, so volume alone can't grow without
 * limit. A title match with 2 highlights, a notebook and 4 passages gives 10 + 6 + 2 + 2 = 20.
 */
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
  // Only marks groups that a readable hit creates; a notebook whose readable has no hit of its own
  // adds no group.
  const notebooks = new Set(notes.filter((note) => note.kind === "readable_notebook" && note.sourceReadableId).map((note) => note.sourceReadableId));
  const groups = new Map<string, Marks>();
  const passages: ReadableSearchHit[] = [];
  const highlights: ReadableSearchHit[] = [];
  for (const hit of hits) {
    if (hit.resultKind === "text") passages.push(hit);
    if (hit.resultKind === "annotation") highlights.push(hit);
    const id = groupIdOf(hit);
    // A hit without any id is already in the passage or highlight list by now; it just can't join
    // a group.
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
      // Must run before hasMetadata is set, since that flag is what stops later metadata hits from
      // replacing the first. Those can still turn on the title mark below.
      if (!marks.hasMetadata) marks.group = { ...marks.group, result: hit, kind: kindOf(hit.contentType) };
      marks.hasMetadata = true;
      const title = normalizeSearchText(hit.title);
      // Every string starts with the empty string, so without the first test a blank query would
      // count as a title match for every catalog hit.
      if (wanted !== "" && (title === wanted || title.startsWith(wanted))) marks.title = true;
    } else if (hit.resultKind === "text") {
      marks.group = { ...marks.group, passageCount: marks.group.passageCount + passagesOf(hit) };
    } else if (hit.resultKind === "annotation") {
      marks.group = { ...marks.group, highlightCount: marks.group.highlightCount + 1 };
    }
  }
  const books = [...groups.values()].map((marks) => ({ ...marks.group, score: scored(marks) }));
  // Sorts a copy, because sort works in place and books is returned in first-seen order.
  const ranked = [...books].sort((a, b) => b.score - a.score);
  const [first, second] = ranked;
  // The leader needs 4 points, which a catalog match alone reaches, and half as much again as the
  // runner-up. 12 against 8 wins, since 1.5 × 8 is 12; 12 against 9 falls short of 13.5 and leaves
  // no best match.
  const bestMatch = first !== undefined && first.score >= 4 && (second === undefined || first.score >= 1.5 * second.score) ? first : null;
  return { bestMatch, books, passages, highlights };
}

export interface PassageBlock {
  readonly key: string;
  readonly passages: readonly ReadableSearchHit[];
}

/** The passages of each readable together (by readable id, else the id it opens, else the title), in first-seen order. */
export function passagesByBook(passages: readonly ReadableSearchHit[]): PassageBlock[] {
  const blocks = new Map<string, ReadableSearchHit[]>();
  for (const hit of passages) {
    const key = hit.readableId || hit.preferredOpenReadableId || hit.title;
    const block = blocks.get(key);
    if (block) block.push(hit);
    else blocks.set(key, [hit]);
  }
  return [...blocks].map(([key, list]) => ({ key, passages: list }));
}

/**
 * Unscored hits go last. Two of them subtract to NaN, which sort treats as equal, so they keep
 * their order too.
 */
const passageScore = (hit: ReadableSearchHit) => (typeof hit.score === "number" && Number.isFinite(hit.score) ? hit.score : Number.NEGATIVE_INFINITY);

/** Every passage by its score, highest first; equal scores keep their order. */
export const passagesBestFirst = (passages: readonly ReadableSearchHit[]): ReadableSearchHit[] =>
  [...passages].sort((a, b) => passageScore(b) - passageScore(a));

export interface KnowledgeDomainGroup {
  readonly domainId: string;
  readonly name: string;
  /** The domain's own hit, when the domain itself was found; it opens the domain. */
  readonly domain: KnowledgeHit | null;
  readonly topics: readonly KnowledgeHit[];
}

/** Domain and topic hits under their domain, domains in first-seen order, each named by its first hit. */
export function knowledgeDomains(hits: readonly KnowledgeHit[]): KnowledgeDomainGroup[] {
  const groups = new Map<string, { domainId: string; name: string; domain: KnowledgeHit | null; topics: KnowledgeHit[] }>();
  for (const hit of hits) {
    let group = groups.get(hit.domainId);
    if (group === undefined) {
      group = { domainId: hit.domainId, name: hit.domainName, domain: null, topics: [] };
      groups.set(hit.domainId, group);
    }
    // The first hit for the domain itself is kept and later ones are ignored; topic hits are all
    // kept, repeats included.
    if (hit.topicId === null) group.domain ??= hit;
    else group.topics.push(hit);
  }
  return [...groups.values()];
}
