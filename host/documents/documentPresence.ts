import type { PresencePeerRecord, PresenceRecord } from "../../contracts/documentResults.ts";
import type { JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import { OWNER_PRINCIPAL } from "./documentRecords.ts";

// Where each open editor of a document is: one entry per editor session
// (source), dropped when it announces nothing, closes, or falls silent longer
// than a few of its refreshes.

/** The most peers one read answers. */
export const PRESENCE_PEERS_MAX = 32;
const SILENT_MS = 35_000;

interface PresenceEntry {
  value: { selection: JsonValue } | { point: JsonValue };
  at: number;
}

export class DocumentPresenceBoard {
  readonly #documents = new Map<string, Map<string, PresenceEntry>>();
  readonly #deviceId: string;
  readonly #now: () => number;

  constructor(deviceId: string, now: () => number = Date.now) {
    this.#deviceId = deviceId;
    this.#now = now;
  }

  /** Records a source's place; null drops it. Answers whether anything changed. */
  announce(documentId: string, sourceId: string, value: PresenceEntry["value"] | null): boolean {
    const sources = this.#documents.get(documentId) ?? new Map<string, PresenceEntry>();
    const before = sources.get(sourceId);
    if (value === null || ("selection" in value && value.selection === null)) {
      if (!before) return false;
      sources.delete(sourceId);
    } else {
      sources.set(sourceId, { value, at: this.#now() });
    }
    if (sources.size === 0) this.#documents.delete(documentId);
    else this.#documents.set(documentId, sources);
    return before === undefined || JSON.stringify(before.value) !== JSON.stringify(value);
  }

  /** Everyone present in the document, this user's own sessions included, each named by its source. */
  read(documentId: string): PresenceRecord {
    const sources = this.#documents.get(documentId);
    const cutoff = this.#now() - SILENT_MS;
    const peers: PresencePeerRecord[] = [];
    for (const [sourceId, entry] of sources ?? []) {
      if (entry.at < cutoff) {
        sources!.delete(sourceId);
        continue;
      }
      if (peers.length < PRESENCE_PEERS_MAX) peers.push({ actor: OWNER_PRINCIPAL, device: this.#deviceId, sourceId, name: "You", ...entry.value });
    }
    return { actor: OWNER_PRINCIPAL, device: this.#deviceId, peers };
  }
}
