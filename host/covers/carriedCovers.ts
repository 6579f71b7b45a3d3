import { ArgumentError, checkArgs, integer, list, record, text, uuid, type ArgsOf, type Schema } from "../../contracts/commandArgs.ts";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { CaptureRefusal } from "../captures/captureLedger.ts";

// The facts of the covers a gallery change keeps, carried in the change for a
// device that never held those covers, and checked there before they are recorded.

/** What every carried cover states. */
export const CARRIED_COVER = {
  asset_id: uuid(),
  digest: text(64, { pattern: /^[0-9a-f]{64}$/ }),
  source: text(64, { minLength: 1 }),
  mime_type: text(64, { minLength: 1 }),
  width: integer(1, Number.MAX_SAFE_INTEGER),
  height: integer(1, Number.MAX_SAFE_INTEGER),
  byte_length: integer(1, Number.MAX_SAFE_INTEGER),
};

/** The carried covers by asset id, each of exactly `fields`; a list that is not one refuses the change with `refusal`. */
export function carriedCovers<S extends typeof CARRIED_COVER & Schema>(
  fields: S,
  max: number,
  carried: JsonValue | undefined,
  refusal: string,
): ReadonlyMap<string, ArgsOf<S>> {
  if (carried === undefined) return new Map();
  try {
    const { covers } = checkArgs({ covers: list(record(fields), 0, max) }, { covers: carried });
    return new Map(covers.map((cover) => [(cover as unknown as { asset_id: string }).asset_id, cover]));
  } catch (error) {
    if (error instanceof ArgumentError) throw new CaptureRefusal(refusal);
    throw error;
  }
}
