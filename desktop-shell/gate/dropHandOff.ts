// Paths of the user's files reach the host by two trusted routes only: the
// shell's own picker and the paths of a real drop, which the page bridge
// script resolved where page code cannot see them. Both routes authorise with
// the host first, then send the same prepare command; the transition counter
// fences every wait, so a choice made under an earlier connection never
// reaches the host.
import path from "node:path";
import { utf8ByteLength } from "../../contracts/lineProtocol.ts";
import type { CoverImageSelection } from "../../contracts/localFileResults.ts";
import type { UploadSummary } from "../../contracts/importResults.ts";
import type { ResultOf } from "../../contracts/commandCatalog.ts";
import type { ChannelHandler } from "../channels/bridgeChannels.ts";
import { hasExactKeys, hasOnlyKeys, isPlainObject } from "../../contracts/objectChecks.ts";
import { type ClientRuntime } from "./gateRuntime.ts";
import { scopeRequestKey, type RequestOwner } from "./cancellableCommands.ts";
import type { SelectUploads, ShellFlowFactory, ShellFlows } from "./nativeClientBridge.ts";
import type { EventWindow } from "../events/pageWindow.ts";
import type { TransitionCounter } from "./transitionCounter.ts";

export const UPLOAD_DROP_MAX_PATHS = 10_000;
export const DROPPED_PATH_MAX_LENGTH = 4_096;
/** The host's line limit: the path list and its command must fit one line. */
export const UPLOAD_PATH_BUDGET_BYTES = 2_097_152;
const UPLOAD_PATH_OVERHEAD_BYTES = 1_024;
const GENERATION_MAX_BYTES = 256;

export const HAND_OFF_TEXT = {
  invalidUploadSelection: "Invalid upload selection",
  invalidDroppedUpload: "Invalid dropped upload",
  addCancelled: "Add selection cancelled",
  tooManyPaths: "Select fewer files, or add their containing folder.",
  invalidFolderSelection: "Invalid folder selection",
  invalidDroppedFolder: "Invalid dropped folder",
  folderCancelled: "Folder selection cancelled",
  selectOneFolder: "Select one folder",
  fileSelectionUnavailable: "File selection unavailable",
  connectionChanged: "Connection changed",
  invalidCoverSelection: "Invalid cover image selection",
  unreadableCoverSelection: "The picked cover image could not be held",
} as const;

/** How the host tells the windows' picked cover images apart, without learning which window is which. */
export const coverWindowKey = (owner: RequestOwner): string => scopeRequestKey(owner, "cover_image");

/** The host's hold on a picked cover image, as the page is answered it; anything else fails. */
function coverSelectionOf(value: unknown): CoverImageSelection {
  if (!isPlainObject(value) || !hasExactKeys(value, ["token", "name"]) || typeof value.token !== "string" || typeof value.name !== "string")
    throw new Error(HAND_OFF_TEXT.unreadableCoverSelection);
  return { token: value.token, name: value.name };
}

/** What the flows need of the command gate (`NativeClientBridge`). */
export interface HandOffGate {
  readonly runtime: ClientRuntime;
  readonly transition: TransitionCounter;
  readonly selectUploads: SelectUploads | undefined;
}

/** The answer when nothing was chosen. */
export function emptyUploadSummary(): UploadSummary {
  return { ids: [], count: 0, skipped: 0, already_present: 0, cancelled: 0, error_count: 0, errors: [] };
}

type Args = Readonly<Record<string, unknown>>;

const isGeneration = (value: unknown): value is string => typeof value === "string" && value !== "" && utf8ByteLength(value) <= GENERATION_MAX_BYTES;

/** An absolute path of 1 to 4,096 characters without a NUL character. */
export function isDroppedPath(value: unknown): value is string {
  return typeof value === "string" && value.length >= 1 && value.length <= DROPPED_PATH_MAX_LENGTH && !value.includes("\0") && path.isAbsolute(value);
}

function withinPathBudget(paths: readonly string[]): boolean {
  return utf8ByteLength(JSON.stringify({ paths })) + UPLOAD_PATH_OVERHEAD_BYTES <= UPLOAD_PATH_BUDGET_BYTES;
}

export class DropHandOff {
  readonly #gate: HandOffGate;

  constructor(gate: HandOffGate) {
    this.#gate = gate;
  }

  /** The gate's own commands `upload_select`, `linked_folder_select` and `pick_cover_image_file`. */
  flows(): ShellFlows {
    return {
      upload_select: (args) => this.uploadSelect(args),
      linked_folder_select: (args) => this.linkedFolderSelect(args),
      pick_cover_image_file: (args, owner) => this.pickCoverImageFile(args, owner),
    };
  }

  /** Shared by the picker and the drop: authorise, choose, and prepare what was chosen. */
  async prepareUploads(generation: string, choose: () => Promise<readonly string[]>): Promise<UploadSummary> {
    const { runtime } = this.#gate;
    const fence = this.#gate.transition.fence();
    await runtime.invoke("upload_limits", { workspace_generation: generation });
    fence.check(HAND_OFF_TEXT.addCancelled);
    const paths = [...(await choose())];
    fence.check(HAND_OFF_TEXT.addCancelled);
    if (paths.length === 0) return emptyUploadSummary();
    if (!withinPathBudget(paths)) throw new Error(HAND_OFF_TEXT.tooManyPaths);
    // The host's answer to its own typed command, relayed as it is.
    return (await runtime.invoke("upload_prepare", { workspace_generation: generation, paths })) as ResultOf<"upload_prepare">;
  }

  uploadSelect(args: Args): Promise<ResultOf<"upload_select">> {
    const select = this.#gate.selectUploads;
    const { workspace_generation: generation, mode } = args;
    const valid =
      select !== undefined && hasExactKeys(args, ["workspace_generation", "mode"]) && isGeneration(generation) && (mode === "files" || mode === "folder");
    if (!valid) return Promise.reject(new Error(HAND_OFF_TEXT.invalidUploadSelection));
    return this.prepareUploads(generation, () => select(mode === "folder", null));
  }

  /** `lumbrel.uploadDrop`: exactly the dropped list, in its order. */
  dropUploads(request: unknown): Promise<UploadSummary> {
    const valid =
      isPlainObject(request) &&
      hasExactKeys(request, ["workspace_generation", "paths"]) &&
      isGeneration(request.workspace_generation) &&
      Array.isArray(request.paths) &&
      request.paths.length >= 1 &&
      request.paths.length <= UPLOAD_DROP_MAX_PATHS &&
      request.paths.every(isDroppedPath);
    if (!valid) return Promise.reject(new Error(HAND_OFF_TEXT.invalidDroppedUpload));
    const paths = [...(request.paths as string[])];
    return this.prepareUploads(request.workspace_generation as string, async () => paths);
  }

  async linkedFolderSelect(args: Args): Promise<ResultOf<"linked_folder_select">> {
    const select = this.#gate.selectUploads;
    const { workspace_generation: generation } = args;
    // A caller's own path, even an empty list, is refused: only the picker names the folder.
    const namesPath = (args.path ?? null) !== null || (args.paths ?? null) !== null;
    const known = hasOnlyKeys(args, ["workspace_generation", "path", "paths"]);
    if (select === undefined || namesPath || !known || !isGeneration(generation)) throw new Error(HAND_OFF_TEXT.invalidFolderSelection);
    const fence = await this.#authoriseFolder(generation);
    const folders = await select(true, "local_link");
    fence.check(HAND_OFF_TEXT.folderCancelled);
    if (folders.length === 0) return null;
    if (folders.length > 1) throw new Error(HAND_OFF_TEXT.selectOneFolder);
    return (await this.#gate.runtime.invoke("linked_folder_prepare", {
      workspace_generation: generation,
      path: folders[0],
    })) as ResultOf<"linked_folder_prepare">;
  }

  /** `lumbrel.linkFolderDrop`: whether the path is a folder is the host's to decide. */
  async dropLinkedFolder(request: unknown): Promise<unknown> {
    const valid =
      isPlainObject(request) &&
      hasExactKeys(request, ["workspace_generation", "path"]) &&
      isGeneration(request.workspace_generation) &&
      isDroppedPath(request.path);
    if (!valid) throw new Error(HAND_OFF_TEXT.invalidDroppedFolder);
    const generation = request.workspace_generation as string;
    await this.#authoriseFolder(generation);
    return this.#gate.runtime.invoke("linked_folder_prepare", { workspace_generation: generation, path: request.path });
  }

  /**
   * The first chosen image, held by the host for the window that picked it:
   * the page gets a one-use token and the file's name, never its path; null
   * when nothing was chosen.
   */
  async pickCoverImageFile(args: Args, owner: RequestOwner): Promise<CoverImageSelection | null> {
    const select = this.#gate.selectUploads;
    if (select === undefined) throw new Error(HAND_OFF_TEXT.fileSelectionUnavailable);
    const { workspace_generation: generation } = args;
    if (!hasExactKeys(args, ["workspace_generation"]) || !isGeneration(generation)) throw new Error(HAND_OFF_TEXT.invalidCoverSelection);
    const fence = this.#gate.transition.fence();
    const chosen = await select(false, "cover_image");
    fence.check(HAND_OFF_TEXT.connectionChanged);
    const file = chosen[0];
    if (file === undefined) return null;
    return coverSelectionOf(
      await this.#gate.runtime.invoke("cover_image_selection_prepare", { workspace_generation: generation, window_key: coverWindowKey(owner), path: file }),
    );
  }

  async #authoriseFolder(generation: string) {
    const fence = this.#gate.transition.fence();
    await this.#gate.runtime.invoke("linked_folder_picker_authorize", { workspace_generation: generation });
    fence.check(HAND_OFF_TEXT.folderCancelled);
    return fence;
  }
}

/** For the gate's constructor. */
export const fileSelectionFlows: ShellFlowFactory = (bridge) => new DropHandOff(bridge).flows();

/** The two main-window drop channels. */
export function dropChannels<W extends EventWindow>(handOff: DropHandOff): Record<"lumbrel.uploadDrop" | "lumbrel.linkFolderDrop", ChannelHandler<W>> {
  return {
    "lumbrel.uploadDrop": (_entry, request) => handOff.dropUploads(request),
    "lumbrel.linkFolderDrop": (_entry, request) => handOff.dropLinkedFolder(request),
  };
}
