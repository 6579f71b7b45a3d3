// A scripted host link for the command gate, over a real runtime root in a
// temporary directory, with the file layout the host would make.
import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { HostEventLine } from "../../../contracts/lineProtocol.ts";
import type { WorkspaceStatus } from "../../ipc/openWorkspace.ts";
import { sha256Hex } from "../contentDigest.ts";
import type { ClientRuntime, HostRequestOptions } from "../gateRuntime.ts";
import { NativeClientBridge, type RevealInFolder, type ShellFlowFactory } from "../nativeClientBridge.ts";

/**
 * One request as the gate made it; `args` is the very object that was passed, not a copy.
 */
export interface SentCommand {
  command: string;
  args: Readonly<Record<string, unknown>>;
  options: HostRequestOptions | undefined;
}

/**
 * May answer with a plain value or a promise, since `invoke` is async and settles with whatever
 * comes back.
 */
type Handler = (args: Readonly<Record<string, unknown>>, options: HostRequestOptions | undefined) => unknown;

/**
 * Stands in for the host: it records each request in order, then answers from the handler scripted
 * for that command.
 */
export class ScriptedRuntime implements ClientRuntime {
  readonly sent: SentCommand[] = [];
  readonly cancelled: string[] = [];
  readonly #handlers = new Map<string, Handler>();
  /** Where its event lines go, as `ClientProcess` hands them to the event routing. */
  events: (line: HostEventLine) => void = () => {};

  /** Opens `workspace`, as the host does: it answers `client_workspace` with it and announces it. */
  openWorkspace(workspace: WorkspaceStatus): this {
    // Set before the event goes out, so whoever reacts to the announcement by asking already gets
    // the new workspace.
    this.on("client_workspace", () => workspace);
    this.events({ type: "event", event: "workspace_status", workspace });
    return this;
  }

  on(command: string, handler: Handler): this {
    // One handler per command: a later call replaces the earlier one, which is how a test
    // overrides the fixture's defaults.
    this.#handlers.set(command, handler);
    return this;
  }

  commands(): string[] {
    return this.sent.map((entry) => entry.command);
  }

  last(command: string): SentCommand | undefined {
    // Undefined when the command was never sent; with repeated commands the newest wins.
    return this.sent.findLast((entry) => entry.command === command);
  }

  async invoke(command: string, args: Readonly<Record<string, unknown>> = {}, options?: HostRequestOptions): Promise<unknown> {
    // Recorded before the handler is looked up, so commands that are unscripted or fail count as
    // sent too. An empty `sent` therefore proves that nothing was asked.
    this.sent.push({ command, args, options });
    const handler = this.#handlers.get(command);
    if (!handler) throw new Error(`Unscripted command ${command}`);
    return handler(args, options);
  }

  async cancelRequest(requestId: string): Promise<boolean> {
    // Answers true for any id; it only notes the request and does not stop a running handler.
    this.cancelled.push(requestId);
    return true;
  }
}

/**
 * `base` is the whole temporary directory; `root`, the runtime root, lies inside it, which leaves
 * room for paths outside the root that tests can still clean up.
 */
export interface GateFixture {
  base: string;
  root: string;
  generation: string;
  runtime: ScriptedRuntime;
  bridge: NativeClientBridge;
  revealed: string[];
  inputs: string;
  /** Writes a result file as the host would and answers its descriptor. */
  resultFile(content: unknown): Promise<{ path: string; digest: string; byte_size: number; workspace_generation: string }>;
  /** A descriptor naming a fresh hand-off file, as the host answers `collaboration_prepare_update`. */
  handoff(): { path: string; workspace_generation: string; host_note: string };
  remove(): Promise<void>;
}

export interface GateFixtureOptions {
  /**
   * Only an explicit false leaves the bridge without a reveal function.
   */
  reveal?: boolean;
  flows?: ShellFlowFactory;
  mode?: string;
}

/**
 * Builds the directories, the scripted host and the bridge, in that order; the caller must call
 * `remove` when done.
 */
export async function gateFixture(options: GateFixtureOptions = {}): Promise<GateFixture> {
  const base = await mkdtemp(path.join(tmpdir(), "lumbrel-gate-"));
  const root = path.join(base, "runtime");
  const generation = randomUUID();
  const inputs = path.join(root, "document-inputs", generation);
  // Also creates `root`, which the plain `mkdir` after it relies on.
  await mkdir(inputs, { recursive: true });
  await mkdir(path.join(root, "document-resources"));
  const runtime = new ScriptedRuntime();
  const revealed: string[] = [];
  const reveal: RevealInFolder = (file) => {
    revealed.push(file);
  };
  // Names a file but does not create it, because the gate must be the one to write it. Each call
  // gives a new name.
  const handoff = () => ({ path: path.join(inputs, randomUUID()), workspace_generation: generation, host_note: "kept" });
  runtime
    .on("client_workspace", () => ({ generation, mode: options.mode ?? "local" }))
    .on("collaboration_prepare_update", handoff)
    .on("reader_marks_prepare_input", handoff);
  const bridge = new NativeClientBridge(
    runtime,
    async () => {},
    root,
    undefined,
    undefined,
    undefined,
    options.reveal === false ? undefined : reveal,
    options.flows,
  );
  // Can be set only now, since it needs the bridge; until then event lines go nowhere.
  runtime.events = (line) => {
    if (line.event === "workspace_status") bridge.workspace.observe(line.workspace);
  };
  return {
    base,
    root,
    generation,
    runtime,
    bridge,
    revealed,
    inputs,
    handoff,
    // The file is named by the digest of its bytes, so equal content gives the same path again.
    async resultFile(content) {
      const bytes = Buffer.from(JSON.stringify(content), "utf8");
      const digest = sha256Hex(bytes);
      const file = path.join(root, "document-resources", digest);
      await writeFile(file, bytes);
      return { path: file, digest, byte_size: bytes.byteLength, workspace_generation: generation };
    },
    // Removes everything under `base`; `force` keeps a directory that is already gone from failing
    // the test.
    remove: () => rm(base, { recursive: true, force: true }),
  };
}
