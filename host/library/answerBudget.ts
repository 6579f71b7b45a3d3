import { utf8ByteLength } from "../../contracts/lineProtocol.ts";
import type { JsonValue } from "../../contracts/lineProtocol.ts";

/** What one paged answer may spend on its rows, well within the line limit. */
export const ANSWER_ROWS_MAX_BYTES = 1_500_000;

/**
 * The smaller row limit the answer's rows would fit in, or null when they
 * fit already; rows are the answer's rows in order.
 */
export function reducedLimit(rows: readonly JsonValue[], limit: number, budget = ANSWER_ROWS_MAX_BYTES): number | null {
  let spent = 0;
  for (let index = 0; index < rows.length; index += 1) {
    spent += utf8ByteLength(JSON.stringify(rows[index]));
    if (spent > budget) return Math.max(1, Math.min(index, limit - 1));
  }
  return null;
}
