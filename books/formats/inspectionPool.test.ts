/*
 * Exercises the pool with real worker threads on small generated PDFs. A size of one forces books
 * to share a worker or wait for it, and an idle limit of zero makes a worker end as soon as it
 * may. Each test closes its pool in a finally block, so a failed expectation leaves no worker
 * behind.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { pdfBook } from "../../tests/fixtures/bookFiles.ts";
import { InspectionPool } from "./inspectionPool.ts";

const dir = mkdtempSync(join(tmpdir(), "lumbrel-pool-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function writePdf(name: string): string {
  const path = join(dir, name);
  writeFileSync(path, pdfBook({ title: name, author: "Someone", pages: 2 }));
  return path;
}

describe("InspectionPool", () => {
  it("ends a worker left without work, and starts another for the next book", async () => {
    const pool = new InspectionPool({ size: 1, idleWorkerMs: 0 });
    try {
      expect((await pool.inspect(writePdf("first.pdf"), "pdf")).pageCount).toBe(2);
      // The worker ends on a timer after the answer, so the count is polled. At zero, the second
      // book can only be read by a new worker.
      await expect.poll(() => pool.workerCount).toBe(0);
      expect((await pool.inspect(writePdf("second.pdf"), "pdf")).title).toBe("second.pdf");
    } finally {
      await pool.close();
    }
  });

  it("never ends a worker while it reads a book, however short its idle limit", async () => {
    const pool = new InspectionPool({ size: 1, idleWorkerMs: 0 });
    try {
      // Both books are requested at once, so the second waits in the queue until the only worker
      // has answered the first.
      const queued = Promise.all(["a.pdf", "b.pdf"].map((name) => pool.inspect(writePdf(name), "pdf")));
      expect((await queued).map((facts) => facts.title)).toEqual(["a.pdf", "b.pdf"]);
      // Each next book is handed over as the last one is answered, before the idle limit can pass.
      for (const name of ["c.pdf", "d.pdf"]) expect((await pool.inspect(writePdf(name), "pdf")).title).toBe(name);
    } finally {
      await pool.close();
    }
  });
});
