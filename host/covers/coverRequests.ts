import type { RuntimeTarget } from "../../contracts/aiSettings.ts";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { HostCommandError } from "../errors.ts";
import { CONTENT_MODES, type ContentMode } from "./imageAsk.ts";

// The generation requests of the cover dialogs, read the same way for a
// readable's gallery and a note's: how many covers, and for AI covers the
// content mode and the image target the dialog showed.

/** The source each kind of request gives the covers it makes. */
export const COVER_SOURCES = { file: "file_import", algorithmic: "generated_algorithmic", ai: "generated_ai" } as const;

/** The most covers one press makes. */
export const CANDIDATES_MAX = 8;
const CANDIDATES_DEFAULT = 3;

const invalid = (message: string) => new HostCommandError(message, { workspaceErrorCode: "workspace_invalid_action" });

export function coverRequest(request: JsonValue): Record<string, JsonValue> {
  if (request === null || typeof request !== "object" || Array.isArray(request)) throw invalid("The cover request is not one Lumbrel can make.");
  return request;
}

export function candidateCount(request: Record<string, JsonValue>): number {
  const count = request.candidateCount ?? CANDIDATES_DEFAULT;
  if (typeof count !== "number" || !Number.isInteger(count) || count < 1 || count > CANDIDATES_MAX)
    throw invalid(`Generate between 1 and ${CANDIDATES_MAX} covers at once.`);
  return count;
}

export interface AiCoverRequest {
  count: number;
  contentMode: ContentMode;
  /** The image target the dialog offered, or null when it named none. */
  providerTarget: RuntimeTarget | null;
}

export function aiCoverRequest(request: Record<string, JsonValue>): AiCoverRequest {
  const mode = request.contentMode ?? "background_art";
  if (typeof mode !== "string" || !(CONTENT_MODES as readonly string[]).includes(mode))
    throw invalid("Choose artwork with title or a full cover by the model.");
  const target = request.providerTarget;
  if (target === undefined || target === null) return { count: candidateCount(request), contentMode: mode as ContentMode, providerTarget: null };
  if (
    typeof target !== "object" ||
    Array.isArray(target) ||
    (target.kind !== "llm_provider" && target.kind !== "agent_harness") ||
    typeof target.name !== "string" ||
    target.name === ""
  )
    throw invalid("The cover request is not one Lumbrel can make.");
  return { count: candidateCount(request), contentMode: mode as ContentMode, providerTarget: { kind: target.kind, name: target.name } };
}
