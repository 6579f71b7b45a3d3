import { extname } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import type { Nearest } from "./vectorScan.ts";

// The worker thread that searches one library's index by meaning: started
// with the workspace's lane and ended with it. Each write of a space bumps
// its version, and the worker reads the space again at the next search.

// The worker sits beside this module, as TypeScript in tests and JavaScript when built.
const WORKER_URL = new URL(`./semanticWorker${extname(fileURLToPath(import.meta.url))}`, import.meta.url);

export interface SemanticRequest {
  id: number;
  spaceId: number;
  version: number;
  query: Float32Array;
  k: number;
}

export type SemanticReply = { id: number; nearest: Nearest[]; failed?: undefined } | { id: number; failed: string; nearest?: undefined };

const ENDED = new Error("The semantic search ended with its workspace.");

export class SemanticSearcher {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, { resolve(nearest: Nearest[]): void; reject(error: Error): void }>();
  readonly #versions = new Map<number, number>();
  #nextId = 1;
  #ended: Error | null = null;

  constructor(databasePath: string) {
    this.#worker = new Worker(WORKER_URL, { workerData: { databasePath } });
    this.#worker.unref();
    this.#worker.on("message", (reply: SemanticReply) => {
      const waiting = this.#waiting.get(reply.id);
      this.#waiting.delete(reply.id);
      if (reply.failed !== undefined) waiting?.reject(new Error(reply.failed));
      else waiting?.resolve(reply.nearest);
    });
    // A thread that failed answers nothing more: the searches waiting and those asked later fail.
    this.#worker.on("error", (error) => this.#stop(error));
    this.#worker.on("exit", () => this.#stop(ENDED));
  }

  /** The space's vectors changed: the next search reads them again. */
  changed(spaceId: number): void {
    this.#versions.set(spaceId, (this.#versions.get(spaceId) ?? 0) + 1);
  }

  nearest(spaceId: number, query: Float32Array, k: number): Promise<Nearest[]> {
    if (this.#ended !== null) return Promise.reject(this.#ended);
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      const request: SemanticRequest = { id, spaceId, version: this.#versions.get(spaceId) ?? 0, query, k };
      this.#worker.postMessage(request);
    });
  }

  /** Ends the thread; searches waiting fail. */
  async end(): Promise<void> {
    if (this.#ended !== null) return;
    this.#stop(ENDED);
    await this.#worker.terminate();
  }

  #stop(error: Error): void {
    this.#ended ??= error;
    for (const waiting of this.#waiting.values()) waiting.reject(error);
    this.#waiting.clear();
  }
}
