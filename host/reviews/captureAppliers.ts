import { CAPTURE_KINDS } from "../captures/captureKinds.ts";
import { commitCapture, preparedCaptureOf } from "../captures/captureLedger.ts";
import type { JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import type { Applied, FiledMember, PreparedMember, ReviewApplier } from "./reviewAppliers.ts";
import type { ReviewHost } from "./reviewRecords.ts";

// Reviewed changes whose kind commits through the capture ledger: prepared
// under the member's operation id when filed, committed through the ledger
// when approved, so a second commit answers the first one's receipt.

export const unconfirmed = (): Applied => ({
  outcome: "unknown",
  reason: "The host holds no prepared change for this operation. Check its target before proposing it again; do not repeat it.",
});

const refused = (code: string): Applied => ({
  outcome: "blocked",
  reason: `Its target changed after this change was proposed (${code.replaceAll("_", " ")}). Nothing was saved.`,
});

/** Commits the member's prepared capture once: the refusal code of a rejected one, or null when it committed; undefined without one. */
export function commitOnce(host: ReviewHost, operationId: string): string | null | undefined {
  const capture = preparedCaptureOf(host.workspace.db, operationId);
  if (!capture) return undefined;
  const outcome = commitCapture(host.workspace, CAPTURE_KINDS, capture as unknown as JsonValue).local_receipt.outcome;
  return outcome.status === "rejected" ? (outcome.code ?? "refused") : null;
}

/** The member's detail result with `fields` laid over it. */
export const withResult = (member: FiledMember, fields: JsonObject): JsonObject => ({
  ...(isPlainObject(member.detail.result) ? member.detail.result : {}),
  ...fields,
});

/**
 * An applier over the ledger: `prepare` records the capture; `committed` answers the member's result once it
 * committed, after the follow-up work the commit starts when it needs any.
 */
export function capturedChange(
  prepare: (host: ReviewHost, member: FiledMember) => Omit<PreparedMember, "scopeStart"> | void,
  committed: (host: ReviewHost, member: FiledMember) => JsonObject | Promise<JsonObject>,
  blocked: (code: string) => Applied = refused,
): ReviewApplier {
  return {
    prepare: (host, member) => ({ scopeStart: 0, ...prepare(host, member) }),
    apply(host, member) {
      const code = commitOnce(host, member.operationId);
      if (code === undefined) return unconfirmed();
      if (code !== null) return blocked(code);
      const result = committed(host, member);
      return result instanceof Promise ? result.then((answered) => ({ outcome: "succeeded", result: answered })) : { outcome: "succeeded", result };
    },
  };
}
