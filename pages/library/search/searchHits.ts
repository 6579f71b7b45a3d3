// The hits a search answers, as the page reads them: readable hits (one
// passage, highlight or catalog match each) and note hits, and how repeats of
// one hit across lanes and pages fold into one entry.

export interface ReadableSearchHit {
  /**
   * Grouping and keys act on "text", "annotation" and "metadata". A hit of another kind can still
   * open a group, but adds nothing to its counts or marks.
   */
  resultKind: string;
  resultKindLabel?: string | null;
  matchMethod?: string | null;
  matchSource?: string | null;
  hitId?: string | null;
  readableId?: string | null;
  preferredOpenReadableId?: string | null;
  targetEntityId?: string | null;
  passageId?: string | null;
  annotationId?: string | null;
  title: string;
  author?: string | null;
  snippet?: string | null;
  score?: number | null;
  hitCount?: number | null;
  /**
   * The value "device" gives a hit precedence over the same hit from elsewhere when lists are
   * merged.
   */
  searchSource?: string | null;
  contentType?: string | null;
  coverImage?: { imageAssetId: string } | null;
  venue?: string | null;
  publicationYear?: number | null;
  locatorJson?: string | null;
  jumpAnchorJson?: string | null;
  contentsTitle?: string | null;
}

export interface NoteSearchHit {
  noteId: string;
  kind: string;
  title: string;
  noteName?: string | null;
  sourceReadableId?: string | null;
  coverImage?: { imageAssetId: string } | null;
  score?: number | null;
  ftsHitCount?: number | null;
  semanticHitCount?: number | null;
  matchReason?: string | null;
}

/**
 * Two hits are the same entry when their keys are equal, so the order of the tests decides what
 * folds. Semantic text hits stay apart by hit or passage, while other text hits fold to one per
 * readable: two for "r1" with different hit ids both give "text:r1".
 */
export function searchResultKey(hit: ReadableSearchHit): string {
  if (hit.resultKind === "text" && hit.matchMethod === "semantic") {
    if (hit.hitId) return `text:semantic:${hit.hitId}`;
    if (hit.readableId && hit.passageId) return `text:semantic:${hit.readableId}:${hit.passageId}`;
  }
  // Also takes semantic text hits that have neither a hit id nor a passage id, so these fold with
  // the readable's other text hits.
  if (hit.resultKind === "text" && hit.readableId) return `text:${hit.readableId}`;
  if (hit.hitId) return `hit:${hit.hitId}`;
  if (hit.readableId) return `${hit.resultKind}:${hit.readableId}`;
  return `${hit.resultKind}:${hit.title}:${hit.snippet ?? ""}`;
}

/**
 * A hit without a usable count still stands for one match.
 */
const counted = (value: number | null | undefined) => (typeof value === "number" && Number.isFinite(value) ? value : 1);
const scoreOf = (hit: { score?: number | null }) => (typeof hit.score === "number" && Number.isFinite(hit.score) ? hit.score : -Infinity);
const isDevice = (hit: ReadableSearchHit) => hit.searchSource === "device";

/** Lists in order, first-seen order kept; a hit found on this device is never replaced by one from elsewhere. */
export function mergeReadableSearchResults(lists: readonly (readonly ReadableSearchHit[])[]): ReadableSearchHit[] {
  const held = new Map<string, ReadableSearchHit>();
  for (const list of lists) {
    for (const hit of list) {
      const key = searchResultKey(hit);
      const prior = held.get(key);
      if (prior === undefined) {
        held.set(key, hit);
        continue;
      }
      // A held device hit stays whatever the scores are, and an arriving device hit replaces one
      // from elsewhere even with a lower score. Otherwise only a strictly higher score replaces,
      // so a tie keeps the earlier hit.
      const kept = !isDevice(prior) && (isDevice(hit) || scoreOf(hit) > scoreOf(prior)) ? hit : prior;
      // Takes the larger count, not the sum: repeats with 3 and 5 give 5, not 8. Setting an
      // existing Map key keeps its place, which is what preserves first-seen order.
      held.set(key, { ...kept, hitCount: Math.max(counted(prior.hitCount), counted(hit.hitCount)) });
    }
  }
  return [...held.values()];
}

/**
 * Negative counts become 0 and fractions are cut, so 2.9 is 2; anything that isn't a finite number
 * is 0.
 */
const wholeCount = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0);

/**
 * Counts take precedence over the note's own reason, which is used only when both are 0. With 2
 * and 3 the result is "Semantic 2 / FTS 3".
 */
export function noteMatchReason(semantic: number, fts: number, own: string | null | undefined): string | null {
  if (semantic > 0 && fts > 0) return `Semantic ${semantic} / FTS ${fts}`;
  if (semantic > 0) return `Semantic ${semantic}`;
  if (fts > 0) return `FTS ${fts}`;
  return own ?? null;
}

export function mergeNoteSearchResults(lists: readonly (readonly NoteSearchHit[])[]): NoteSearchHit[] {
  const held = new Map<string, NoteSearchHit>();
  for (const list of lists) {
    for (const raw of list) {
      // Counts are cleaned before the lookup, so a note seen only once gets them too. Its
      // matchReason is left as it came; only a repeat has it rebuilt.
      const hit = { ...raw, ftsHitCount: wholeCount(raw.ftsHitCount), semanticHitCount: wholeCount(raw.semanticHitCount) };
      const prior = held.get(hit.noteId);
      if (prior === undefined) {
        held.set(hit.noteId, hit);
        continue;
      }
      // The higher score supplies the main fields and a tie keeps the earlier note. The other one
      // only fills a name, readable or cover that is null or missing.
      const [kept, other] = scoreOf(hit) > scoreOf(prior) ? [hit, prior] : [prior, hit];
      // Each count is the larger of the two, so a note found by text in one list and by meaning in
      // another ends up with both.
      const fts = Math.max(prior.ftsHitCount ?? 0, hit.ftsHitCount);
      const semantic = Math.max(prior.semanticHitCount ?? 0, hit.semanticHitCount);
      held.set(hit.noteId, {
        ...kept,
        noteName: kept.noteName ?? other.noteName ?? null,
        sourceReadableId: kept.sourceReadableId ?? other.sourceReadableId ?? null,
        coverImage: kept.coverImage ?? other.coverImage ?? null,
        ftsHitCount: fts,
        semanticHitCount: semantic,
        matchReason: noteMatchReason(semantic, fts, kept.matchReason),
      });
    }
  }
  return [...held.values()];
}
