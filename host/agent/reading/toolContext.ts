import type { ApprovalMode } from "../../../contracts/aiSettings.ts";
import type { JsonObject } from "../../../contracts/lineProtocol.ts";
import type { ReviewHost } from "../../reviews/reviewRecords.ts";
import type { WorkspaceSession } from "../../workspace/workspaceSession.ts";
import type { EvidenceLedger } from "./evidence.ts";
import type { ResultPages } from "./resultPages.ts";

/** A question the Agent asks while it runs, and the user's reply. */
export interface AskUserQuestion {
  toolCallId: string;
  askUser: JsonObject;
  argumentsJson: string;
  /** The tool server's session that asked, when a harness asked over it; else the question is the run's own. */
  sessionId?: string;
}
export type AskUserReply = { answer_text: string | null; selected_choice_id: string | null; selected_choice_label: string | null } | { cancelled: true };

/** What a tool runs with: the open workspace's reads, this run's evidence and pages, and the run's one stop signal. */
export interface ToolContext {
  workspace: WorkspaceSession;
  reviews: ReviewHost;
  evidence: EvidenceLedger;
  pages: ResultPages;
  signal: AbortSignal;
  approvalMode: ApprovalMode;
  /** The run's request id: the key its proposed operations are filed under. */
  requestId: string;
  toolCallId: string;
  /** Waits for the user's reply; the wait does not count against the run's time. */
  askUser(question: AskUserQuestion): Promise<AskUserReply>;
}
