import { Locator, LocatorLocations } from "@readium/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serializeEpubLocator } from "../locations/epubLocator.ts";
import { spineDestination } from "../session/navigationHistory.ts";
import type { EpubNavigationOutcome, EpubNavigationRequest } from "../session/readingController.ts";
import { EpubNavigationDriver, NAVIGATOR_COMMAND_TIMEOUT_MS, RESTORE_ARRIVAL_TIMEOUT_MS, type DrivenNavigator } from "./navigationDriver.ts";
import type { BookFrame } from "./navigator.ts";
import { prepareEpubPublication } from "./publicationCache.ts";
import { loadableManifest } from "./testing/publicationFixture.ts";

// The navigation driver over a navigator that moves as told (or not at all):
// each request is answered once, by what the navigator then shows.

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const publication = prepareEpubPublication(loadableManifest("slot-a", 1))!.publication;
const manifest = {
  spine: ["OEBPS/one.xhtml", "OEBPS/two.xhtml"].map((href, spineIndex) => ({ spineIndex, href, target: { spineIndex, documentHref: href } })),
} as never;

const ELSEWHERE = new Locator({
  href: publication.readingOrder.items[0]!.href,
  type: "application/xhtml+xml",
  locations: new LocatorLocations({ progression: 0 }),
});

type Move = "lands" | "lands_elsewhere" | "refuses" | "hangs" | "throws";

/** A navigator of ten pages a document: it shows the locator it is sent to, unless told to do otherwise. */
function navigator(move: Move = "lands"): DrivenNavigator & { sent: Locator[] } {
  const sent: Locator[] = [];
  let current: Locator | null = null;
  let page = 0;
  return {
    publication,
    sent,
    get currentLocator() {
      return current;
    },
    get shownFrame() {
      return { page, pageCount: 10 } as BookFrame;
    },
    go: (locator) => {
      sent.push(locator);
      if (move === "hangs") return new Promise(() => {});
      if (move === "throws") return Promise.reject(new Error("The EPUB document could not be read."));
      if (move === "refuses") return Promise.resolve(false);
      current = move === "lands" ? locator : ELSEWHERE;
      page = Math.floor((locator.locations.progression ?? 0) * 10);
      return Promise.resolve(true);
    },
  };
}

let nextId = 1;
function request(spineIndex: number, progression: number | null, extra: Partial<EpubNavigationRequest> = {}): EpubNavigationRequest {
  const href = `OEBPS/${spineIndex === 0 ? "one" : "two"}.xhtml`;
  return {
    requestId: nextId++,
    source: { kind: "restore", sourceId: null },
    destination: spineDestination(spineIndex, href),
    behavior: "auto",
    locationJson: progression === null ? null : serializeEpubLocator({ spineIndex, href, progression, position: spineIndex + 1 }),
    ...extra,
  };
}

function rig() {
  const outcomes: EpubNavigationOutcome[] = [];
  const driver = new EpubNavigationDriver({ manifest: () => manifest, report: (outcome) => outcomes.push(outcome) });
  return { driver, outcomes };
}

const failed = (requestId: number, failureReason: string) => ({ requestId, status: "failed", resolvedLocation: null, failureReason });

describe("a navigation request", () => {
  it("arrives once the navigator shows its place, answered with its destination, and is never started twice", async () => {
    const { driver, outcomes } = rig();
    const shown = navigator();
    const asked = request(1, 0.55);
    driver.start(asked, shown);
    driver.start(asked, shown);
    await vi.runAllTimersAsync();
    expect(shown.sent).toHaveLength(1);
    expect(String(shown.sent[0]!.href)).toMatch(/OEBPS\/two\.xhtml$/);
    expect(outcomes).toEqual([{ requestId: asked.requestId, status: "arrived", resolvedLocation: asked.destination.target, failureReason: null }]);
  });

  it.each([
    ["the navigator refuses the move", "refuses", "readium_navigation_failed"],
    ["the move fails", "throws", "readium_navigation_failed"],
    ["the move never answers", "hangs", "readium_navigation_timeout"],
  ] as const)("fails when %s", async (_name, move, reason) => {
    const { driver, outcomes } = rig();
    const asked = request(0, 0.2);
    driver.start(asked, navigator(move));
    await vi.advanceTimersByTimeAsync(NAVIGATOR_COMMAND_TIMEOUT_MS - 1);
    expect(outcomes).toEqual(move === "hangs" ? [] : [failed(asked.requestId, reason)]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual([failed(asked.requestId, reason)]);
  });

  it("fails at once when it names nothing the navigator can show", () => {
    const { driver, outcomes } = rig();
    const shown = navigator();
    const asked = request(0, null, {
      destination: { targetKind: "external_url", target: null, resourcePath: "https://example.com", resourceMediaType: null, blockedReason: null },
    });
    driver.start(asked, shown);
    expect(outcomes).toEqual([failed(asked.requestId, "unsupported_readium_navigation_target")]);
    expect(shown.sent).toEqual([]);
  });

  it("a newer request replaces a pending one, which ends without an answer", async () => {
    const { driver, outcomes } = rig();
    const first = request(0, 0.1);
    driver.start(first, navigator("hangs"));
    const second = request(1, 0);
    driver.start(second, navigator());
    await vi.runAllTimersAsync();
    expect(outcomes.map((outcome) => [outcome.requestId, outcome.status])).toEqual([[second.requestId, "arrived"]]);
  });
});

describe("a request let go of", () => {
  it("is answered as interrupted when the surface hides, and not started again when it shows", async () => {
    const { driver, outcomes } = rig();
    const shown = navigator("hangs");
    const asked = request(0, 0.4, { initialRestore: true });
    driver.start(asked, shown);
    driver.surfaceHidden();
    driver.start(asked, shown);
    await vi.runAllTimersAsync();
    expect(outcomes).toEqual([failed(asked.requestId, "navigation_interrupted")]);
    expect(shown.sent).toHaveLength(1);
  });

  it("is started again on a new navigator after a reset", async () => {
    const { driver, outcomes } = rig();
    const asked = request(1, 0);
    driver.start(asked, navigator("hangs"));
    driver.reset();
    driver.start(asked, navigator());
    await vi.runAllTimersAsync();
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["arrived"]);
  });

  it("fails with the navigator's load", () => {
    const { driver, outcomes } = rig();
    const shown = navigator("hangs");
    const asked = request(0, 0);
    driver.start(asked, shown);
    driver.navigatorLoadFailed(navigator());
    expect(outcomes).toEqual([]);
    driver.navigatorLoadFailed(shown);
    expect(outcomes).toEqual([failed(asked.requestId, "readium_navigator_load_failed")]);
  });
});

describe("the first restore", () => {
  it("gives way to the reader's own input in the book; an ordinary jump does not", async () => {
    const { driver, outcomes } = rig();
    const jump = request(0, 0.3, { source: { kind: "toc", sourceId: "toc-1" } });
    driver.start(jump, navigator("hangs"));
    driver.interrupt();
    expect(outcomes).toEqual([]);
    const restore = request(0, 0.3, { initialRestore: true });
    driver.start(restore, navigator("hangs"));
    driver.interrupt();
    expect(outcomes).toEqual([failed(restore.requestId, "navigation_interrupted")]);
  });

  it("accepted but never shown where it was sent, fails after its arrival limit", async () => {
    const { driver, outcomes } = rig();
    const restore = request(1, 0.5, { initialRestore: true });
    driver.start(restore, navigator("lands_elsewhere"));
    await vi.advanceTimersByTimeAsync(RESTORE_ARRIVAL_TIMEOUT_MS - 1);
    expect(outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual([failed(restore.requestId, "readium_restore_arrival_timeout")]);
  });
});

describe("an exact Agent move", () => {
  const exact = {
    readableId: "r1",
    readerSlotId: "slot-a",
    readerEpoch: 1,
    documentFingerprint: "fp",
    point: { spineIndex: 1, href: "OEBPS/two.xhtml", mediaType: "application/xhtml+xml", fragment: null, progression: null, position: null },
  };
  const range = { annotationId: "h1", annotationRevision: "v2", target: { source: "OEBPS/two.xhtml", selector: [] } };

  it("to a point arrives with the place it was sent to", async () => {
    const { driver, outcomes } = rig();
    const asked = request(1, null, { exactDestination: exact });
    driver.start(asked, navigator());
    await vi.runAllTimersAsync();
    expect(outcomes).toEqual([
      {
        requestId: asked.requestId,
        status: "arrived",
        resolvedLocation: asked.destination.target,
        failureReason: null,
        exactArrival: { ...exact, requestId: asked.requestId },
      },
    ]);
  });

  it("to a highlight whose document cannot be read fails without moving the reader", async () => {
    const { driver, outcomes } = rig();
    const asked = request(1, null, { exactDestination: { ...exact, range } as EpubNavigationRequest["exactDestination"] });
    const unreadable = Object.create(publication, { get: { value: () => ({ readAsString: async () => undefined }) } }) as never;
    const moved = navigator();
    driver.start(asked, { ...moved, publication: unreadable, go: moved.go });
    await vi.runAllTimersAsync();
    expect(outcomes).toEqual([failed(asked.requestId, "readium_navigation_failed")]);
    expect(moved.sent).toEqual([]);
  });

  it("gives way to the reader's own input in the book", () => {
    const { driver, outcomes } = rig();
    const asked = request(1, null, { exactDestination: exact });
    driver.start(asked, navigator("hangs"));
    driver.interrupt();
    expect(outcomes).toEqual([failed(asked.requestId, "navigation_interrupted")]);
  });
});
