// The identifiers and text checks every Agent workspace request shares, on
// the host's side and the window's alike.
import { utf8ByteLength } from "./lineProtocol.ts";

/** 1 to 128 ASCII characters: a letter or digit, then letters, digits, `_`, `.`, `:` or `-`. */
export const AGENT_TOKEN_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$/;
const OPERATION_ID_PATTERN = /^op_[0-9a-f]{32}$/;

/** Every id, revision and token of an Agent workspace request. */
export const isAgentToken = (value: unknown): value is string => typeof value === "string" && AGENT_TOKEN_PATTERN.test(value);

/** "op_" and 32 lower-case hexadecimal digits: one Agent operation, used once. */
export const isOperationId = (value: unknown): value is string => typeof value === "string" && OPERATION_ID_PATTERN.test(value);

export const AGENT_QUERY_MAX_LENGTH = 8_192;
export const AGENT_QUERY_MAX_BYTES = 32_768;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** A query the Agent may type: at most 8,192 UTF-16 units and 32 KiB of UTF-8, no unpaired surrogate. */
export const isAgentQueryText = (value: unknown): value is string =>
  typeof value === "string" && value.length <= AGENT_QUERY_MAX_LENGTH && !LONE_SURROGATE.test(value) && utf8ByteLength(value) <= AGENT_QUERY_MAX_BYTES;

/** The UTF-8 length of a record's JSON text; a value JSON cannot write counts as unbounded. */
export function jsonByteLength(value: unknown): number {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? Number.POSITIVE_INFINITY : utf8ByteLength(text);
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}
