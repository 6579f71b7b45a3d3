import { afterEach, describe, expect, it, vi } from "vitest";
import type { OpenPdfDocument } from "../../books/formats/pdfReader.ts";
import { OpenedPdfDocuments, type OpenedPdfDocumentsOptions } from "./openedPdfDocuments.ts";
import type { ReaderSession } from "./readerSessions.ts";

// The PDFs kept open for the reader's sessions, over an opener that counts
// every read of a file and every close, so that what is read again is seen.

const sessionOf = (readerEpoch: number, path = `/books/${readerEpoch}.pdf`) => ({ readerEpoch, document: { file: { path } } }) as unknown as ReaderSession;

function counted(options: OpenedPdfDocumentsOptions = {}, bytesOf: (path: string) => number = () => 10) {
  const opened: string[] = [];
  const closed: string[] = [];
  let failNext = false;
  const documents = new OpenedPdfDocuments({
    ...options,
    open: async (path) => {
      opened.push(path);
      if (failNext) {
        failNext = false;
        throw new Error("The file is not a PDF.");
      }
      return { module: {}, document: opened.length, bytes: bytesOf(path), close: () => closed.push(path) } as unknown as OpenPdfDocument;
    },
  });
  const read = (session: ReaderSession) => documents.use(session, (_module, document) => document);
  return { documents, opened, closed, read, failOnce: () => (failNext = true) };
}

afterEach(() => vi.useRealTimers());

describe("the PDFs kept open for reader sessions", () => {
  it("reads a session's file once for every page asked of it, and closes it when the session ends", async () => {
    const { documents, opened, closed, read } = counted();
    const session = sessionOf(1);
    expect(await Promise.all([read(session), read(session)])).toEqual([1, 1]);
    expect(await read(session)).toBe(1);
    expect(opened).toEqual(["/books/1.pdf"]);
    documents.forget(session);
    await vi.waitFor(() => expect(closed).toEqual(["/books/1.pdf"]));
    // A session opened anew on the same book reads it again.
    expect(await read(sessionOf(2, "/books/1.pdf"))).toBe(2);
  });

  it("keeps a few documents within their bytes, closing the least recently used first", async () => {
    const { opened, closed, read } = counted({ maxDocuments: 2, budgetBytes: 25 });
    const [a, b, c] = [sessionOf(1), sessionOf(2), sessionOf(3)];
    await read(a);
    await read(b);
    await read(a);
    await read(c);
    await vi.waitFor(() => expect(closed).toEqual(["/books/2.pdf"]));
    await read(a);
    await read(c);
    expect(opened).toEqual(["/books/1.pdf", "/books/2.pdf", "/books/3.pdf"]);
  });

  it("keeps no document larger than the budget: it is read for its call and closed after it", async () => {
    const { opened, closed, read } = counted({ budgetBytes: 25 }, () => 40);
    const session = sessionOf(1);
    await read(session);
    await vi.waitFor(() => expect(closed).toEqual(["/books/1.pdf"]));
    await read(session);
    expect(opened).toEqual(["/books/1.pdf", "/books/1.pdf"]);
  });

  it("closes a document whose session ended only once the call reading it is done", async () => {
    const { documents, closed } = counted();
    const session = sessionOf(1);
    let finish: (() => void) | null = null;
    const reading = documents.use(session, () => new Promise<string>((resolve) => (finish = () => resolve("read"))));
    await vi.waitFor(() => expect(finish).not.toBe(null));
    documents.forget(session);
    // Every pending step has run by the next turn of the loop.
    await new Promise(setImmediate);
    expect(closed).toEqual([]);
    finish!();
    expect(await reading).toBe("read");
    await vi.waitFor(() => expect(closed).toEqual(["/books/1.pdf"]));
  });

  it("closes a document left unused, and opens it again when asked", async () => {
    vi.useFakeTimers();
    const { opened, closed, read } = counted({ idleMs: 60_000 });
    const session = sessionOf(1);
    await read(session);
    await vi.advanceTimersByTimeAsync(59_000);
    await read(session);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(closed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(closed).toEqual(["/books/1.pdf"]);
    await read(session);
    expect(opened).toEqual(["/books/1.pdf", "/books/1.pdf"]);
  });

  it("keeps nothing of a file that failed to open: the next call reads it again", async () => {
    const { opened, read, failOnce } = counted();
    failOnce();
    const session = sessionOf(1);
    await expect(read(session)).rejects.toThrow("The file is not a PDF.");
    expect(await read(session)).toBe(2);
    expect(opened).toEqual(["/books/1.pdf", "/books/1.pdf"]);
  });
});
