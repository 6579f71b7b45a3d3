// A client of the host's Agent workspace test control: queues the Agent's
// requests for a window of a running host, as the host's Agent will, and
// gives each request's id at once and its settlement when the window (or the
// host) ends it.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AGENT_WORKSPACE_CONTROL_ENV, type AgentWorkspaceControlLine, type AgentWorkspaceSettlement } from "../../../contracts/agentWorkspaceTransport.ts";
import { LineSplitter } from "../../../contracts/lineSplitter.ts";
import { afterAll, beforeAll } from "vitest";
import { startShell, until, type RunningShell } from "./shellHarness.ts";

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

export interface FiledReview {
  target: { kind: string; id: string };
  revision: string;
}

export class AgentWorkspaceControl {
  readonly #socket: Socket;
  /** Lines answer queue lines in the order they were sent. */
  readonly #queued: { resolve(request: QueuedRequest | FiledReview): void; reject(error: Error): void }[] = [];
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
    return this.#send(request) as Promise<QueuedRequest>;
  }

  /** Files an operation review as the Agent does; fails with the control's refusal. */
  fileReview(review: Record<string, unknown>, generation?: string): Promise<FiledReview> {
    return this.#send({ review, ...(generation === undefined ? {} : { generation }) }) as Promise<FiledReview>;
  }

  /** Files the review of one operation, `member`, as the Agent does. */
  fileOperationReview(title: string, member: { operation_id: string } & Record<string, unknown>): Promise<FiledReview> {
    return this.fileReview({ target: { kind: "operation", id: member.operation_id }, title, declared_members: 1, members: [member] });
  }

  #send(line: object): Promise<QueuedRequest | FiledReview> {
    return new Promise((resolve, reject) => {
      this.#queued.push({ resolve, reject });
      this.#socket.write(`${JSON.stringify(line)}\n`);
    });
  }

  /** Ends the connection: the host withdraws what it queued and has not settled. */
  close(): void {
    this.#socket.end();
  }

  #receive(line: AgentWorkspaceControlLine): void {
    if (line.state === "refused") {
      this.#queued.shift()?.reject(new Error(line.error));
    } else if (line.state === "filed") {
      this.#queued.shift()?.resolve({ target: line.target, revision: line.revision });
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

/** For one test file: a real shell whose host opens its test control, started before the file's tests and stopped with its files after them. */
export function shellWithAgentControl(prefix: string, options: { rendererUrl?: string } = {}): { shell(): RunningShell; control(): AgentWorkspaceControl } {
  let dir = "";
  let shell: RunningShell | undefined;
  let control: AgentWorkspaceControl | undefined;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), prefix));
    const { env, path } = agentWorkspaceControlEnv(dir);
    shell = await startShell({ env, dir, ...options });
    // The host opens its control as it starts, which may be after the shell is up.
    await until(() => existsSync(path) || undefined);
    control = await AgentWorkspaceControl.open(path);
  }, 90_000);
  afterAll(async () => {
    control?.close();
    await shell?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return { shell: () => shell!, control: () => control! };
}
