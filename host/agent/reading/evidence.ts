import type { JsonObject, JsonValue } from "../../../contracts/lineProtocol.ts";
import type { AgentCitation, AgentOpenAction } from "../../../contracts/readingAgent.ts";

// The evidence a run gathered, each item under an id the host gives it, and
// the citations of an answer: only ids this run produced and the answer
// cites, each with the host's own open action. The model names sources by
// these ids and never writes an open action itself.

export type EvidenceSource =
  | { kind: "readable"; readableId: string; title: string }
  | { kind: "text_passage"; readableId: string; title: string; label: string; locationJson: string }
  | { kind: "note"; noteId: string; title: string }
  | { kind: "collection"; collectionId: string; title: string }
  | { kind: "reading_list"; readingListId: string; title: string };

export interface EvidenceItem {
  refId: string;
  source: EvidenceSource;
  /** Read by the Agent (a passage, a note's text), as against named in a listing: only these count against the run's limit. */
  read: boolean;
}

const PREFIX: Readonly<Record<EvidenceSource["kind"], string>> = {
  readable: "book",
  text_passage: "passage",
  note: "note",
  collection: "collection",
  reading_list: "list",
};

const sameSource = (left: EvidenceSource, right: EvidenceSource) => JSON.stringify(left) === JSON.stringify(right);

export class EvidenceLedger {
  readonly #items: EvidenceItem[] = [];
  readonly #limit: number;

  constructor(limit: number) {
    this.#limit = limit;
  }

  get items(): readonly EvidenceItem[] {
    return this.#items;
  }

  /** The run has read as many items as it may. */
  get full(): boolean {
    return this.#items.filter((item) => item.read).length >= this.#limit;
  }

  /** The id of a source a listing names, given once per run. */
  named(source: EvidenceSource): string {
    return this.#add(source, false)!;
  }

  /** The id of a source the Agent read; null once the run has read its most items. */
  read(source: EvidenceSource): string | null {
    return this.#add(source, true);
  }

  #add(source: EvidenceSource, read: boolean): string | null {
    const known = this.#items.find((item) => sameSource(item.source, source));
    if (known && (known.read || !read)) return known.refId;
    if (read && this.full) return null;
    if (known) {
      known.read = true;
      return known.refId;
    }
    const refId = `${PREFIX[source.kind]}-${this.#items.length + 1}`;
    this.#items.push({ refId, source, read });
    return refId;
  }

  /** The items the answer cites as "[id]" or "【id】" (ids are letters, digits, "_" and "-"), in the order they were gathered. */
  cited(answer: string): EvidenceItem[] {
    const written = new Set([...answer.matchAll(/\[([A-Za-z0-9_-]{1,64})\]|【([A-Za-z0-9_-]{1,64})】/g)].map((match) => match[1] ?? match[2]));
    return this.#items.filter((item) => written.has(item.refId));
  }
}

const NO_IDS = {
  readableId: null,
  assistantReviewId: null,
  locationJson: null,
  coverImage: null,
  noteId: null,
  collectionId: null,
  readingListId: null,
  authorId: null,
  seriesId: null,
  domainId: null,
  topicId: null,
} as const;

const openTarget = (target: JsonObject, reason: string): AgentOpenAction => ({
  kind: "open_workspace_target",
  payload: { target, placement: { mode: "auto" }, reason },
});

/** The citation of an item as the page reads it, with the action that opens its source. */
export function citationOf({ refId, source }: Pick<EvidenceItem, "refId" | "source">): AgentCitation {
  const reason = "Agent citation";
  const base: AgentCitation = { ...NO_IDS, refId, kind: source.kind, title: source.title, label: source.title, openAction: null };
  switch (source.kind) {
    case "text_passage":
      return {
        ...base,
        label: source.label,
        readableId: source.readableId,
        locationJson: source.locationJson,
        openAction: { kind: "open_location", payload: { readableId: source.readableId, locationJson: source.locationJson, reason } },
      };
    case "readable":
      return {
        ...base,
        readableId: source.readableId,
        openAction: openTarget({ kind: "readable", readableId: source.readableId, locationJson: null }, reason),
      };
    case "note":
      return { ...base, noteId: source.noteId, openAction: openTarget({ kind: "note", noteId: source.noteId }, reason) };
    case "collection":
      return { ...base, collectionId: source.collectionId, openAction: openTarget({ kind: "collections", collectionId: source.collectionId }, reason) };
    case "reading_list":
      return {
        ...base,
        readingListId: source.readingListId,
        openAction: openTarget({ kind: "reading_lists", readingListId: source.readingListId }, reason),
      };
  }
}

/** What the answer's evidence list holds of an item: its id, kind and name, never its text. */
export const evidenceSummary = ({ refId, source }: EvidenceItem): JsonValue => ({ refId, kind: source.kind, title: source.title });
