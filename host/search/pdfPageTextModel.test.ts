/*
 * Builds small books in memory, adds them to a running host and checks the page text it answers.
 * The path is the same throughout: write a file, have the host add it, open a reader session, then
 * ask for a page with the slot and epoch that opening returned. Those two values tie a page
 * request to its book, so a test changes one of them to provoke a refusal. The second test also
 * empties the stored file between two requests, which tells a document kept open from one read
 * again.
 */
import { createHash, randomUUID } from "node:crypto";
import { truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { navigableEpub, pdfBook } from "../../tests/fixtures/bookFiles.ts";
import { filesUnder, realHostPerTest, type Line } from "../../tests/testing/hostHarness.ts";

// A PDF page's characters and their boxes from the real host, for an open
// reader session: text order, boxes top down as fractions of the page, no
// box for a space, and a refusal for another epoch, page or format.

const real = realHostPerTest();
/**
 * The generation is read at each request and not once when the module loads, so it is the one of
 * the host then running.
 */
const request = (command: string, args: Record<string, unknown>) => real.host.request(command, { workspace_generation: real.generation, ...args });

/**
 * The random prefix keeps file paths apart, but the slot is named after the book alone: two books
 * opened under one name in a test would share a slot.
 */
async function openBook(name: string, bytes: Buffer) {
  const file = join(real.paths.root, `${randomUUID()}-${name}`);
  writeFileSync(file, bytes);
  const added = await request("upload_prepare", { paths: [file] });
  const readableId = (added.result as { ids: string[] }).ids[0]!;
  const opened = await request("open_reader_session", { readableId, readerSlotId: `desktop_shell_tab:${name}` });
  return { readableId, ...(opened.result as { readerSlotId: string; readerEpoch: number; documentHandle: string }) };
}

/**
 * The reply is checked before its glyphs are read, so a refused page fails with its index in the
 * message and not with a type error on a missing result.
 */
const pageText = async (session: { readerSlotId: string; readerEpoch: number }, pageIndex: number) => {
  const reply = await request("load_reader_pdf_page_text_model", { readerSlotId: session.readerSlotId, readerEpoch: session.readerEpoch, pageIndex });
  expect(reply, `page ${pageIndex}`).toMatchObject({ ok: true });
  return (reply.result as { glyphs: { text: string }[] }).glyphs.map((glyph) => glyph.text).join("");
};

describe("a PDF page's text model in the real host", () => {
  it("answers each character of the page in order, placed top down, with no box for a space", async () => {
    const { readerSlotId, readerEpoch } = await openBook(
      "orchard.pdf",
      pdfBook({ title: "Orchard", author: "Ada Fell", pages: 2, pageLines: [["The orchard", "in spring"]] }),
    );
    const reply = await request("load_reader_pdf_page_text_model", { readerSlotId, readerEpoch, pageIndex: 0 });
    expect(reply).toMatchObject({ ok: true });
    const { pageIndex, glyphs } = reply.result as { pageIndex: number; glyphs: { charOffset: number; text: string; rect?: Line }[] };
    expect(pageIndex).toBe(0);
    expect(glyphs.map((glyph) => glyph.charOffset)).toEqual(glyphs.map((_, index) => index));
    // The break between the two lines may come back as more than one whitespace character, so each
    // run is folded to one space before comparing.
    expect(
      glyphs
        .map((glyph) => glyph.text)
        .join("")
        .replace(/\s+/g, " "),
    ).toBe("The orchard in spring");
    const [first] = glyphs;
    // The line starts 20 points in from the left of a 300-point page, 40 points down a 400-point one.
    expect(first!.rect!.left as number).toBeCloseTo(20 / 300, 1);
    // One decimal place allows a difference under 0.05: 40 / 400 is 0.1, so a bottom between 0.05
    // and 0.15 passes.
    expect(first!.rect!.bottom as number).toBeCloseTo(40 / 400, 1);
    expect((first!.rect!.top as number) < (first!.rect!.bottom as number)).toBe(true);
    // No "i" occurs in "The orchard", so the first one found opens "in spring".
    const secondLine = glyphs.find((glyph) => glyph.text === "i")!;
    expect((secondLine.rect!.top as number) > (first!.rect!.bottom as number)).toBe(true);
    expect(glyphs.filter((glyph) => /\s/.test(glyph.text)).every((glyph) => glyph.rect === undefined)).toBe(true);

    // Lines were given for the first page only. A page that exists without text answers an empty
    // list, not a refusal.
    const empty = await request("load_reader_pdf_page_text_model", { readerSlotId, readerEpoch, pageIndex: 1 });
    expect(empty).toMatchObject({ ok: true, result: { pageIndex: 1, glyphs: [] } });
    // With two pages the last index is 1, so 2 is the first index past the end.
    for (const args of [
      { readerSlotId, readerEpoch: readerEpoch + 1, pageIndex: 0 },
      { readerSlotId, readerEpoch, pageIndex: 2 },
    ])
      expect(await request("load_reader_pdf_page_text_model", args)).toMatchObject({ ok: false });
  });

  it("reads the book's file once for the pages of a session, and again only for a new session", async () => {
    const bytes = pdfBook({ title: "Hedges", author: "Ada Fell", pages: 2, pageLines: [["Hawthorn"], ["Blackthorn"]] });
    const session = await openBook("hedges.pdf", bytes);
    expect(await pageText(session, 0)).toBe("Hawthorn");
    // The stored file is emptied: a page that read it now would fail, so the next one comes from the document kept open.
    const { readerSlotId, readerEpoch } = session;
    const digest = createHash("sha256").update(bytes).digest("hex");
    // The stored copy is named by the SHA-256 of its bytes, so the digest finds it without asking
    // the host for a path.
    const stored = filesUnder(real.paths.runtime).filter((path) => path.endsWith(`/${digest}.pdf`));
    expect(stored).toHaveLength(1);
    truncateSync(stored[0]!, 0);
    expect(await pageText(session, 1)).toBe("Blackthorn");
    // Ending the session closes its document: the reader opened anew reads the file as it is now.
    expect(await request("close_reader_session", { readerSlotId, readerEpoch })).toMatchObject({ ok: true });
    const again = await request("open_reader_session", { readableId: session.readableId, readerSlotId });
    expect(again).toMatchObject({ ok: true });
    const reopened = again.result as { readerEpoch: number };
    // Opening the session succeeded on the emptied file; the refusal comes only once a page needs
    // the document itself.
    expect(await request("load_reader_pdf_page_text_model", { readerSlotId, readerEpoch: reopened.readerEpoch, pageIndex: 0 })).toMatchObject({
      ok: false,
      error: expect.stringContaining("This book cannot be opened"),
    });
  });

  it("refuses an EPUB", async () => {
    // An EPUB opens like any other book, so the refusal belongs to the page request, which checks
    // the session's format before it uses a document.
    const { readerSlotId, readerEpoch } = await openBook("maps.epub", navigableEpub());
    expect(await request("load_reader_pdf_page_text_model", { readerSlotId, readerEpoch, pageIndex: 0 })).toMatchObject({ ok: false });
  });
});
