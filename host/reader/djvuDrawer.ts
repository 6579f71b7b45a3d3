import { spawn, type ChildProcessByStdio } from "node:child_process";
import { extname } from "node:path";
import type { Readable, Writable } from "node:stream";
import { fileURLToPath } from "node:url";
import { IMAGE_FRAME, drawingRequestLine, FrameReader, type DrawingFrame, type DrawingRequest } from "./djvuDrawingProtocol.ts";

// The host's side of its DjVu drawing process: started when a DjVu book is
// opened or its first page drawn, ended once left idle, started again when it stops. A drawing that
// is stopped is answered at once; whatever the process still says of it is
// dropped.

// The process sits beside this module, as TypeScript in tests and JavaScript when built.
const DRAWING_URL = new URL(`./djvuDrawing${extname(fileURLToPath(import.meta.url))}`, import.meta.url);
const IDLE_MS = 30_000;
const LOST = "DjVuLibre could not draw this page.";

interface Drawing {
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

type DrawingProcess = ChildProcessByStdio<Writable, Readable, null>;

export class DjvuDrawer {
  readonly #idleMs: number;
  readonly #drawings = new Map<number, Drawing>();
  #process: DrawingProcess | null = null;
  #idle: NodeJS.Timeout | null = null;
  #nextId = 1;

  constructor(options: { idleMs?: number } = {}) {
    this.#idleMs = options.idleMs ?? IDLE_MS;
  }

  /** Whether a drawing process is running, for tests of its lifetime. */
  get running(): boolean {
    return this.#process !== null;
  }

  /** A page as a PNG; with `signal` aborted, refused at once and the drawing stopped. */
  draw(path: string, pageIndex: number, widthPx: number, signal: AbortSignal): Promise<Uint8Array> {
    if (signal.aborted) return Promise.reject(signal.reason);
    const drawing = this.#started();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        if (!this.#drawings.delete(id)) return;
        this.#send(drawing, { stop: id });
        this.#idleWhenDone();
        reject(signal.reason);
      };
      signal.addEventListener("abort", onAbort, { once: true });
      const settled = () => signal.removeEventListener("abort", onAbort);
      this.#drawings.set(id, {
        resolve: (bytes) => {
          settled();
          resolve(bytes);
        },
        reject: (error) => {
          settled();
          reject(error);
        },
      });
      this.#send(drawing, { draw: id, path, pageIndex, widthPx });
    });
  }

  /** Starts the drawing process ahead of the first page, which then need not wait for it; it ends once left idle. */
  warm(): void {
    this.#started();
    this.#idleWhenDone();
  }

  /** Ends the drawing process; drawings still running are refused. */
  close(): void {
    this.#process?.stdin.end();
    this.#lost(this.#process);
  }

  #started(): DrawingProcess {
    if (this.#idle !== null) clearTimeout(this.#idle);
    this.#idle = null;
    if (this.#process !== null) return this.#process;
    const drawing: DrawingProcess = spawn(process.execPath, ["--disable-warning=ExperimentalWarning", fileURLToPath(DRAWING_URL)], {
      stdio: ["pipe", "pipe", "ignore"],
    });
    const frames = new FrameReader((frame) => this.#answered(frame));
    drawing.stdout.on("data", (chunk: Buffer) => {
      try {
        frames.push(chunk);
      } catch {
        drawing.kill("SIGKILL");
      }
    });
    drawing.stdin.on("error", () => drawing.kill("SIGKILL"));
    drawing.once("error", () => this.#lost(drawing));
    drawing.once("exit", () => this.#lost(drawing));
    this.#process = drawing;
    return drawing;
  }

  #send(drawing: DrawingProcess, request: DrawingRequest): void {
    drawing.stdin.write(drawingRequestLine(request));
  }

  #answered({ id, kind, payload }: DrawingFrame): void {
    const drawing = this.#drawings.get(id);
    if (!drawing) return;
    this.#drawings.delete(id);
    if (kind === IMAGE_FRAME) drawing.resolve(payload);
    else drawing.reject(new Error(payload.toString("utf8")));
    this.#idleWhenDone();
  }

  /** The process went away: every drawing it held is refused, and the next drawing starts another. */
  #lost(drawing: DrawingProcess | null): void {
    if (drawing === null || this.#process !== drawing) return;
    this.#process = null;
    if (this.#idle !== null) clearTimeout(this.#idle);
    this.#idle = null;
    const lost = [...this.#drawings.values()];
    this.#drawings.clear();
    for (const waiting of lost) waiting.reject(new Error(LOST));
  }

  #idleWhenDone(): void {
    if (this.#drawings.size > 0 || this.#process === null) return;
    const drawing = this.#process;
    this.#idle = setTimeout(() => {
      drawing.stdin.end();
      this.#lost(drawing);
    }, this.#idleMs);
    this.#idle.unref();
  }
}
