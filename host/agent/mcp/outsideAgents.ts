import { chmodSync, mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { ApprovalMode } from "../../../contracts/aiSettings.ts";
import type { JsonValue } from "../../../contracts/lineProtocol.ts";
import { EXTERNAL_DESKTOP_CONTROL_SESSION, type AgentToolResult } from "../../../contracts/readingAgent.ts";
import { HostCommandError } from "../../errors.ts";
import type { ReviewHost } from "../../reviews/reviewRecords.ts";
import { EvidenceLedger } from "../reading/evidence.ts";
import { OUTSIDE_AGENT_TOOLS } from "../reading/readingAgentService.ts";
import { ResultPages } from "../reading/resultPages.ts";
import { mcpToolCall, RunCalls } from "../reading/runCalls.ts";
import { runLimits } from "../reading/runLimits.ts";
import type { AgentToolServer, GrantHandle } from "./toolServer.ts";

// Outside agents the user allowed (the external-control switch): while it is
// on, the tool server holds their grant and a connection file in the host's
// MCP directory names its address and token, readable by this user alone;
// when it is off, or the host quits, both are gone. An outside session works
// on the open workspace with the Agent's tools under the approval mode, its
// evidence its own, and each returned call is shown in the Agent panel.

/** The file an outside agent reads to connect. */
export const CONNECTION_FILE = "lumbrel-tools.json";

const HOST_LIMITS = runLimits(undefined);

export interface OutsideAgentsHost {
  /** The host's MCP connection directory, when the shell named one. */
  readonly directory: string | null;
  readonly server: AgentToolServer;
  enabled(): boolean;
  /** The open workspace, as tools reach it; null when none is open. */
  reviews(): ReviewHost | null;
  approvalMode(): ApprovalMode;
  returned(generation: string, result: AgentToolResult): void;
}

interface OutsideSession {
  generation: string;
  evidence: EvidenceLedger;
  pages: ResultPages;
  calls: RunCalls;
}

const NO_WORKSPACE: JsonValue = { ok: false, error: "no_workspace", message: "No library is open in Lumbrel." };

export class OutsideAgents {
  readonly #host: OutsideAgentsHost;
  readonly #sessions = new Map<string, OutsideSession>();
  #grant: GrantHandle | null = null;
  #queue: Promise<void> = Promise.resolve();

  constructor(host: OutsideAgentsHost) {
    this.#host = host;
  }

  /** Follows the switch: grants and writes the connection file when on, revokes and removes it when off. */
  sync(): Promise<void> {
    const run = this.#queue.then(() => this.#sync());
    this.#queue = run.catch(() => undefined);
    return run;
  }

  /** The workspace changed: the outside sessions, holding evidence of the old one, end; the token stays good for new ones. */
  async workspaceChanged(): Promise<void> {
    this.#sessions.clear();
    await this.#grant?.closeSessions();
  }

  /** The host quits: the connection file goes at once. */
  close(): void {
    this.#grant = null;
    this.#sessions.clear();
    this.#removeFile();
  }

  async #sync(): Promise<void> {
    const directory = this.#host.directory;
    if (directory === null) return;
    if (!this.#host.enabled()) {
      const grant = this.#grant;
      this.#grant = null;
      this.#sessions.clear();
      this.#removeFile();
      await grant?.revoke();
      return;
    }
    this.#grant ??= await this.#host.server.grant({
      definitions: OUTSIDE_AGENT_TOOLS.definitions,
      call: (sessionId, name, args, signal) => this.#call(sessionId, name, args, signal),
      closed: (sessionId) => this.#sessions.delete(sessionId),
    });
    try {
      writeConnectionFile(directory, { url: this.#grant.url, token: this.#grant.token });
    } catch (error) {
      throw new HostCommandError(`The connection file for outside agents could not be written in ${directory}: ${(error as Error).message}`);
    }
  }

  #removeFile(): void {
    if (this.#host.directory !== null) rmSync(join(this.#host.directory, CONNECTION_FILE), { force: true });
  }

  #call(sessionId: string, name: string, args: unknown, signal: AbortSignal): Promise<JsonValue> {
    const reviews = this.#host.reviews();
    if (reviews === null) return Promise.resolve(NO_WORKSPACE);
    const { generation } = reviews.workspace;
    let session = this.#sessions.get(sessionId);
    if (session === undefined || session.generation !== generation) {
      session = {
        generation,
        evidence: new EvidenceLedger(HOST_LIMITS.maxEvidenceItems),
        pages: new ResultPages(),
        calls: new RunCalls(OUTSIDE_AGENT_TOOLS, Number.POSITIVE_INFINITY, (result) => this.#host.returned(generation, result)),
      };
      this.#sessions.set(sessionId, session);
    }
    const { evidence, pages, calls } = session;
    // Each call has the time a run has; the session itself may go on.
    const callSignal = AbortSignal.any([signal, AbortSignal.timeout(HOST_LIMITS.timeoutSeconds * 1000)]);
    const call = mcpToolCall(`mcp-${sessionId}-${calls.count + 1}`, name, args);
    return calls.run(
      call,
      (toolCallId) => ({
        workspace: reviews.workspace,
        reviews,
        evidence,
        pages,
        signal: callSignal,
        approvalMode: this.#host.approvalMode(),
        requestId: EXTERNAL_DESKTOP_CONTROL_SESSION,
        toolCallId,
        askUser: () => Promise.reject(new HostCommandError("An outside agent cannot ask the user.")),
      }),
      callSignal,
    );
  }
}

/** Written whole under a temporary name, then renamed, so that a reader never sees half of it. */
function writeConnectionFile(directory: string, connection: { url: string; token: string }): void {
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  const path = join(directory, CONNECTION_FILE);
  const partial = `${path}.${process.pid}.partial`;
  writeFileSync(partial, `${JSON.stringify({ transport: "streamable_http", ...connection, pid: process.pid }, null, 2)}\n`, { mode: 0o600 });
  chmodSync(partial, 0o600);
  renameSync(partial, path);
}
