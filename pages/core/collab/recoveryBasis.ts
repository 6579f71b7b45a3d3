// The basis of retained writing as the pages hold it: read once from the
// host's answer, kept as the host named it and sent back whole.

import type { RecoveryBasis } from "../../../contracts/documentResults.ts";
import { record } from "../data/hostAnswers.ts";
import { isBodyContext } from "./sharedDocument.ts";

const textOf = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** The basis an answer names, with exactly its own fields; null when any of them is missing or malformed. */
export function recoveryBasisOf(value: unknown): RecoveryBasis | null {
  const basis = record(value);
  const [recovery_id, item_id, source_version, digest, recorded_at] = [
    basis.recovery_id,
    basis.item_id,
    basis.source_version,
    basis.digest,
    basis.recorded_at,
  ].map(textOf);
  const { document_kind, source } = basis;
  if (recovery_id == null || item_id == null || source_version == null || digest == null || recorded_at == null) return null;
  if ((document_kind !== "note" && document_kind !== "canvas") || !isBodyContext(source)) return null;
  return { recovery_id, item_id, document_kind, source, source_version, digest, recorded_at };
}
