/*
 * Checks two steps: turning a session's stored opening location into an arrival to report, and
 * deciding whether the view shows that point. The first tests feed JSON seeds to
 * agentInitialOpening. The last ones take the opening made from the plain seed and hold it against
 * hand-built navigator and frame states.
 */
import { Locator, LocatorLocations } from "@readium/shared";
import { describe, expect, it } from "vitest";
import type { ReaderDocumentSession } from "../session/tabSessionRecords.ts";
import { agentInitialOpening, showsOpeningPoint } from "./initialOpenArrival.ts";
import type { EpubFramePhase } from "./frameSession.ts";
import type { BookFrame } from "./navigator.ts";
import { singleFrameState } from "./testing/frameStates.ts";

/**
 * The base seed, with no step id; the cases below spread it and change one part.
 */
const MARKED = {
  kind: "epub_locator_v2",
  spineIndex: 1,
  href: "OEBPS/two.xhtml",
  type: "application/xhtml+xml",
  location: "OEBPS/two.xhtml",
  locations: { fragments: [] },
  agentInitialOpen: true,
  agentOpeningOperationId: "op-1",
};
/**
 * Holds just the fields agentInitialOpening reads, hence the cast through unknown.
 */
const session = (locationJson: string, documentFingerprint: string | null = "fp") =>
  ({
    readerSlotId: "slot",
    readerEpoch: 3,
    documentDescriptor: { readableId: "r1", documentFingerprint },
    coldOpenSeed: { locationJson },
  }) as unknown as ReaderDocumentSession;

describe("the Agent's initial opening of a book", () => {
  it("is the arrival of request 1 at the point it opened at, reported once for its slot, epoch, operation and step", () => {
    expect(agentInitialOpening(session(JSON.stringify({ ...MARKED, agentOpeningStepId: "s2" })))).toEqual({
      key: "slot:3:op-1:s2",
      arrival: {
        readableId: "r1",
        readerSlotId: "slot",
        readerEpoch: 3,
        documentFingerprint: "fp",
        point: { spineIndex: 1, href: "OEBPS/two.xhtml", mediaType: "application/xhtml+xml", fragment: null, progression: null, position: null },
        requestId: 1,
      },
    });
  });

  // JSON.stringify leaves out undefined values, so the first seed has no agentInitialOpen at all.
  it.each([
    ["an opening the reader made itself", JSON.stringify({ ...MARKED, agentInitialOpen: undefined }), "fp"],
    ["an opening at a progression, which no Agent opening names", JSON.stringify({ ...MARKED, locations: { fragments: [], progression: 0.4 } }), "fp"],
    ["a book without a fingerprint to name it by", JSON.stringify(MARKED), null],
  ])("is none for %s", (_name, seed, fingerprint) => {
    expect(agentInitialOpening(session(seed, fingerprint))).toBeNull();
  });

  const manifest = {
    spine: ["OEBPS/one.xhtml", "OEBPS/two.xhtml"].map((href, spineIndex) => ({ spineIndex, href, target: { spineIndex, documentHref: href } })),
  } as never;
  /** A navigator standing on a page of a document, its one frame in a phase. */
  const standingAt = (href: string, page: number, phase: EpubFramePhase = "ready_visible") => {
    // The frame's page and the locator's progression come from the same number: page 3 of 10
    // stands at 0.3, page 0 at 0.
    const frame = { page, pageCount: 10, iframe: null, source: "blob:shown" } as unknown as BookFrame;
    return {
      navigator: { currentLocator: new Locator({ href, type: "application/xhtml+xml", locations: new LocatorLocations({ progression: page / 10 }) }) },
      frames: singleFrameState(frame, href, phase),
    };
  };
  const opening = agentInitialOpening(session(JSON.stringify(MARKED)))!;

  // The opening names no fragment, so the point is the document's start, progression 0. Each
  // failing case departs from the passing one in a single respect: page, document or frame phase.
  it.each([
    ["its document's first page", standingAt("OEBPS/two.xhtml", 0), true],
    ["a later page of its document", standingAt("OEBPS/two.xhtml", 3), false],
    ["another document", standingAt("OEBPS/one.xhtml", 0), false],
    ["its document's first page in a frame left hidden", standingAt("OEBPS/two.xhtml", 0, "ready_hidden"), false],
  ])("is shown on %s: %s", (_name, { navigator, frames }, shown) => {
    expect(showsOpeningPoint(manifest, navigator, frames, opening)).toBe(shown);
  });
});
