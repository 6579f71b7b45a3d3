/*
 * Runs the ink save and the bookmark listing against fake transports, so no host is involved. The
 * ink cases look at what goes out: one fake keeps the arguments it is handed, another fails if it
 * is called at all. The bookmark cases look at what comes in, feeding an arbitrary answer through
 * the list command to see whether it is accepted whole or rejected whole.
 */
import { describe, expect, it } from "vitest";
import { typedInvoke } from "../../core/bridge/desktopBridge.ts";
import { BOOKMARK_LIST_MESSAGE, createReaderPdfInkStrokes, readerPlaceCommands, SAVE_IDENTITY_MESSAGE } from "./readerMarkCommands.ts";
import { inkStrokes } from "../../../contracts/readerMarks.ts";

const stroke = {
  anchor: { kind: "pdf_ink_anchor_v1", documentFingerprint: "pdf-sha256:f", pageIndex: 2, bounds: { pageIndex: 2, x: 0.1, y: 0.2, width: 0.3, height: 0.4 } },
  style: { kind: "pdf_ink_style_v1", color: "#2563eb", width: 4, opacity: 0.9 },
  points: [{ x: 0.1, y: 0.2, pressure: 0.5 }],
} as const;
const ID = "0a1b2c3d-0000-4000-8000-00000000abcd";

describe("createReaderPdfInkStrokes", () => {
  it("sends strokes in the wire form the host's argument check accepts, with their ids", async () => {
    const sent: Record<string, unknown>[] = [];
    // The comma expression records the arguments and then answers with an empty list, so this case
    // proves nothing about the returned records.
    const transport = { invoke: typedInvoke(async (_, args) => (sent.push(args), [])) };
    await createReaderPdfInkStrokes("book", [stroke], "2026-01-01T00:00:00.000Z", { operationId: "op", annotationIds: [ID], transport });
    expect(sent[0]).toMatchObject({ readableId: "book", operationId: "op", timestamp: "2026-01-01T00:00:00.000Z" });
    // Compares what `inkStrokes.check` returns. Key names change only inside the anchor; style and
    // points keep theirs.
    expect(inkStrokes.check(sent[0]!.strokes, "strokes")).toEqual([
      {
        annotationId: ID,
        anchor: {
          kind: "pdf_ink_anchor_v1",
          document_fingerprint: "pdf-sha256:f",
          page_index: 2,
          bounds: { page_index: 2, x: 0.1, y: 0.2, width: 0.3, height: 0.4 },
        },
        style: stroke.style,
        points: stroke.points,
      },
    ]);
  });

  it("refuses identities that do not name one annotation per stroke, before sending", async () => {
    // Two strokes with one id must be rejected on the count alone. If the command were sent, the
    // fake would raise a different error and the message match below would fail.
    const transport = { invoke: typedInvoke(async () => expect.unreachable()) };
    await expect(createReaderPdfInkStrokes("book", [stroke, stroke], "t", { operationId: "op", annotationIds: [ID], transport })).rejects.toThrow(
      SAVE_IDENTITY_MESSAGE,
    );
  });
});

describe("the reader's bookmark list", () => {
  const bookmark = {
    bookmarkId: "b1",
    readableId: "book",
    locationJson: '{"kind":"pdf_anchor_v1","pageIndex":2,"normalizedY":0}',
    chapterTitle: "Page 3",
    sectionTitle: null,
    bookProgressPercent: 40,
    chapterProgressPercent: null,
    noteText: null,
    createdAt: "t",
    updatedAt: "t",
  };
  // The `as never` cast lets a case supply an answer of the wrong shape, which the type would
  // otherwise forbid.
  const listed = (answer: unknown) => readerPlaceCommands({ invoke: typedInvoke(async () => answer as never) }).listReaderBookmarks("book");

  it("takes a list of bookmarks as it is", async () => {
    await expect(listed([bookmark])).resolves.toEqual([bookmark]);
    await expect(listed([])).resolves.toEqual([]);
  });

  // One bad item fails the whole list, and a numeric string such as "40" is not converted.
  it.each([
    ["no answer", null],
    ["an object", { items: [bookmark] }],
    ["a list holding something else", [bookmark, "b2"]],
    ["a bookmark without its place", [{ ...bookmark, locationJson: undefined }]],
    ["a progress that is no number", [{ ...bookmark, bookProgressPercent: "40" }]],
  ])("fails clearly on %s", async (_name, answer) => {
    await expect(listed(answer)).rejects.toThrow(BOOKMARK_LIST_MESSAGE);
  });
});
