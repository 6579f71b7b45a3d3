/*
 * Spawns the built server as a child process and gathers its output in one string. Starting
 * returns before the server listens, so a caller that needs the address then polls that string for
 * it. Ending the process is left to the caller, through `child`.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";

// The built server started as `npm run server` starts it, on the project's own Node.

const ROOT = join(import.meta.dirname, "..", "..");
const NODE = join(ROOT, "node_modules", ".bin", "node");
const MAIN = join(ROOT, "build", "server", "main.js");

export interface ServerProcess {
  child: ChildProcess;
  /** Everything it wrote so far, both streams. */
  output(): string;
  /**
   * Resolves to null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

export function runBuiltServer(args: readonly string[], env: Record<string, string>, input?: string): ServerProcess {
  if (!existsSync(MAIN)) throw new Error("Build the server first: npm run build");
  // Of the parent's environment only PATH and HOME pass through, so other variables set in the
  // shell cannot change a test; `env` overrides both.
  const child = spawn(NODE, [MAIN, ...args], { env: { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "", ...env }, stdio: ["pipe", "pipe", "pipe"] });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  // Stdin is closed even without input, so a server that reads it to the end does not hang.
  child.stdin?.end(input ?? "");
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** Waits until the server prints its address, and answers it. */
export async function listeningUrl(server: ServerProcess, timeoutMs = 30_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const match = /listening on (\S+)/.exec(server.output());
    if (match) return match[1]!;
    if (server.child.exitCode !== null || Date.now() > deadline) throw new Error(`The server did not start:\n${server.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
