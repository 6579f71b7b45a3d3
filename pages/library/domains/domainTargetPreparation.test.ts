/*
 * Checks the path a destination takes to the Domains surface: its shape, the topic tree that must
 * hold it, and the preparation that validates, reads and applies it. The preparation cases run on
 * spies for the tree reader and the controller's apply, and move the controller state on by
 * calling update again with changed inputs. Much of what they pin down is staleness: a preparation
 * ends when a newer one starts, when it has been applied, or when the inputs it was made on
 * change.
 */
import { describe, expect, it, vi } from "vitest";
import type { DomainTopicTree, VisibleDomain } from "../../../contracts/domainResults.ts";
import { isDomainsDestination } from "../../../contracts/agentWorkspaceTargets.ts";
import { DomainTargetPreparation, STALE_PREPARATION, treeHoldsTopic, type DomainTargetInputs } from "./domainTargetPreparation.ts";

const domain = (domainId: string): VisibleDomain => ({ domainId, name: domainId }) as VisibleDomain;
const tree = (domainId: string, ...topicIds: string[]): DomainTopicTree => ({
  domain: { domainId, domainKey: domainId, name: domainId, readableCount: 0 },
  topics: topicIds.map((topicId) => ({ topicId, topicKey: topicId, name: topicId, parentTopicIds: [], directReadableCount: 0, descendantReadableCount: 0 })),
});

describe("isDomainsDestination", () => {
  // Each kind takes exactly its own keys, so an overview with an id and a topic without its
  // domainId are both refused.
  it.each([
    [{ kind: "overview" }, true],
    [{ kind: "domain", id: "physics" }, true],
    [{ kind: "topic", domainId: "physics", id: "physics/quantum" }, true],
    [{ kind: "overview", id: "physics" }, false],
    [{ kind: "domain" }, false],
    [{ kind: "domain", id: "" }, false],
    [{ kind: "domain", id: "has space" }, false],
    [{ kind: "domain", id: "x".repeat(257) }, false],
    [{ kind: "topic", id: "t" }, false],
    [{ kind: "topic", domainId: "d", id: "t", extra: 1 }, false],
    [{ kind: "collection", id: "c" }, false],
    [null, false],
    [["overview"], false],
  ])("%j → %s", (value, expected) => {
    expect(isDomainsDestination(value)).toBe(expected);
  });
});

describe("treeHoldsTopic", () => {
  // A repeated id spoils the tree even when it is not the wanted one: a, b, b gives three ids but
  // a set of two.
  it.each([
    ["the domain's tree holding it once", tree("d", "a", "b"), true],
    ["another domain's tree", tree("e", "a"), false],
    ["a tree holding it twice", tree("d", "a", "a"), false],
    ["two topics with one id", tree("d", "a", "b", "b"), false],
    ["a tree without it", tree("d", "b"), false],
    ["no topics list", { domain: { domainId: "d" } }, false],
  ])("%s", (_case, given, expected) => {
    expect(treeHoldsTopic(given, "d", "a")).toBe(expected);
  });
});

/**
 * The inputs hold the settled tree of d only, so a topic of d needs no read while a topic of e
 * does. The default read answers a tree with one topic named after its domain, such as e/t for e.
 * The first update here is what makes the preparation live; without it validate would refuse
 * everything.
 */
function harness(overrides: Partial<DomainTargetInputs> = {}) {
  const read = vi.fn<(domainId: string, requestId: string) => Promise<DomainTopicTree>>(async (domainId) => tree(domainId, `${domainId}/t`));
  const cancel = vi.fn(async () => true);
  const apply = vi.fn();
  const preparation = new DomainTargetPreparation({ read, cancel });
  const inputs: DomainTargetInputs = {
    ready: true,
    domains: [domain("d"), domain("e")],
    tree: tree("d", "d/t"),
    treeSettled: true,
    revisionKey: "k",
    apply,
    ...overrides,
  };
  preparation.update(inputs);
  return { preparation, inputs, read, cancel, apply };
}

describe("DomainTargetPreparation", () => {
  it.each([
    ["the overview", { kind: "overview" }, {}, null],
    ["a listed domain", { kind: "domain", id: "e" }, {}, null],
    ["a domain not listed", { kind: "domain", id: "x" }, {}, "target_unavailable"],
    ["a domain listed twice", { kind: "domain", id: "d" }, { domains: [domain("d"), domain("d")] }, "target_unavailable"],
    ["a topic of a listed domain", { kind: "topic", domainId: "e", id: "e/t" }, {}, null],
    ["anything while not ready", { kind: "overview" }, { ready: false }, "target_unavailable"],
    ["a destination with a stray key", { kind: "overview", pane: null }, {}, "target_unavailable"],
  ])("validates %s", (_case, destination, overrides, expected) => {
    expect(harness(overrides).preparation.validate(destination)).toBe(expected);
  });

  it("prepares a topic of the selected domain from the settled tree, and another domain's topic from its read tree", async () => {
    const { preparation, read, apply } = harness();
    const own = await preparation.prepare({ kind: "topic", domainId: "d", id: "d/t" });
    expect(read).not.toHaveBeenCalled();
    expect(own.state).toBe("prepared");
    const other = await preparation.prepare({ kind: "topic", domainId: "e", id: "e/t" });
    expect(read).toHaveBeenCalledWith("e", expect.stringMatching(/^domain-target-[0-9a-f-]{36}$/));
    // The newer preparation makes the first one stale.
    if (own.state !== "prepared" || other.state !== "prepared") throw new Error("not prepared");
    // The first preparation took number 1 and the second raised the count to 2, so the first guard
    // no longer matches although the inputs never changed.
    expect(own.guard()).toBe("stale_workspace");
    other.apply();
    expect(apply).toHaveBeenCalledWith({ kind: "topic", domainId: "e", id: "e/t" }, tree("e", "e/t"));
    // Used once: a second apply is refused.
    expect(other.guard()).toBe("stale_workspace");
    expect(() => other.apply()).toThrow(STALE_PREPARATION);
  });

  it.each([
    ["holds the topic twice", tree("e", "e/t", "e/t")],
    ["belongs to another domain", tree("d", "e/t")],
  ])("blocks a topic whose read tree %s", async (_case, answer) => {
    const { preparation, read } = harness();
    read.mockResolvedValueOnce(answer);
    // The inputs are unchanged and no newer preparation exists, so the guard finds nothing stale
    // and the reason falls back to the unavailable target.
    expect(await preparation.prepare({ kind: "topic", domainId: "e", id: "e/t" })).toEqual({ state: "blocked", reason: "target_unavailable" });
  });

  it("blocks on a failed tree read", async () => {
    const { preparation, read } = harness();
    read.mockRejectedValueOnce(new Error("gone"));
    expect(await preparation.prepare({ kind: "topic", domainId: "e", id: "e/t" })).toEqual({ state: "blocked", reason: "target_unavailable" });
  });

  it("refuses to apply once the state moved on, changing nothing, and cancels the tree read of the state it left", async () => {
    const { preparation, inputs, read, cancel, apply } = harness();
    const prepared = await preparation.prepare({ kind: "domain", id: "e" });
    // The revision key is part of the compared key, so changing it alone ends the preparation,
    // even though e is still listed.
    preparation.update({ ...inputs, revisionKey: "moved" });
    if (prepared.state !== "prepared") throw new Error("not prepared");
    expect(() => prepared.apply()).toThrow(STALE_PREPARATION);
    expect(apply).not.toHaveBeenCalled();

    let answer: (value: DomainTopicTree) => void = () => {};
    read.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const pending = preparation.prepare({ kind: "topic", domainId: "e", id: "e/t" });
    // The preparation runs up to the tree read before its first wait, so the request id is already
    // recorded here.
    const requestId = read.mock.calls.at(-1)![1];
    // This restores the old revision key and adds a topic to the tree, which again differs from
    // the last inputs and cancels the pending read.
    preparation.update({ ...inputs, tree: tree("d", "d/t", "d/u") });
    expect(cancel).toHaveBeenCalledWith(requestId);
    answer(tree("e", "e/t"));
    // The late answer does hold e/t and passes the tree check; it is the guard after the read that
    // blocks it as stale.
    expect(await pending).toEqual({ state: "blocked", reason: "stale_workspace" });
  });

  it("keeps its revision while nothing it is made of changes", () => {
    const { preparation, inputs } = harness();
    const first = preparation.revision;
    expect(first).toMatch(/^domain-selection_[0-9a-f-]{36}$/);
    // A fresh object with equal contents serializes to the same key, so the revision stays;
    // dropping e from the list changes it.
    preparation.update({ ...inputs });
    expect(preparation.revision).toBe(first);
    preparation.update({ ...inputs, domains: [domain("d")] });
    expect(preparation.revision).not.toBe(first);
  });
});
