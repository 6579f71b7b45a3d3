/*
 * Runs the viewport actions through a real RegionInspectionRegistry against a region whose figures
 * and revisions the tests move by hand. The fixture's hooks stand in for the region's asynchronous
 * parts, so a test can change the region while a scroll settles or a load is under way. The cases
 * then check the reported effect and whether the region is still held afterwards. Requests take
 * their expected revisions from the live counters, so a test that moves the region first must
 * build its request after that.
 */
import { describe, expect, it } from "vitest";
import { RegionInspectionRegistry } from "../../tabs/regionInspectionRegistry.ts";
import { VIEWPORT_ACTIONS } from "./viewportActions.ts";

// A region whose figures the test moves: a scroll or growth advances its
// geometry revision, as the real region hook does on its next reading.
function fixture(options: { surfaceKind?: string; regionId?: string; loads?: boolean; timeoutMs?: number } = {}) {
  // Defaults describe a library region that can load more. Tests of a missed completion shorten
  // the time-out so they need not wait 15 seconds.
  const { surfaceKind = "library", regionId = "content", loads = true, timeoutMs = 15_000 } = options;
  const state = {
    scrollTop: 0,
    viewportHeight: 100,
    scrollHeight: 1000,
    visible: true,
    loading: false,
    error: null as string | null,
    loadedCount: 10,
    hasMore: true,
  };
  // One counter for each revision string, so advancing one makes just that revision look changed
  // to the code under test.
  const counters = { q: 1, g: 1, f: 1, v: 1, c: 1, p: 1 };
  // Kept in a mutable object and called through it, so a test can replace a hook after the region
  // has been registered.
  const hooks = { settle: (): Promise<void> => Promise.resolve(), load: () => {}, section: (_heading: string, _occurrence?: number): unknown => "moved" };
  // With viewport false the viewport revision stays put while geometry and view advance, which is
  // how content growing below an unmoved window looks.
  const move = (changes: Partial<typeof state>, viewport = true) => {
    Object.assign(state, changes);
    counters.g += 1;
    counters.v += 1;
    if (viewport) counters.f += 1;
  };
  const registry = new RegionInspectionRegistry(VIEWPORT_ACTIONS, { timeoutMs });
  registry.register({
    tabId: "tab-1",
    hostInstanceId: "i1",
    regionId,
    surfaceKind,
    // Spreads a new object on each reading, so a measurement taken earlier keeps its old figures
    // when the state moves on.
    measure: () => ({
      ...state,
      queryRevision: `x:q${counters.q}`,
      geometryRevision: `x:g${counters.g}`,
      viewportRevision: `x:f${counters.f}`,
      contentRevision: `x:c${counters.c}`,
      viewRevision: `x:v${counters.v}`,
      paginationRevision: loads ? `x:p${counters.p}` : null,
    }),
    // Scrolling to the present offset changes no revision, so a scroll at the boundary leaves the
    // view revision as it was.
    scrollTo: (top: number) => top !== state.scrollTop && move({ scrollTop: top }),
    settle: () => hooks.settle(),
    scrollToSection: (heading: string, occurrence?: number) => hooks.section(heading, occurrence),
    ...(loads && { loadMore: () => hooks.load() }),
  });
  let guardReason: string | null = null;
  // Read at each call, so a refusal set during a settle is seen by the checks that follow it.
  const guard = () => guardReason;
  const request = (action: object, region = regionId) => ({
    tab: { group_id: "g1", tab_id: "tab-1" },
    workspace_revision: "w1",
    instance_id: "i1",
    region_id: region,
    action,
  });
  // The default is worked out when the request is built, so it matches the view at that moment;
  // passing x:v0 makes a request for a view already left.
  const scroll = (scroll: object, expected = `x:v${counters.v}`) => request({ kind: "scroll", expected_view_revision: expected, scroll });
  const loadMore = (expected = `x:p${counters.p}`) => request({ kind: "load_more", expected_pagination_revision: expected });
  return {
    state,
    counters,
    hooks,
    move,
    registry,
    scroll,
    loadMore,
    request,
    refuse: (reason: string | null) => (guardReason = reason),
    preflight: (value: unknown) => registry.preflightCanonical(value as never, guard),
    execute: (value: unknown) => registry.executeCanonical(value as never, guard) as Promise<Record<string, unknown>>,
    // Asks through a fresh binding, so the answer reflects what the registry holds for the region
    // and not something kept by an earlier action.
    busy: () => registry.canonicalBinding({ tab: { tab_id: "tab-1" }, instance_id: "i1", region_id: regionId }, guard).busy(),
  };
}
type Fixture = ReturnType<typeof fixture>;

describe("a viewport preflight", () => {
  // Each builder may change the fixture before returning its request. The defaults are otherwise
  // acceptable, so the named condition is what causes the refusal.
  it.each<[string, (f: Fixture) => unknown, unknown]>([
    ["refuses six pages", (f) => f.scroll({ direction: "down", pages: 6 }), "invalid_request"],
    ["refuses a blank heading", (f) => f.scroll({ direction: "section", heading: "  " }), "invalid_request"],
    ["refuses an extra key", (f) => ({ ...f.loadMore(), extra: 1 }), "invalid_request"],
    ["passes the guard's refusal on", (f) => (f.refuse("stale_workspace"), f.loadMore()), "stale_workspace"],
    [
      "refuses a region nobody registered",
      (f) => f.request({ kind: "scroll", expected_view_revision: "x:v1", scroll: { direction: "end" } }, "navigation"),
      "target_unavailable",
    ],
    ["refuses a hidden region", (f) => (f.move({ visible: false }), f.loadMore()), "hidden"],
    ["refuses a view revision the region has left", (f) => f.scroll({ direction: "end" }, "x:v0"), "stale_view"],
    ["refuses a section outside the note editor", (f) => f.scroll({ direction: "section", heading: "Notes" }), "unsupported"],
    ["refuses a stale pagination revision", (f) => f.loadMore("x:p0"), "stale_pagination"],
    ["refuses a load while one is running", (f) => ((f.state.loading = true), f.loadMore()), "loading"],
  ])("%s", (_name, build, reason) => {
    // The request is built as the argument, so the builder's changes to the region are in place
    // before the preflight reads it.
    const f = fixture();
    expect(f.preflight(build(f))).toEqual({ state: "blocked", reason });
  });

  // The revision matches the p counter on purpose, yet the region reports none without loadMore,
  // so the answer is unsupported and not stale_pagination.
  it("refuses a load on a region that cannot load more", () => {
    const f = fixture({ loads: false });
    expect(f.preflight(f.loadMore("x:p1"))).toEqual({ state: "blocked", reason: "unsupported" });
  });

  // Uses toEqual, so the internal region and raw measurement kept by the preflight must not appear
  // in the public answer.
  it("answers ready with the region as it is", () => {
    const f = fixture();
    expect(f.preflight(f.loadMore())).toEqual({
      state: "ready",
      observation: {
        visible: true,
        view_revision: "x:v1",
        scroll_top: 0,
        viewport_height: 100,
        scroll_height: 1000,
        loaded_count: 10,
        loading: false,
        failed: false,
        pagination: { state: "available", revision: "x:p1", has_more: true },
      },
    });
  });
});

describe("a viewport scroll", () => {
  // Five pages of 100 from 650 ask for 1150, but the largest offset is 1000 - 100 = 900, so the
  // scroll lands there and counts as moved.
  it("clamps five pages down to the end and reports it moved", async () => {
    const f = fixture();
    f.move({ scrollTop: 650 });
    const effect = await f.execute(f.scroll({ direction: "down", pages: 5 }));
    expect(effect).toMatchObject({ state: "scrolled", outcome: "moved", before: { scroll_top: 650 }, after: { scroll_top: 900 } });
    expect(f.busy()).toBe(false);
  });

  // At 900 the end is also 900, so nothing moves and the outcome is loaded_boundary.
  it("reports the boundary when the region is already at its end", async () => {
    const f = fixture();
    f.move({ scrollTop: 900 });
    expect(await f.execute(f.scroll({ direction: "end" }))).toMatchObject({ state: "scrolled", outcome: "loaded_boundary" });
  });

  // The interruption happens inside settle, between the reading taken right after the scroll and
  // the final one. Growth gives view_changed here because the allowance for a growing note does
  // not cover a library region.
  it.each<[string, (f: Fixture) => void, object]>([
    ["a new search text while it settles", (f) => (f.counters.q += 1), { state: "unknown", reason: "query_changed" }],
    ["rows appended while it settles", (f) => f.move({ scrollHeight: 2000 }, false), { state: "unknown", reason: "view_changed" }],
    ["the workspace changing while it settles", (f) => f.refuse("stale_workspace"), { state: "unknown", reason: "workspace_changed" }],
    ["the tab hidden while it settles", (f) => f.refuse("hidden"), { state: "unknown", reason: "target_changed" }],
  ])("answers unknown after %s, with the region as it was before", async (_name, interrupt, effect) => {
    const f = fixture();
    f.hooks.settle = async () => interrupt(f);
    const answer = await f.execute(f.scroll({ direction: "down" }));
    expect(answer).toMatchObject(effect);
    // The before figures must be those from ahead of the scroll, even though the region already
    // stands at 100 by now.
    expect(answer.before).toMatchObject({ scroll_top: 0, view_revision: "x:v1" });
    expect(f.busy()).toBe(false);
  });

  it("answers unknown when the region never settles within the time-out", async () => {
    const f = fixture({ timeoutMs: 20 });
    // This promise never resolves, so only the 20 ms timer can end the wait.
    f.hooks.settle = () => new Promise(() => {});
    expect(await f.execute(f.scroll({ direction: "start" }))).toMatchObject({ state: "unknown", reason: "completion_unacknowledged" });
    expect(f.busy()).toBe(false);
  });

  // Two pages of 100 put the offset at 200. The note then grows from 1000 to 1400 with its
  // viewport and content revisions unchanged, which is the one geometry change a scroll tolerates.
  it("still reports a growing note's scroll as moved", async () => {
    const f = fixture({ surfaceKind: "notes", regionId: "editor", loads: false });
    let settles = 0;
    // Grows only on the first settle; void discards the result so the hook resolves to nothing.
    f.hooks.settle = async () => void (++settles === 1 && f.move({ scrollHeight: 1400 }, false));
    expect(await f.execute(f.scroll({ direction: "down", pages: 2 }))).toMatchObject({
      state: "scrolled",
      outcome: "moved",
      after: { scroll_top: 200, scroll_height: 1400 },
    });
  });

  it("scrolls the note editor to a heading, or passes the lookup's refusal on", async () => {
    const f = fixture({ surfaceKind: "notes", regionId: "editor", loads: false });
    const asked: unknown[] = [];
    // The comma expression records the call and then answers with a refusal, which must come back
    // as blocked without a before or after.
    f.hooks.section = (heading, occurrence) => (asked.push([heading, occurrence]), "section_ambiguous");
    expect(await f.execute(f.scroll({ direction: "section", heading: "Methods" }))).toEqual({ state: "blocked", reason: "section_ambiguous" });
    // The hook moves the region itself, since a section scroll does not go through scrollTo.
    f.hooks.section = (heading, occurrence) => (asked.push([heading, occurrence]), f.move({ scrollTop: 420 }), "moved");
    expect(await f.execute(f.scroll({ direction: "section", heading: "Methods", occurrence: 2 }))).toMatchObject({ state: "scrolled", outcome: "moved" });
    expect(asked).toEqual([
      ["Methods", undefined],
      ["Methods", 2],
    ]);
  });
});

describe("a viewport load", () => {
  it("answers exhausted at once when nothing more remains, never holding the region", async () => {
    const f = fixture();
    f.state.hasMore = false;
    let loads = 0;
    f.hooks.load = () => void (loads += 1);
    const pending = f.execute(f.loadMore());
    // Checked before awaiting, because a region held and then released would look the same once
    // the promise had settled.
    expect(f.busy()).toBe(false);
    expect(await pending).toMatchObject({ state: "loaded", outcome: "exhausted" });
    expect(loads).toBe(0);
  });

  it("reports the rows a load brought, once the surface shows the new page", async () => {
    const f = fixture();
    // Loading starts synchronously and ends in a microtask, so the check made right after loadMore
    // sees it running and keeps waiting.
    f.hooks.load = () => {
      f.state.loading = true;
      queueMicrotask(() => {
        Object.assign(f.state, { loading: false, loadedCount: 30 });
        // The page revision has to advance, since an unchanged one with more remaining is read as
        // a load that has not yet shown its page.
        f.counters.p += 1;
        f.registry.refresh();
      });
    };
    expect(await f.execute(f.loadMore())).toMatchObject({ state: "loaded", outcome: "loaded", before: { loaded_count: 10 }, after: { loaded_count: 30 } });
    expect(f.busy()).toBe(false);
  });

  // An error counts when loading was seen or when its text differs from the one at the start. The
  // second region shows the same text throughout and never reports loading, so its load is judged
  // by its pages.
  it("reports a failure seen after loading, but not an error shown before that never changes", async () => {
    const failing = fixture();
    failing.hooks.load = () => {
      failing.state.loading = true;
      failing.registry.refresh();
      queueMicrotask(() => {
        Object.assign(failing.state, { loading: false, error: "Offline" });
        failing.registry.refresh();
      });
    };
    expect(await failing.execute(failing.loadMore())).toMatchObject({ state: "failed", reason: "load_failed", after: { failed: true } });

    const stale = fixture();
    stale.state.error = "Offline";
    stale.hooks.load = () =>
      queueMicrotask(() => {
        // The count stays at 10 and nothing more remains, which makes the outcome exhausted.
        Object.assign(stale.state, { hasMore: false });
        stale.counters.p += 1;
        stale.registry.refresh();
      });
    expect(await stale.execute(stale.loadMore())).toMatchObject({ state: "loaded", outcome: "exhausted" });
  });

  // The default load hook does nothing, so the page revision and hasMore stay as they were and
  // only the 30 ms time-out ends the action. A new query then frees the region, because a late
  // result would belong to the old one.
  it("answers unknown at the time-out and keeps the region busy until its query changes", async () => {
    const f = fixture({ timeoutMs: 30 });
    expect(await f.execute(f.loadMore())).toMatchObject({ state: "unknown", reason: "completion_unacknowledged" });
    expect(f.busy()).toBe(true);
    expect(f.preflight(f.loadMore())).toEqual({ state: "blocked", reason: "busy" });
    f.counters.q += 1;
    f.registry.refresh();
    expect(f.busy()).toBe(false);
  });
});
