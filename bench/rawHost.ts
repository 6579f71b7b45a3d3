import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LineSplitter } from "../contracts/lineSplitter.ts";
import { CLIENT_MESSAGE_MAX_BYTES } from "../contracts/lineProtocol.ts";
import { HOST_EXECUTABLE } from "./harness.ts";

interface Reply {
  type?: string;
  event?: string;
  id?: string;
  ok?: boolean;
  result?: unknown;
  error?: string;
}

export interface RawHost {
  pid: number | undefined;
  /** The data root the host runs on, removed by `stop`. */
  root: string;
  request(command: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Writes raw text to the host's input; resolves once the pipe has taken it. */
  write(text: string): Promise<void>;
  /** Resolves once the host has sent this many replies in all. */
  replies(count: number): Promise<void>;
  /** Calls `listener` with each event line's name as it arrives; the returned function stops it. */
  onEvent(listener: (event: string) => void): () => void;
  /** Stops or restarts reading the host's output, as a client busy elsewhere would. */
  readReplies(reading: boolean): void;
  stop(): Promise<void>;
}

/**
 * The real host on a fresh data root, spoken to over raw pipes with nothing
 * of the shell between; `prepare` writes into its runtime root before it starts.
 */
export async function startRawHost(prepare?: (runtimeRoot: string) => void): Promise<RawHost> {
  const root = mkdtempSync(join(tmpdir(), "lumbrel-bench-host-"));
  prepare?.(join(root, "runtime"));
  const child = spawn(HOST_EXECUTABLE, ["--root", join(root, "runtime"), "--cache-root", join(root, "cache")], {
    stdio: ["pipe", "pipe", "ignore"],
  });
  const waiting = new Map<string, (reply: Reply) => void>();
  const ready = Promise.withResolvers<void>();
  const splitter = new LineSplitter(CLIENT_MESSAGE_MAX_BYTES);
  let replied = 0;
  let replyTarget: { count: number; resolve: () => void } | null = null;
  const listeners = new Set<(event: string) => void>();
  child.stdout.on("data", (chunk: Buffer) => {
    for (const item of splitter.push(chunk)) {
      if (item.kind !== "line") continue;
      const message = JSON.parse(item.text) as Reply;
      if (message.type === "ready") ready.resolve();
      if (message.type === "event" && message.event !== undefined) for (const listener of listeners) listener(message.event);
      if (!message.id) continue;
      replied += 1;
      waiting.get(message.id)?.(message);
      if (replyTarget !== null && replied >= replyTarget.count) replyTarget.resolve();
    }
  });
  const request = (command: string, args: Record<string, unknown> = {}) =>
    new Promise<unknown>((resolve, reject) => {
      const id = randomUUID();
      waiting.set(id, (reply) => {
        waiting.delete(id);
        if (reply.ok) resolve(reply.result);
        else reject(new Error(reply.error));
      });
      child.stdin.write(`${JSON.stringify({ id, command, args })}\n`);
    });
  const write = (text: string) => new Promise<void>((resolve, reject) => child.stdin.write(text, (error) => (error ? reject(error) : resolve())));
  const replies = (count: number) => {
    if (replied >= count) return Promise.resolve();
    const { promise, resolve } = Promise.withResolvers<void>();
    replyTarget = { count, resolve };
    return promise;
  };
  const onEvent = (listener: (event: string) => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  const readReplies = (reading: boolean) => void (reading ? child.stdout.resume() : child.stdout.pause());
  const stop = async () => {
    child.stdin.end();
    if (child.exitCode === null && child.signalCode === null) await new Promise((resolve) => child.once("exit", resolve));
    rmSync(root, { recursive: true, force: true });
  };
  await ready.promise;
  await request("client_initialize");
  return { pid: child.pid, root, request, write, replies, onEvent, readReplies, stop };
}
