// Single-instance lock over a Unix domain socket in a directory we are given.
// The first process listens; a later one connects, hands over its arguments as
// one JSON line and learns it must quit. A socket file left by a dead process
// refuses connections and is replaced.
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { existsSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";

export const LOCK_SOCKET_NAME = "instance.sock";
const MAX_HANDOVER_BYTES = 1024 * 1024;

export type InstanceLock = { primary: true; onSecondInstance(listener: (argv: string[]) => void): void; release(): Promise<void> } | { primary: false };

function parseArgv(line: string): string[] | undefined {
  try {
    const value: unknown = JSON.parse(line);
    return Array.isArray(value) && value.every((arg) => typeof arg === "string") ? value : undefined;
  } catch {
    return undefined;
  }
}

function handOver(path: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    socket.once("connect", () => socket.end(JSON.stringify(argv) + "\n", () => resolve(true)));
    socket.once("error", () => resolve(false));
  });
}

function listen(path: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(path, () => resolve(server));
  });
}

export async function requestSingleInstanceLock(directory: string, argv: readonly string[] = process.argv): Promise<InstanceLock> {
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  const path = join(directory, LOCK_SOCKET_NAME);
  // A running instance always has its socket file, so without one there is none to ask; one starting beside us is met at the listen.
  if (existsSync(path) && (await handOver(path, argv))) return { primary: false };
  rmSync(path, { force: true });
  let server: Server;
  try {
    server = await listen(path);
  } catch {
    // Another process won the race between our probe and our listen.
    return (await handOver(path, argv)) ? { primary: false } : Promise.reject(new Error(`Cannot take the instance lock at ${path}`));
  }
  const listeners = new Set<(argv: string[]) => void>();
  const open = new Set<Socket>();
  server.on("connection", (socket) => {
    open.add(socket);
    socket.once("close", () => open.delete(socket));
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      text += chunk;
      if (Buffer.byteLength(text, "utf8") > MAX_HANDOVER_BYTES) socket.destroy();
    });
    socket.on("end", () => {
      const received = parseArgv(text.trim());
      if (received) for (const listener of listeners) listener(received);
    });
    socket.on("error", () => undefined);
  });
  return {
    primary: true,
    onSecondInstance: (listener) => void listeners.add(listener),
    // A hand-over still under way would hold the close open: it is cut, and the socket file goes with the server.
    release: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          rmSync(path, { force: true });
          resolve();
        });
        for (const socket of open) socket.destroy();
      }),
  };
}
