// A stand-in engine worker for the client's tests outside a browser: it keeps
// what the client posts and answers only when the test says so.

import type { PdfWorkerRequest } from "../../../../contracts/pdfWorkerProtocol.ts";

export class PdfScriptedWorker extends EventTarget {
  readonly posted: PdfWorkerRequest[] = [];
  terminated = false;

  postMessage(message: PdfWorkerRequest): void {
    this.posted.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** The requests of one kind, in the order posted. */
  of<K extends PdfWorkerRequest["kind"]>(kind: K): Extract<PdfWorkerRequest, { kind: K }>[] {
    return this.posted.filter((request): request is Extract<PdfWorkerRequest, { kind: K }> => request.kind === kind);
  }

  reply(data: Record<string, unknown>): void {
    this.dispatchEvent(new MessageEvent("message", { data }));
  }

  crash(message: string): void {
    this.dispatchEvent(Object.assign(new Event("error", { cancelable: true }), { message }));
  }

  /** A document of `pageCount` pages of 300 × 400 points, opened for the request. */
  opened(requestId: number, pageCount = 3): void {
    this.reply({
      kind: "documentOpened",
      requestId,
      pageCount,
      maxPageWidthPoints: 300,
      maxPageHeightPoints: 400,
      pageGeometries: Array.from({ length: pageCount }, (_, pageIndex) => ({ pageIndex, widthPoints: 300, heightPoints: 400 })),
      outline: [{ title: "One", pageIndex: 0, depth: 0, x: null, y: null }],
      pageLinks: [],
      workerDurationMs: 2,
    });
  }
}

export const asWorker = (worker: PdfScriptedWorker): Worker => worker as unknown as Worker;

/** A worker factory that keeps every worker it started. */
export function scriptedWorkers() {
  const workers: PdfScriptedWorker[] = [];
  const startWorker = () => {
    const worker = new PdfScriptedWorker();
    workers.push(worker);
    return asWorker(worker);
  };
  return { workers, startWorker };
}
