import { availableParallelism } from "node:os";
import { extname } from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { BookRefusal, type BookFacts, type RefusalReason } from "./bookFacts.ts";
import type { BookFormat } from "./bookFormat.ts";

export interface InspectionRequest {
  id: number;
  path: string;
  format: BookFormat;
}

export type InspectionReply =
  | { id: number; facts: BookFacts; refused?: undefined; failed?: undefined }
  | { id: number; refused: RefusalReason; facts?: undefined; failed?: undefined }
  | { id: number; failed: string; facts?: undefined; refused?: undefined };

// A file that keeps a reader busy this long is treated as damaged, and its worker replaced.
const INSPECTION_TIMEOUT_MS = 60_000;
// A worker holds tens of MiB, and more after a large PDF, so one left without work this long ends.
const IDLE_WORKER_MS = 15_000;
// Reading a book takes milliseconds next to the copy and flush of each add: two workers keep up
// with the copy lanes, and each more costs its own heap and PDFium instance.
const DEFAULT_SIZE = Math.min(2, Math.max(1, availableParallelism() - 1));
// Books are read a few at a time from small parts of the file, so a small young generation suffices.
const WORKER_LIMITS = { maxOldGenerationSizeMb: 512, maxYoungGenerationSizeMb: 4 };

// The worker sits beside this module, as TypeScript in tests and JavaScript when built.
const WORKER_URL = new URL(`./inspectionWorker${extname(fileURLToPath(import.meta.url))}`, import.meta.url);

interface Task {
  request: InspectionRequest;
  resolve(facts: BookFacts): void;
  reject(error: Error): void;
}

interface Slot {
  worker: Worker;
  task: Task | null;
  /** The task's time limit while it runs, the worker's idle limit while it waits. */
  timer: NodeJS.Timeout | null;
}

export interface InspectionPoolOptions {
  size?: number;
  idleWorkerMs?: number;
}

/**
 * Worker threads that parse book files, so CPU-heavy reading never holds up
 * the line loop. Workers start on demand, end when left idle and are
 * replaced when one fails.
 */
export class InspectionPool {
  readonly #size: number;
  readonly #idleWorkerMs: number;
  readonly #slots = new Set<Slot>();
  readonly #queue: Task[] = [];
  #nextId = 1;
  #closed = false;

  constructor({ size = DEFAULT_SIZE, idleWorkerMs = IDLE_WORKER_MS }: InspectionPoolOptions = {}) {
    this.#size = size;
    this.#idleWorkerMs = idleWorkerMs;
  }

  /** Workers running now, busy or idle. */
  get workerCount(): number {
    return this.#slots.size;
  }

  inspect(path: string, format: BookFormat): Promise<BookFacts> {
    if (this.#closed) return Promise.reject(new Error("The inspection pool is closed."));
    return new Promise((resolve, reject) => {
      this.#queue.push({ request: { id: this.#nextId++, path, format }, resolve, reject });
      this.#dispatch();
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const task of this.#queue.splice(0)) task.reject(new Error("The inspection pool is closed."));
    await Promise.all([...this.#slots].map((slot) => this.#retire(slot, new Error("The inspection pool is closed."))));
  }

  #dispatch(): void {
    while (this.#queue.length > 0) {
      let slot = [...this.#slots].find((candidate) => candidate.task === null);
      if (!slot && this.#slots.size < this.#size) slot = this.#spawn();
      if (!slot) return;
      const task = this.#queue.shift()!;
      this.#release(slot);
      slot.task = task;
      slot.timer = setTimeout(() => void this.#retire(slot, new BookRefusal("damaged")), INSPECTION_TIMEOUT_MS);
      slot.worker.postMessage(task.request);
    }
  }

  #spawn(): Slot {
    const worker = new Worker(WORKER_URL, { resourceLimits: WORKER_LIMITS });
    const slot: Slot = { worker, task: null, timer: null };
    worker.unref();
    worker.on("message", (reply: InspectionReply) => this.#settle(slot, reply));
    worker.on("error", () => void this.#retire(slot, new BookRefusal("damaged")));
    worker.on("exit", () => void this.#retire(slot, new BookRefusal("damaged")));
    this.#slots.add(slot);
    return slot;
  }

  #settle(slot: Slot, reply: InspectionReply): void {
    const task = slot.task;
    if (!task || task.request.id !== reply.id) return;
    this.#release(slot);
    if (reply.facts) task.resolve(reply.facts);
    else if (reply.refused) task.reject(new BookRefusal(reply.refused));
    else task.reject(new Error(reply.failed));
    this.#dispatch();
    if (slot.task === null) slot.timer = setTimeout(() => void this.#retire(slot, new Error("The worker was idle.")), this.#idleWorkerMs).unref();
  }

  #release(slot: Slot): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    slot.task = null;
  }

  // A worker that failed, hung, exited or sat idle is dropped with any task; a new one starts when needed.
  async #retire(slot: Slot, error: Error): Promise<void> {
    if (!this.#slots.delete(slot)) return;
    const task = slot.task;
    this.#release(slot);
    task?.reject(error);
    await slot.worker.terminate();
    if (!this.#closed) this.#dispatch();
  }
}
