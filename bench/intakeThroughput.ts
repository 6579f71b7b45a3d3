import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { readFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LineSplitter } from "../host/protocol/lineSplitter.ts";
import { CLIENT_MESSAGE_MAX_BYTES } from "../host/protocol/lineProtocol.ts";
import { epubBook, pdfBook } from "../tests/fixtures/bookFiles.ts";
import { HOST_EXECUTABLE, type Benchmark } from "./harness.ts";

const BOOKS = 1_000;

// Half EPUBs, half PDFs, each with its own bytes so none is a duplicate.
function writeBooks(dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  return Array.from({ length: BOOKS }, (_, index) => {
    const even = index % 2 === 0;
    const path = join(dir, `book-${index}.${even ? "epub" : "pdf"}`);
    const title = `Generated Book ${index}`;
    writeFileSync(path, even ? epubBook({ title, authors: [`Author ${index % 37}`] }) : pdfBook({ title, author: `Author ${index % 37}`, pages: 1 + (index % 5) }));
    return path;
  });
}

/** Peak resident memory of a Linux process in bytes, or NaN where /proc is missing. */
function peakRss(pid: number): number {
  try {
    const match = readFileSync(`/proc/${pid}/status`, "utf8").match(/^VmHWM:\s+(\d+) kB/m);
    return match ? Number(match[1]) * 1024 : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

/** Adding 1,000 small generated books through `upload_prepare` and the managed copy, to the finished add. */
export const intakeThroughput: Benchmark = {
  title: "Managed intake of 1,000 small books (upload_prepare)",
  async run() {
    const root = mkdtempSync(join(tmpdir(), "lumbrel-bench-intake-"));
    const books = writeBooks(join(root, "books"));
    const child = spawn(HOST_EXECUTABLE, ["--root", join(root, "runtime"), "--cache-root", join(root, "cache")], { stdio: ["pipe", "pipe", "ignore"] });
    const waiting = new Map<string, (reply: { ok: boolean; result?: unknown; error?: string }) => void>();
    let ready: () => void = () => {};
    const readyLine = new Promise<void>((resolve) => (ready = resolve));
    const splitter = new LineSplitter(CLIENT_MESSAGE_MAX_BYTES);
    child.stdout.on("data", (chunk: Buffer) => {
      for (const item of splitter.push(chunk)) {
        if (item.kind !== "line") continue;
        const message = JSON.parse(item.text) as { type?: string; id?: string; ok: boolean; result?: unknown; error?: string };
        if (message.type === "ready") ready();
        else if (message.id) waiting.get(message.id)?.(message);
      }
    });
    const request = (command: string, args: Record<string, unknown>) =>
      new Promise<unknown>((resolve, reject) => {
        const id = randomUUID();
        waiting.set(id, (reply) => {
          waiting.delete(id);
          if (reply.ok) resolve(reply.result);
          else reject(new Error(reply.error));
        });
        child.stdin.write(`${JSON.stringify({ id, command, args })}\n`);
      });

    try {
      await readyLine;
      await request("client_initialize", {});
      const { generation } = (await request("client_workspace", {})) as { generation: string };
      const started = performance.now();
      await request("upload_limits", { workspace_generation: generation });
      const summary = (await request("upload_prepare", { workspace_generation: generation, paths: books })) as { count: number };
      const seconds = (performance.now() - started) / 1000;
      if (summary.count !== BOOKS) throw new Error(`Only ${summary.count} of ${BOOKS} books were added.`);
      return [
        { name: "books per second", value: Math.round(BOOKS / seconds), unit: "books/s" },
        { name: "peak host memory (resident)", value: Math.round(peakRss(child.pid ?? 0) / (1024 * 1024)), unit: "MiB" },
      ];
    } finally {
      child.stdin.end();
      await new Promise((resolve) => child.once("exit", resolve));
      rmSync(root, { recursive: true, force: true });
    }
  },
};
