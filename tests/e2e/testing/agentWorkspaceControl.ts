// A client of the host's Agent workspace test control: queues the Agent's
// requests for a window of a running host, as the host's Agent will, and
// gives each request's id at once and its settlement when the window (or the
// host) ends it.
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { AGENT_WORKSPACE_CONTROL_ENV, type AgentWorkspaceControlLine, type AgentWorkspaceSettlement } from "../../../contracts/agentWorkspaceTransport.ts";
import { LineSplitter } from "../../../contracts/lineSplitter.ts";

export interface ControlRequest {
  generation?: string;
  window: string;
  command: Record<string, unknown>;
  authorize: boolean;
}

export interface QueuedRequest {
  requestId: string;
  settled: Promise<AgentWorkspaceSettlement>;
}

/** The environment that makes a host (or the shell's host) open its control on a socket in `dir`. */
export function agentWorkspaceControlEnv(dir: string): { env: Record<string, string>; path: string } {
  const path = join(dir, "agent-control.sock");
  return { env: { [AGENT_WORKSPACE_CONTROL_ENV]: path }, path };
}

export class AgentWorkspaceControl {
  readonly #socket: Socket;
  /** Lines answer queue lines in the order they were sent. */
  readonly #queued: { resolve(request: QueuedRequest): void; reject(error: Error): void }[] = [];
  readonly #settlements = new Map<string, (settlement: AgentWorkspaceSettlement) => void>();

  private constructor(socket: Socket) {
    this.#socket = socket;
    const splitter = new LineSplitter(1 << 24);
    socket.on("data", (chunk: Buffer) => {
      for (const item of splitter.push(chunk)) if (item.kind === "line") this.#receive(JSON.parse(item.text) as AgentWorkspaceControlLine);
    });
  }

  /** Connects to a host whose ready line was seen: the control listens before it. */
  static open(path: string): Promise<AgentWorkspaceControl> {
    return new Promise((resolve, reject) => {
      const socket = connect(path);
      socket.once("error", reject);
      socket.once("connect", () => {
        socket.off("error", reject);
        resolve(new AgentWorkspaceControl(socket));
      });
    });
  }

  /** Queues a request; fails with the control's refusal. */
  ask(request: ControlRequest | Record<string, unknown>): Promise<QueuedRequest> {
    return new Promise((resolve, reject) => {
      this.#queued.push({ resolve, reject });
      this.#socket.write(`${JSON.stringify(request)}\n`);
    });
  }

  /** Ends the connection: the host withdraws what it queued and has not settled. */
  close(): void {
    this.#socket.end();
  }

  #receive(line: AgentWorkspaceControlLine): void {
    if (line.state === "refused") {
      this.#queued.shift()?.reject(new Error(line.error));
    } else if (line.state === "queued") {
      const settled = new Promise<AgentWorkspaceSettlement>((resolve) => this.#settlements.set(line.requestId, resolve));
      this.#queued.shift()?.resolve({ requestId: line.requestId, settled });
    } else {
      const { requestId, ...settlement } = line;
      this.#settlements.get(requestId)?.(settlement as AgentWorkspaceSettlement);
      this.#settlements.delete(requestId);
    }
  }
}
