import type { JsonObject, JsonValue } from "../../../contracts/lineProtocol.ts";
import { toolError, type ToolOutcome } from "./toolRegistry.ts";

// A listing a tool returns goes to the model a page at a time; the rest stays
// in the run under the tool call's id, and `read_result` reads it on. The page
// sees the canonical record of each page: its kind and range, never the items.

export const PAGE_MAX = 50;
/** The most entries a listing reports; the page refuses a record counting more. */
export const TOTAL_MAX = 32_768;

interface Listing {
  kind: string;
  items: JsonValue[];
}

/** The canonical record of a tool's page of a listing, as the page reads it. */
export function inventoryRecord(tool: string, kind: string, start: number, end: number, total: number): JsonObject {
  return { kind: "canonical_activity", tool, outcome: "succeeded", delivery: { state: "complete" }, inventory: { kind, start, end, total } };
}

export class ResultPages {
  readonly #listings = new Map<string, Listing>();

  /** The first page of a listing, kept under the call's id for `read_result`. */
  first(tool: string, resultId: string, kind: string, items: JsonValue[], limit: number): ToolOutcome {
    const kept = items.slice(0, TOTAL_MAX);
    this.#listings.set(resultId, { kind, items: kept });
    return this.#page(tool, resultId, { kind, items: kept }, 0, limit);
  }

  read(resultId: string, start: number, limit: number): ToolOutcome {
    const listing = this.#listings.get(resultId);
    if (!listing) return toolError("read_result", "unknown_result", `No listing of this run has the id ${resultId}.`);
    return this.#page("read_result", resultId, listing, Math.min(start, listing.items.length), limit);
  }

  #page(tool: string, resultId: string, listing: Listing, start: number, limit: number): ToolOutcome {
    const end = Math.min(listing.items.length, start + Math.min(limit, PAGE_MAX));
    const total = listing.items.length;
    const next = end < total ? { tool: "read_result", result_id: resultId, start: end } : null;
    return {
      model: { result_id: resultId, start, end, total, items: listing.items.slice(start, end), next },
      page: inventoryRecord(tool, listing.kind, start, end, total),
    };
  }
}
