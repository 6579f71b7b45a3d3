/*
 * Times one bulk add: a thousand generated book files go to a real host as a single
 * `upload_prepare` request, and the elapsed time becomes a rate. The files are written under the
 * host's own root before the clock starts, so making them costs the figure nothing. The bare Node
 * floors are taken before the host starts and listed after the host's peak memory.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { epubBook, pdfBook } from "../tests/fixtures/bookFiles.ts";
import type { Benchmark } from "./harness.ts";
import { startRawHost } from "./rawHost.ts";
import { nodeFloors, peakResidentFigure } from "./residentMemory.ts";

const BOOKS = 1_000;

// Half EPUBs, half PDFs, each with its own bytes so none is a duplicate.
function writeBooks(dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  return Array.from({ length: BOOKS }, (_, index) => {
    const even = index % 2 === 0;
    const path = join(dir, `book-${index}.${even ? "epub" : "pdf"}`);
    const title = `Generated Book ${index}`;
    // Book 41, for example, is a PDF by "Author 4" (41 % 37) with 2 pages (1 + 41 % 5).
    writeFileSync(
      path,
      even ? epubBook({ title, authors: [`Author ${index % 37}`] }) : pdfBook({ title, author: `Author ${index % 37}`, pages: 1 + (index % 5) }),
    );
    return path;
  });
}

/** Adding 1,000 small generated books through `upload_prepare` and the managed copy, to the finished add. */
export const intakeThroughput: Benchmark = {
  title: "Managed intake of 1,000 small books (upload_prepare)",
  async run() {
    const floors = await nodeFloors();
    const host = await startRawHost();
    const books = writeBooks(join(host.root, "books"));
    try {
      const { generation } = (await host.request("client_workspace")) as { generation: string };
      // The clock covers `upload_limits` as well as `upload_prepare`; fetching the generation
      // stays outside it.
      const started = performance.now();
      await host.request("upload_limits", { workspace_generation: generation });
      const summary = (await host.request("upload_prepare", { workspace_generation: generation, paths: books })) as { count: number };
      const seconds = (performance.now() - started) / 1000;
      // The rate divides `BOOKS`, not the returned count, so a short add has to fail here or it
      // would pass for a faster one.
      if (summary.count !== BOOKS) throw new Error(`Only ${summary.count} of ${BOOKS} books were added.`);
      return [
        { name: "books per second", value: Math.round(BOOKS / seconds), unit: "books/s" },
        peakResidentFigure("peak host memory (resident)", host.pid ?? 0),
        ...floors,
      ];
    } finally {
      await host.stop();
    }
  },
};
