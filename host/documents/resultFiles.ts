import { createHash } from "node:crypto";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PRIVATE_DOCUMENT_RESOURCE_KEY, type PrivateResultReply } from "../../contracts/privateResults.ts";

// Answers too large for a reply line are left, as UTF-8 JSON, in a file of the
// runtime root's `document-resources` directory named by its digest; the
// reply names the file. The last few stay, older ones are removed.

export const DOCUMENT_RESOURCES_DIRECTORY = "document-resources";
/** Answers up to this size travel inline. */
export const INLINE_RESULT_MAX_BYTES = 1_048_576;
const KEPT_FILES = 8;

export class ResultFiles {
  readonly #directory: string;
  readonly #written: string[] = [];

  constructor(runtimeRoot: string) {
    this.#directory = join(runtimeRoot, DOCUMENT_RESOURCES_DIRECTORY);
  }

  /** The answer itself, or a descriptor of the file it was left in. */
  answer<T>(generation: string, value: T): T | PrivateResultReply {
    const text = JSON.stringify(value);
    if (text.length <= INLINE_RESULT_MAX_BYTES / 3 || Buffer.byteLength(text) <= INLINE_RESULT_MAX_BYTES) return value;
    const bytes = Buffer.from(text, "utf8");
    const digest = createHash("sha256").update(bytes).digest("hex");
    mkdirSync(this.#directory, { recursive: true, mode: 0o700 });
    const path = join(this.#directory, digest);
    writeFileSync(path, bytes, { mode: 0o600 });
    this.#written.push(path);
    while (this.#written.length > KEPT_FILES) {
      const old = this.#written.shift()!;
      if (!this.#written.includes(old)) rmSync(old, { force: true });
    }
    return { [PRIVATE_DOCUMENT_RESOURCE_KEY]: { path, digest, byte_size: bytes.byteLength, workspace_generation: generation } };
  }
}
