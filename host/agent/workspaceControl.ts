import { createServer, type Socket } from "node:net";
import { isAbsolute } from "node:path";
import { checkArgs } from "../../contracts/commandArgs.ts";
import {
  AGENT_WORKSPACE_COMMAND_MAX_BYTES,
  AGENT_WORKSPACE_CONTROL_REQUEST,
  AGENT_WORKSPACE_CONTROL_REVIEW,
  type AgentWorkspaceControlLine,
} from "../../contracts/agentWorkspaceTransport.ts";
import { LineSplitter } from "../../contracts/lineSplitter.ts";
import { refusalOf, workspaceUnavailableError } from "../errors.ts";
import type { HostRuntime } from "../hostRuntime.ts";
import { fileOperationReview } from "../reviews/reviewFiling.ts";
import { reviewHostOf } from "../reviews/reviewRecords.ts";

// The test control: a Unix socket, opened only when the host's environment
// names one, through which a test queues the Agent's requests for a window as
// the Agent will, one JSON line each, and reads each request's settlement
// back; a line with a review files it as the Agent does. No page can reach
// it; a client that goes withdraws what it queued.

// Room for the line's own keys around the largest request.
const CONTROL_LINE_MAX_BYTES = AGENT_WORKSPACE_COMMAND_MAX_BYTES + 4096;

export interface WorkspaceControl {
  close(): Promise<void>;
}

/** Listens on `path`; fails when it is not an absolute path or cannot be listened on. */
export function openWorkspaceControl(path: string, runtime: HostRuntime): Promise<WorkspaceControl> {
  if (!isAbsolute(path)) return Promise.reject(new Error("The Agent workspace control needs an absolute socket path."));
  const clients = new Set<Socket>();
  const server = createServer((socket) => {
    clients.add(socket);
    socket.once("close", () => clients.delete(socket));
    serveClient(socket, runtime);
  });
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(path, () => {
      server.off("error", reject);
      // A test control never keeps the host alive.
      server.unref();
      resolve({
        close: () =>
          new Promise<void>((closed) => {
            for (const client of clients) client.destroy();
            server.close(() => closed());
          }),
      });
    });
  });
}

function serveClient(socket: Socket, runtime: HostRuntime): void {
  const withdrawn = new AbortController();
  const splitter = new LineSplitter(CONTROL_LINE_MAX_BYTES);
  const send = (line: AgentWorkspaceControlLine) => {
    if (socket.writable) socket.write(`${JSON.stringify(line)}\n`);
  };
  socket.on("error", () => socket.destroy());
  socket.once("close", () => withdrawn.abort());
  socket.on("data", (chunk: Buffer) => {
    for (const item of splitter.push(chunk)) {
      if (item.kind === "oversize") send({ state: "refused", error: "The control line is too large." });
      else queueLine(item.text, runtime, withdrawn.signal, send);
    }
  });
}

function queueLine(text: string, runtime: HostRuntime, signal: AbortSignal, send: (line: AgentWorkspaceControlLine) => void): void {
  try {
    const line: unknown = JSON.parse(text);
    if (typeof line === "object" && line !== null && "review" in line) {
      const { generation, review } = checkArgs(AGENT_WORKSPACE_CONTROL_REVIEW, line);
      const workspace = generation === undefined ? runtime.workspace : runtime.requireWorkspace(generation);
      if (workspace === null) throw workspaceUnavailableError();
      send({ state: "filed", ...fileOperationReview(reviewHostOf(runtime, workspace.generation), review) });
      return;
    }
    const { generation, window, command, authorize } = checkArgs(AGENT_WORKSPACE_CONTROL_REQUEST, line);
    const workspace = generation === undefined ? runtime.workspace : runtime.requireWorkspace(generation);
    if (workspace === null) throw workspaceUnavailableError();
    const { requestId, settled } = runtime.agentWorkspace.askWindow({ workspace, window, command, commit: authorize, signal });
    send({ state: "queued", requestId });
    void settled.then((settlement) => send({ requestId, ...settlement }));
  } catch (error) {
    send({ state: "refused", error: refusalOf(error)?.message ?? "The control line is not valid JSON." });
  }
}
