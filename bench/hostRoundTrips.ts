import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LineSplitter } from "../host/protocol/lineSplitter.ts";
import { CLIENT_MESSAGE_MAX_BYTES } from "../host/protocol/lineProtocol.ts";
import { HOST_EXECUTABLE, measureRoundTrips, type Benchmark } from "./harness.ts";

/** Raw line-protocol round trips against the real host over its pipes. */
export const hostRoundTrips: Benchmark = {
  title: "Host round trips over raw pipes (client_workspace)",
  async run() {
    const root = mkdtempSync(join(tmpdir(), "lumbrel-bench-host-"));
    const child = spawn(HOST_EXECUTABLE, ["--root", join(root, "runtime"), "--cache-root", join(root, "cache")], {
      stdio: ["pipe", "pipe", "ignore"],
    });
    const waiting = new Map<string, () => void>();
    let ready: () => void = () => {};
    const readyLine = new Promise<void>((resolve) => (ready = resolve));
    const splitter = new LineSplitter(CLIENT_MESSAGE_MAX_BYTES);
    child.stdout.on("data", (chunk: Buffer) => {
      for (const item of splitter.push(chunk)) {
        if (item.kind !== "line") continue;
        const message = JSON.parse(item.text) as { type?: string; id?: string };
        if (message.type === "ready") ready();
        else if (message.id) waiting.get(message.id)?.();
      }
    });
    const request = (command: string) =>
      new Promise<void>((resolve) => {
        const id = randomUUID();
        waiting.set(id, () => {
          waiting.delete(id);
          resolve();
        });
        child.stdin.write(`${JSON.stringify({ id, command, args: {} })}\n`);
      });

    try {
      await readyLine;
      await request("client_initialize");
      return await measureRoundTrips(() => request("client_workspace"));
    } finally {
      child.stdin.end();
      await new Promise((resolve) => child.once("exit", resolve));
      rmSync(root, { recursive: true, force: true });
    }
  },
};
