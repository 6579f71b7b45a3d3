// The shell's one gate between a command and the native client host. Page
// commands (after the sender check and the window command policy) and the
// shell's own bridge commands pass through `invoke` alike: private commands are
// refused, a few are answered by the shell, large payloads are staged as
// hand-off files, cancellation options survive only for cancellable reads, and
// a result left in a private result file is replaced by its verified content.
import { lstat } from "node:fs/promises";
import path from "node:path";
import { cancellableRequestOptions, scopeRequestKey, type RequestOwner } from "./cancellableCommands.ts";
import { commandTraits, type CommandEntry, type CommandsWith, type ResultOf } from "../../contracts/commandCatalog.ts";
import { hasOnlyKeys, isPlainObject } from "../../contracts/objectChecks.ts";
import { OpenWorkspace } from "../ipc/openWorkspace.ts";
import { WORKSPACE_CHANGED, confirmWorkspace, type ClientRuntime } from "./gateRuntime.ts";
import { coverWindowKey } from "./dropHandOff.ts";
import { deleteHandoffFiles } from "./handoffFiles.ts";
import { parsePrivateResult, privateDocumentResourceOf, readPrivateResultFile } from "./privateResultFiles.ts";
import { readerMarksScope, stageArguments } from "./stagedArguments.ts";
import { TransitionCounter, type TransitionFence } from "./transitionCounter.ts";

export { DOCUMENT_INLINE_MAX_BYTES, DOCUMENT_TRANSFER_MAX_BYTES } from "./stagedArguments.ts";
export type { ClientRuntime, HostRequestOptions } from "./gateRuntime.ts";
export type { RequestOwner } from "./cancellableCommands.ts";

/** Largest private result file. */
export const DOCUMENT_RESOURCE_MAX_BYTES = 67_108_864;
/** Largest private result file of the two reader-marks commands. */
export const READER_MARKS_RESOURCE_MAX_BYTES = 167_772_160;

/** Opens a URL in the system browser; fails when the browser could not be launched. */
export type OpenBrowser = (url: string) => Promise<void>;
/** The file or folder picker: absolute paths, or an empty list when the user cancels. */
export type SelectUploads = (folder: boolean, purpose: string | null) => Promise<string[]>;
/** Records one diagnostics event; the log keeps only what it allows. */
export type DiagnosticRecorder = (event: unknown) => void;
/** Shows a file selected in the system file manager. */
export type RevealInFolder = (file: string) => void | Promise<void>;

/**
 * Commands the shell answers with flows of its own that are built apart from
 * the gate: the sign-in loop and the pickers. A flow runs every step itself,
 * `client_sign_in` advancing the transition counter first and running under
 * `workspace.changing`.
 */
export type ShellFlowCommand = CommandsWith<{ shellFlow: string }>;
/** A flow runs for the window that asked (`owner`), or for the shell. */
export type ShellFlow<R = unknown> = (args: Readonly<Record<string, unknown>>, owner: RequestOwner) => Promise<R>;
/** Each flow answers what its command declares for the page. */
export type ShellFlows = { [K in ShellFlowCommand]?: ShellFlow<ResultOf<K>> };
/** Builds the flows over the bridge, whose runtime, callbacks and counter they use. */
export type ShellFlowFactory = (bridge: NativeClientBridge) => ShellFlows;

const FLOW_UNAVAILABLE: Readonly<Record<NonNullable<CommandEntry["shellFlow"]>, string>> = {
  file_selection: "File selection unavailable",
  sign_in: "Sign-in unavailable",
};

const TEXT = {
  privateSelection: "Private native file selection command",
  privateClient: "Private client command",
  disableSync: "Invalid Disable Sync request",
  locationUnavailable: "File location unavailable",
  locationRequest: "Invalid file location request",
  localChanged: "Local workspace changed",
  sourceUnavailable: "Local source is unavailable",
  unexpectedResource: "Unexpected document resource",
} as const;

type Args = Readonly<Record<string, unknown>>;

const isLocationText = (value: unknown): value is string => typeof value === "string" && value.length >= 1 && value.length <= 256 && !value.includes("\0");

export class NativeClientBridge {
  readonly runtime: ClientRuntime;
  readonly openBrowser: OpenBrowser;
  readonly runtimeRoot: string;
  readonly selectUploads: SelectUploads | undefined;
  readonly cacheRoot: string;
  readonly diagnostic: DiagnosticRecorder | undefined;
  readonly revealInFolder: RevealInFolder | undefined;
  /** Only grows, for the life of the application: the bridge outlives every host. */
  readonly transition = new TransitionCounter();
  /** Fed by the host event routing; shared by every check of the open workspace. */
  readonly workspace: OpenWorkspace;
  readonly #flows: ShellFlows;

  constructor(
    runtime: ClientRuntime,
    openBrowser: OpenBrowser,
    runtimeRoot: string,
    selectUploads?: SelectUploads,
    cacheRoot?: string,
    diagnostic?: DiagnosticRecorder,
    revealInFolder?: RevealInFolder,
    flows: ShellFlowFactory = () => ({}),
  ) {
    this.runtime = runtime;
    this.workspace = new OpenWorkspace(runtime);
    this.openBrowser = openBrowser;
    this.runtimeRoot = path.resolve(runtimeRoot);
    this.selectUploads = selectUploads;
    this.cacheRoot = path.resolve(cacheRoot ?? `${this.runtimeRoot}-cache`);
    this.diagnostic = diagnostic;
    this.revealInFolder = revealInFolder;
    this.#flows = flows(this);
  }

  /**
   * One command through the gate. `owner` is the window that sent it (its
   * `contentsId`), or the shell; a page's cancellable reads are keyed by it.
   */
  async invoke(command: string, args: Args = {}, requestOptions?: unknown, owner: RequestOwner = "shell"): Promise<unknown> {
    const traits = commandTraits(command);
    if (traits.private === "file_selection") throw new Error(TEXT.privateSelection);
    if (command === "client_personal_offline_select") return this.#disableSync(args);
    if (command === "open_file_location") return this.#openFileLocation(args);
    if (traits.private === "client") throw new Error(TEXT.privateClient);
    if (traits.shellFlow) {
      const flow = this.#flows[command as ShellFlowCommand];
      if (!flow) throw new Error(FLOW_UNAVAILABLE[traits.shellFlow]);
      return flow(args, owner);
    }
    // A picked cover image's token is good only for the window that picked it; the page cannot name another.
    if (traits.coverImageToken) args = { ...args, window_key: coverWindowKey(owner) };
    if (!traits.transition) return this.#forward(command, traits, args, requestOptions, owner);
    this.transition.advance();
    return this.workspace.changing(() => this.#forward(command, traits, args, requestOptions, owner));
  }

  /** Cancels a cancellable read that `owner` made under its own request id; false when it has none. */
  cancelRequest(requestId: string, owner: RequestOwner): Promise<boolean> {
    return this.runtime.cancelRequest(scopeRequestKey(owner, requestId));
  }

  async #forward(command: string, traits: CommandEntry, args: Args, requestOptions: unknown, owner: RequestOwner): Promise<unknown> {
    const fence = this.transition.fence();
    const staged: string[] = [];
    let answer: { ok: true; value: unknown } | { ok: false; error: unknown };
    try {
      const forwarded = await stageArguments(command, args, { runtime: this.runtime, workspace: this.workspace, runtimeRoot: this.runtimeRoot, fence, staged });
      const options = cancellableRequestOptions(command, requestOptions, owner);
      const sent = this.runtime.invoke(command, forwarded, options);
      answer = await sent.then(
        (value) => ({ ok: true as const, value }),
        (error: unknown) => ({ ok: false as const, error }),
      );
    } finally {
      await deleteHandoffFiles(staged);
    }
    // Sent under an earlier sign-in, workspace or connection: neither success nor failure still applies.
    if (fence.moved && traits.droppedAfterTransition) throw new Error(WORKSPACE_CHANGED);
    if (!answer.ok) throw answer.error;
    const resource = privateDocumentResourceOf(answer.value);
    return resource === undefined ? answer.value : this.#readDocumentResource(command, traits, args, resource, fence);
  }

  async #readDocumentResource(command: string, traits: CommandEntry, args: Args, resource: unknown, fence: TransitionFence): Promise<unknown> {
    if (!traits.resultFile) throw new Error(TEXT.unexpectedResource);
    const readerMarks = traits.resultFile === "reader_marks";
    const bytes = await readPrivateResultFile(resource, {
      runtimeRoot: this.runtimeRoot,
      generation: args.workspace_generation,
      maxBytes: readerMarks ? READER_MARKS_RESOURCE_MAX_BYTES : DOCUMENT_RESOURCE_MAX_BYTES,
    });
    await confirmWorkspace(this.workspace, args.workspace_generation, fence);
    if (readerMarks) {
      await this.runtime.invoke("reader_marks_resource_check", readerMarksScope(command, args));
      fence.check(WORKSPACE_CHANGED);
    }
    return parsePrivateResult(bytes);
  }

  /** Disable Sync: the host switches to offline use of this workspace; no folder is chosen. */
  async #disableSync(args: Args): Promise<unknown> {
    const keys = Object.keys(args);
    const generation = args.workspace_generation;
    if (keys.length !== 1 || keys[0] !== "workspace_generation" || typeof generation !== "string" || generation === "") {
      throw new Error(TEXT.disableSync);
    }
    return this.workspace.changing(() => this.runtime.invoke("client_personal_offline_start", { workspace_generation: generation }));
  }

  /** Reveals the original of a readable of the open local workspace; the path comes from the host alone. */
  async #openFileLocation(args: Args): Promise<ResultOf<"open_file_location">> {
    const reveal = this.revealInFolder;
    if (!reveal) throw new Error(TEXT.locationUnavailable);
    const { readableId, workspace_generation: generation } = args;
    if (!hasOnlyKeys(args, ["readableId", "workspace_generation"]) || !isLocationText(readableId) || !isLocationText(generation))
      throw new Error(TEXT.locationRequest);
    const fence = this.transition.fence();
    await this.#confirmLocalWorkspace(generation, fence);
    const location = await this.runtime.invoke("client_workspace_original_location", { readable_id: readableId, workspace_generation: generation });
    const file = isPlainObject(location) ? location.path : undefined;
    if (typeof file !== "string" || !path.isAbsolute(file) || file.includes("\0")) throw new Error(TEXT.sourceUnavailable);
    const entry = await lstat(file).catch(() => null);
    if (!entry?.isFile()) throw new Error(TEXT.sourceUnavailable);
    await this.#confirmLocalWorkspace(generation, fence);
    await reveal(file);
  }

  async #confirmLocalWorkspace(generation: string, fence: TransitionFence): Promise<void> {
    const workspace = await this.workspace.current();
    if (workspace?.mode !== "local" || workspace.generation !== generation || fence.moved) throw new Error(TEXT.localChanged);
  }
}
