import { describe, expect, it } from "vitest";
import { isSurfaceReady, surfaceCanvasClassName, surfaceReadinessMap, type SurfaceReadinessInput } from "./surfaceReadiness.ts";

const LOADED: SurfaceReadinessInput = {
  continueLanding: { overviewReady: true, hasResolvedOnce: true },
  library: { view: "titles", loading: false, hasResultsPage: true },
  domains: { loading: false },
  collections: { navigationReady: true, loadingDetail: false },
  readingLists: { reported: true, loading: false },
  notes: { tab: "surface", inventoryReady: false, inventoryFailed: true },
  manage: { section: "catalog", qualityLoaded: true, importReady: true, statsReady: true },
  reader: { documentOpen: true },
};

describe("surface readiness", () => {
  it.each<[string, Partial<SurfaceReadinessInput>, Parameters<typeof isSurfaceReady>[1], boolean | undefined]>([
    ["Home waits for its manifest to resolve once", { continueLanding: { overviewReady: true, hasResolvedOnce: false } }, "continue", false],
    ["the Library's titles need a results page", { library: { loading: false, hasResultsPage: false } }, "library", false],
    [
      "the Library's authors follow the entities controller",
      { library: { view: "authors", loading: true, hasResultsPage: false, entities: { active: true, loading: false } } },
      "library",
      true,
    ],
    [
      "the Library's series without an entities controller give no signal",
      { library: { view: "series", loading: false, hasResultsPage: true } },
      "library",
      undefined,
    ],
    ["Collections without a navigation report give no signal", { collections: null }, "collections", undefined],
    ["Reading Lists need a report of their state", { readingLists: { reported: false, loading: false } }, "reading_lists", false],
    ["a failed notes inventory counts as ready", {}, "notes", true],
    ["a notes document tab gives no signal", { notes: { tab: "document", inventoryReady: true, inventoryFailed: false } }, "notes", undefined],
    ["the catalog section gives no signal", {}, "manage", undefined],
    ["the statistics section follows its store", { manage: { section: "stats", qualityLoaded: true, importReady: true, statsReady: false } }, "manage", false],
    ["Search gives no signal", {}, "search", undefined],
    ["the reader follows its document session", { reader: { documentOpen: false } }, "reader", false],
  ])("%s", (_name, change, surface, ready) => {
    expect(isSurfaceReady({ ...LOADED, ...change }, surface)).toBe(ready);
  });

  it("maps the six signalled surfaces, leaving out those without a signal", () => {
    expect(surfaceReadinessMap({ ...LOADED, collections: null })).toEqual({ continue: true, library: true, reading_lists: true, notes: true, domains: true });
  });

  it("names each surface's canvas", () => {
    expect([surfaceCanvasClassName("graph"), surfaceCanvasClassName("search")]).toEqual(["lu-shell-canvas is-graph-surface", "lu-shell-canvas"]);
  });
});
