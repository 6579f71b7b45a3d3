/*
 * Checks how a Domains snapshot is captured, with the host replaced by an object held in memory.
 * The consistency rule is tested alone first, then the direct capture with its byte limit and
 * guard, then the capture that loads the saved session, the domain list and the topic tree in
 * turn. The mocked reads look at the shared object when they are called, so a test steers them by
 * assigning its fields; the last group sets those fields anew before each test. The code under
 * test is imported after the mocks are declared.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DomainTopicTree, VisibleDomain } from "../../../contracts/domainResults.ts";
import { normalizeDomainSurfaceSession } from "../../core/api/surfaceSessions.ts";

/**
 * Hoisted because vitest lifts the mock factories above the imports, and they may refer only to
 * values that exist by then.
 */
const hostReads = vi.hoisted(() => ({
  session: {} as Record<string, unknown>,
  domains: [] as unknown[],
  trees: {} as Record<string, unknown>,
  treeReads: [] as string[],
  onList: () => {},
}));
vi.mock("../../core/api/surfaceSessions.ts", async (original) => ({
  ...(await original<object>()),
  // The raw session passes through the real normalizer, so a test may give a partial one. The rest
  // of the module stays real.
  loadDomainSurfaceSession: async () => normalizeDomainSurfaceSession(hostReads.session),
}));
vi.mock("../../core/api/domainMembers.ts", () => ({
  listVisibleDomains: async () => {
    hostReads.onList();
    return hostReads.domains;
  },
  loadDomainTopicTree: async (domainId: string) => {
    hostReads.treeReads.push(domainId);
    // A domain without an entry answers undefined. A capture that picked d2 in the last group
    // would therefore end blocked instead of prepared.
    return hostReads.trees[domainId];
  },
}));

const { captureSavedDomainSession, DomainSessionRestoration, DOMAIN_SNAPSHOT_MAX_BYTES, isConsistentDomainSnapshot } =
  await import("./domainSessionRestoration.ts");
const { chooseTopic, clampGraphRadius } = await import("./graphState.ts");
/**
 * The graph's real choosers are passed in, so the radius and topic expected below follow
 * graphState's own rules and change with them.
 */
const CHOOSE = { radius: clampGraphRadius, topic: chooseTopic };

const domain = (domainId: string): VisibleDomain => ({ domainId, domainKey: domainId, name: domainId, groupId: "g", readableCount: 1, topicCount: 1 });
/**
 * Each pair is a topic id and a count, and the count serves for both the direct and the descendant
 * readables.
 */
const tree = (domainId: string, ...topics: [string, number][]): DomainTopicTree => ({
  domain: { domainId, domainKey: domainId, name: domainId, readableCount: 1 },
  topics: topics.map(([topicId, direct]) => ({
    topicId,
    topicKey: topicId,
    name: topicId,
    parentTopicIds: [],
    directReadableCount: direct,
    descendantReadableCount: direct,
  })),
});
const saved = normalizeDomainSurfaceSession({});
/**
 * Consistent as it stands: d1 is listed, the tree is its own and holds t1. `over` replaces whole
 * fields, so a case states just what differs.
 */
const snapshot = (over: object = {}) => ({
  domainSession: saved,
  domains: [domain("d1"), domain("d2")],
  topicTree: tree("d1", ["t1", 1]),
  selectedDomainId: "d1" as string | null,
  selectedTopicId: "t1" as string | null,
  graphSession: saved.knowledgeGraph,
  ...over,
});
const free = () => null;

describe("a snapshot's consistency", () => {
  // Where possible a refused row breaks a single rule. The row without a tree also clears the
  // topic, and the tree of d2 still contains t1, so neither is refused for its topic.
  it.each([
    ["a selected domain with its own tree and topic", snapshot(), true],
    ["no selection with nothing else", snapshot({ domains: [], topicTree: null, selectedDomainId: null, selectedTopicId: null }), true],
    ["no selection but listed domains", snapshot({ topicTree: null, selectedDomainId: null, selectedTopicId: null }), false],
    ["no selection but a topic", snapshot({ domains: [], topicTree: null, selectedDomainId: null }), false],
    ["a domain listed twice", snapshot({ domains: [domain("d1"), domain("d1")] }), false],
    ["a selected domain not listed", snapshot({ selectedDomainId: "d9" }), false],
    ["a tree of another domain", snapshot({ topicTree: tree("d2", ["t1", 1]) }), false],
    ["a selection without its tree", snapshot({ topicTree: null, selectedTopicId: null }), false],
    ["a topic twice in the tree", snapshot({ topicTree: tree("d1", ["t1", 1], ["t1", 0]) }), false],
    ["a selected topic the tree lacks", snapshot({ selectedTopicId: "t9" }), false],
    ["a selected domain with no topic chosen", snapshot({ selectedTopicId: null }), true],
  ])("%s", (_case, given, expected) => {
    expect(isConsistentDomainSnapshot(given)).toBe(expected);
  });
});

describe("capturing a restoration", () => {
  /** A snapshot whose JSON is exactly `bytes` long, padded in a domain name; "é" counts two bytes. */
  function sized(bytes: number) {
    const base = snapshot({ domains: [{ ...domain("d1"), name: "" }, domain("d2")] });
    // The name is empty in the base, so the difference is exactly the number of bytes left for it.
    const room = bytes - new TextEncoder().encode(JSON.stringify(base)).length;
    // Neither letter is escaped in JSON. With 7 bytes of room this gives three "é" and one "a", 3
    // × 2 + 1 = 7. Since most of the text takes two bytes a character, a limit counted in
    // characters would let the oversized case through.
    const name = "é".repeat(Math.floor(room / 2)) + "a".repeat(room % 2);
    return snapshot({ domains: [{ ...domain("d1"), name }, domain("d2")] });
  }

  it("takes a snapshot of exactly the limit and refuses one byte more, an inconsistent one and the guard's reason", () => {
    expect(new TextEncoder().encode(JSON.stringify(sized(DOMAIN_SNAPSHOT_MAX_BYTES))).length).toBe(DOMAIN_SNAPSHOT_MAX_BYTES);
    expect(DomainSessionRestoration.capture("retained", sized(DOMAIN_SNAPSHOT_MAX_BYTES), free).state).toBe("prepared");
    expect(DomainSessionRestoration.capture("retained", sized(DOMAIN_SNAPSHOT_MAX_BYTES + 1), free)).toEqual({ state: "blocked", reason: "capacity_exceeded" });
    expect(DomainSessionRestoration.capture("retained", snapshot({ selectedTopicId: "t9" }), free)).toEqual({ state: "blocked", reason: "unavailable" });
    // The snapshot is valid here, so the refusal comes from the guard alone, and its reason is
    // passed on unchanged.
    expect(DomainSessionRestoration.capture("retained", snapshot(), () => "changed")).toEqual({ state: "blocked", reason: "changed" });
  });

  it("answers copies that a caller may change, and the guard's reason from then on; a guard that throws reads as changed", () => {
    let reason: string | null = null;
    let throws = false;
    // The capture itself calls this guard once, so both variables must still hold their first
    // values then. A throw at that point would answer `unavailable`, not `changed`.
    const made = DomainSessionRestoration.capture("retained", snapshot(), () => {
      if (throws) throw new Error("gone");
      return reason;
    });
    if (made.state !== "prepared") throw new Error("not prepared");
    const { restoration } = made;
    const controls = restoration.readControls();
    expect(controls).toEqual({ graphSession: saved.knowledgeGraph, selectedDomainId: "d1", selectedTopicId: "t1" });
    // Changes the caller's copy. The next read parses a new one from the stored snapshot, so the
    // mode is still "local" there.
    (controls.graphSession as { mode: string }).mode = "global";
    expect(restoration.readControls().graphSession.mode).toBe("local");
    reason = "not_ready";
    expect(restoration.check()).toBe("not_ready");
    // The reason is still "not_ready", but the throw comes before it is returned, and `check`
    // turns the throw into "changed".
    throws = true;
    expect(restoration.check()).toBe("changed");
  });
});

describe("capturing the saved Domains state", () => {
  beforeEach(() => {
    // Neither saved id exists in the lists below, and the radius is beyond what the graph accepts,
    // so each value has to be replaced.
    hostReads.session = { selectedDomainId: "gone", selectedTopicId: "t-gone", knowledgeGraph: { radius: 7 } };
    hostReads.domains = [domain("d1"), domain("d2")];
    // The topic with readables stands second, so taking the first topic would fail the test.
    hostReads.trees = { d1: tree("d1", ["a", 0], ["b", 3]) };
    hostReads.treeReads = [];
    hostReads.onList = () => {};
  });

  it("restores the first listed domain when the saved one is gone, with its best topic and the radius clamped", async () => {
    const made = await captureSavedDomainSession(free, CHOOSE);
    expect(made.state).toBe("prepared");
    if (made.state !== "prepared") return;
    expect(made.restoration.origin).toBe("saved_session");
    // "gone" is not listed, so the first domain, d1, is taken and its tree read. "t-gone" is not
    // in that tree, so the chooser settles on b with its 3 readables, and radius 7 becomes 3.
    expect(made.restoration.readControls()).toMatchObject({ selectedDomainId: "d1", selectedTopicId: "b", graphSession: { radius: 3 } });
  });

  it("reads no tree without visible domains, and answers a guard that changes while the domains are listed", async () => {
    hostReads.domains = [];
    const empty = await captureSavedDomainSession(free, CHOOSE);
    expect(empty.state === "prepared" && empty.restoration.readControls()).toMatchObject({ selectedDomainId: null, selectedTopicId: null });
    // With no domain to select the tree stays null, and the snapshot passes as the empty
    // selection.
    expect(hostReads.treeReads).toEqual([]);

    let moved = false;
    hostReads.domains = [domain("d1")];
    // Fires inside the listing, after the guard has already passed twice. The third call sees the
    // change and stops the capture before the tree of d1 is read.
    hostReads.onList = () => void (moved = true);
    expect(await captureSavedDomainSession(() => (moved ? "changed" : null), CHOOSE)).toEqual({ state: "blocked", reason: "changed" });
  });
});
