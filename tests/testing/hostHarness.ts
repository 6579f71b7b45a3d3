import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { afterEach, beforeEach } from "vitest";
import { randomUUID } from "node:crypto";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LineSplitter } from "../../contracts/lineSplitter.ts";
import { CLIENT_MESSAGE_MAX_BYTES } from "../../contracts/lineProtocol.ts";
import { own } from "./ownedProcesses.ts";

export const HOST_EXECUTABLE = join(import.meta.dirname, "..", "..", "build", "lumbrel-client-runtime", "lumbrel-client-host");

export type Line = Record<string, unknown>;

/** A temporary data root that outlives the hosts started on it. */
export function temporaryRoot(): { root: string; runtime: string; cache: string; remove(): void } {
  const root = mkdtempSync(join(tmpdir(), "lumbrel-host-test-"));
  return { root, runtime: join(root, "runtime"), cache: join(root, "cache"), remove: () => rmSync(root, { recursive: true, force: true }) };
}

/** Every file under a folder, at any depth: what a test reads to see that no secret was written in the clear. */
export function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The real host executable on real pipes, with every output line kept for the test to read. */
export class HostHarness {
  readonly child: ChildProcessWithoutNullStreams;
  readonly stdout: Line[] = [];
  readonly stderr: Line[] = [];
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  #listeners: (() => void)[] = [];

  constructor(args: string[], env?: Record<string, string>) {
    this.child = spawn(HOST_EXECUTABLE, args, env ? { env: { ...process.env, ...env } } : {});
    own(this.child, { groups: false });
    // A test's teardown kills its host while a session it ended may still be writing; that write
    // fails on the closed pipe, and its request with it, rather than as an error of the whole run.
    this.child.stdin.on("error", () => {});
    this.exited = new Promise((resolve) => this.child.once("exit", (code, signal) => resolve({ code, signal })));
    this.#collect(this.child.stdout, this.stdout);
    this.#collect(this.child.stderr, this.stderr);
  }

  static start(paths: { runtime: string; cache: string }, env?: Record<string, string>): HostHarness {
    return new HostHarness(["--root", paths.runtime, "--cache-root", paths.cache], env);
  }

  /** Resolves with the first line that matches, waiting for it when needed. */
  waitFor(from: Line[], match: (line: Line) => boolean, timeoutMs = 10_000): Promise<Line> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("No matching line arrived.")), timeoutMs);
      const check = () => {
        const found = from.find(match);
        if (!found) return false;
        clearTimeout(timer);
        resolve(found);
        return true;
      };
      if (check()) return;
      const listener = () => {
        if (check()) this.#listeners = this.#listeners.filter((other) => other !== listener);
      };
      this.#listeners.push(listener);
    });
  }

  /** Calls `listener` with every output line from now on; answers a remover. */
  watch(listener: (line: Line) => void): () => void {
    let seen = this.stdout.length;
    const each = () => {
      while (seen < this.stdout.length) listener(this.stdout[seen++]!);
    };
    this.#listeners.push(each);
    return () => {
      this.#listeners = this.#listeners.filter((other) => other !== each);
    };
  }

  ready(): Promise<Line> {
    return this.waitFor(this.stdout, (line) => line.type === "ready");
  }

  writeRaw(text: string | Buffer): void {
    this.child.stdin.write(text);
  }

  /** Sends one request line without waiting for its reply, and answers the line's id. */
  send(command: string, args?: unknown, extra: Record<string, unknown> = {}): string {
    const id = randomUUID();
    this.writeRaw(`${JSON.stringify({ id, command, ...(args === undefined ? {} : { args }), ...extra })}\n`);
    return id;
  }

  /** Sends one request line and resolves with its reply. */
  request(command: string, args?: unknown, extra: Record<string, unknown> = {}): Promise<Line> {
    const id = this.send(command, args, extra);
    return this.waitFor(this.stdout, (line) => line.id === id);
  }

  async initialize(): Promise<Line> {
    await this.ready();
    await this.request("client_initialize", {});
    const reply = await this.request("client_workspace");
    return reply.result as Line;
  }

  async stop(): Promise<void> {
    this.child.stdin.end();
    await this.exited;
  }

  #collect(stream: NodeJS.ReadableStream, into: Line[]): void {
    const splitter = new LineSplitter(CLIENT_MESSAGE_MAX_BYTES);
    stream.on("data", (chunk: Buffer) => {
      for (const item of splitter.push(chunk)) {
        if (item.kind === "line") into.push(JSON.parse(item.text) as Line);
        else into.push({ oversize: item.byteLength });
      }
      for (const listener of [...this.#listeners]) listener();
    });
  }
}

export interface RealHostPerTest {
  readonly host: HostHarness;
  readonly paths: ReturnType<typeof temporaryRoot>;
  /** The open workspace's generation, once initialised. */
  readonly generation: string;
  /** Stops the host and starts a new one on the same data root, doing `whileStopped` in between. */
  restart(whileStopped?: () => void): Promise<void>;
}

/** A fresh data root and a real host for every test of the file, initialised unless asked not to be. */
export function realHostPerTest(options: { initialize?: boolean; env?: Record<string, string> } = {}): RealHostPerTest {
  const initialize = options.initialize ?? true;
  let paths: ReturnType<typeof temporaryRoot> | null = null;
  let host: HostHarness | null = null;
  let generation = "";
  const start = async () => {
    host = HostHarness.start(paths!, options.env);
    // A host whose workspace could not open answers none, and has no generation.
    if (initialize) generation = (((await host.initialize()) as Line | null)?.generation as string | undefined) ?? "";
  };
  beforeEach(async () => {
    paths = temporaryRoot();
    await start();
  });
  afterEach(async () => {
    host?.child.kill("SIGKILL");
    await host?.exited;
    paths?.remove();
  });
  return {
    get host() {
      return host!;
    },
    get paths() {
      return paths!;
    },
    get generation() {
      return generation;
    },
    async restart(whileStopped) {
      await host!.stop();
      whileStopped?.();
      await start();
    },
  };
}

/** A workspace command's answer on the per-test host; a refusal fails with its error. */
export async function workspaceCall(real: RealHostPerTest, command: string, args: Record<string, unknown> = {}): Promise<Line> {
  const reply = await real.host.request(command, { workspace_generation: real.generation, ...args });
  if (reply.ok !== true) throw new Error(`${command}: ${String(reply.error)}`);
  return reply.result as Line;
}

/** Adds a book of these bytes to the per-test host's library as a user would pick its file; answers its readable id. */
export async function addBookFile(real: RealHostPerTest, name: string, bytes: Buffer): Promise<string> {
  const file = join(real.paths.root, `${randomUUID()}-${name}`);
  writeFileSync(file, bytes);
  return ((await workspaceCall(real, "upload_prepare", { paths: [file] })) as { ids: string[] }).ids[0]!;
}

/** Links a folder on the per-test host, with no processing asked unless `asked` says, and answers its entry once its first scan is done. */
export async function linkFolderOnHost(
  real: RealHostPerTest,
  path: string,
  profileId: string | null = null,
  asked: { metadataGeneration?: boolean; semanticSearchIndexing?: boolean } = {},
): Promise<Line> {
  const selection = await workspaceCall(real, "linked_folder_prepare", { path });
  const policy = { metadataGeneration: false, textIndexing: false, semanticSearchIndexing: false, ...asked };
  await workspaceCall(real, "client_workspace_source_folders", {
    action: { kind: "link", selection: selection.token, policy, mapping: { profile_id: profileId }, operation_id: randomUUID() },
  });
  let linked: Line | undefined;
  while (linked?.status !== "ready")
    linked = ((await workspaceCall(real, "client_workspace_source_folders", { action: { kind: "list", after: null } })).folders as Line[]).find(
      (entry) => entry.path === path,
    );
  return linked;
}
