import { setImmediate } from "node:timers/promises";
import { cancelledError } from "../errors.ts";

/**
 * Lets the host read its input before a read does its work, so a cancel or
 * a superseding request that arrived meanwhile stops the read there.
 */
export async function readStep(signal: AbortSignal): Promise<void> {
  await setImmediate();
  if (signal.aborted) throw cancelledError();
}
