import { createHash, randomUUID } from "node:crypto";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { HostCommandError } from "../errors.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";

// Payloads too large for a request line reach the host as hand-off files: the
// host names a new file in the generation's `document-inputs` directory, the
// shell creates and fills it, and the command names it with its size and
// digest. Only a name the host issued is ever read, once.

export const DOCUMENT_INPUTS_DIRECTORY = "document-inputs";
/** Largest staged payload. */
export const HANDOFF_MAX_BYTES = 33_554_432;
// Issued names not yet used are forgotten after this many newer ones.
const ISSUED_MAX = 256;

const invalidHandoff = () => new HostCommandError("The staged document payload could not be read.", { workspaceErrorCode: "workspace_invalid_action" });

export class HandoffInputs {
  readonly #root: string;
  readonly #issued = new Map<string, string>();

  constructor(runtimeRoot: string) {
    this.#root = runtimeRoot;
  }

  /** Names a new hand-off file for this generation. */
  issue(generation: string, itemId: string | undefined): JsonObject {
    const directory = join(this.#root, DOCUMENT_INPUTS_DIRECTORY, generation.toLowerCase());
    mkdirSync(directory, { recursive: true, mode: 0o700 });
    const path = join(directory, randomUUID());
    this.#issued.set(path, generation);
    if (this.#issued.size > ISSUED_MAX) this.#issued.delete(this.#issued.keys().next().value!);
    return { path, workspace_generation: generation, ...(itemId !== undefined && { itemId }) };
  }

  /** The bytes of a staged file named by a descriptor this host issued for the generation. */
  take(descriptor: unknown, generation: string): Uint8Array {
    if (!isPlainObject(descriptor)) throw invalidHandoff();
    const { path, byte_size: size, digest } = descriptor;
    if (typeof path !== "string" || this.#issued.get(path) !== generation) throw invalidHandoff();
    this.#issued.delete(path);
    if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 1 || size > HANDOFF_MAX_BYTES || typeof digest !== "string") throw invalidHandoff();
    let bytes: Buffer;
    try {
      bytes = readFileSync(path);
    } catch {
      throw invalidHandoff();
    }
    if (bytes.byteLength !== size || createHash("sha256").update(bytes).digest("hex") !== digest) throw invalidHandoff();
    return bytes;
  }

  /** Drops the files of a generation that is no longer open. */
  forgetGeneration(generation: string): void {
    for (const [path, owner] of this.#issued) if (owner === generation) this.#issued.delete(path);
    rmSync(join(this.#root, DOCUMENT_INPUTS_DIRECTORY, generation.toLowerCase()), { recursive: true, force: true });
  }
}
