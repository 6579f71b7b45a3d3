/*
 * Runs parseKnowledgePack on the built-in pack as it stands, then on copies that each carry one
 * kind of damage. Because the undamaged data must parse, a null in the table's cases can be traced
 * to the damage.
 */
import { describe, expect, it } from "vitest";
import { BUILT_IN_PACKS, parseKnowledgePack } from "./knowledgePacks.ts";

// The pack parser: the shipped pack holds together, and each way a pack can
// fail to hold together makes it unusable rather than half-projected.

const shipped = BUILT_IN_PACKS[0]!.source as { domains: ({ topics: Record<string, unknown>[] } & Record<string, unknown>)[] } & Record<string, unknown>;
/**
 * The JSON round trip copies nested topics too, so a case can mutate them without spoiling the
 * shared import for later cases.
 */
const copy = () => JSON.parse(JSON.stringify(shipped)) as typeof shipped;
const firstTopic = (pack: typeof shipped) => pack.domains[0]!.topics[0]!;

describe("parseKnowledgePack", () => {
  it("accepts the shipped pack", () => {
    const pack = parseKnowledgePack(shipped);
    // A null result turns into undefined here, failing the expectation instead of throwing.
    expect(pack?.id).toBe("lumbrel.fields-of-study");
    expect(pack?.domains.length).toBeGreaterThanOrEqual(4);
  });

  it.each<[string, (pack: ReturnType<typeof copy>) => void]>([
    ["an unknown key", (pack) => void (pack.extra = 1)],
    ["a missing group", (pack) => void (pack.domains[0]!.group = "nowhere")],
    ["a parent that is not a topic", (pack) => void (firstTopic(pack).parents = ["nowhere"])],
    ["a link to no topic", (pack) => void (firstTopic(pack).after = ["mathematics/nowhere"])],
    ["a key that is not a key", (pack) => void (firstTopic(pack).key = "Not A Key")],
    [
      "parents in a cycle",
      (pack) => {
        // Both parents exist, so only the cycle walk can refuse this: a leads to b, then back to a
        // while it is still "walking".
        const [a, b] = pack.domains[0]!.topics;
        a!.parents = [b!.key as string];
        b!.parents = [a!.key as string];
      },
    ],
    ["a repeated topic", (pack) => void pack.domains[0]!.topics.push(firstTopic(pack))],
    ["a protected flag that is not a flag", (pack) => void (pack.protected = "yes")],
  ])("refuses a pack with %s", (_label, spoil) => {
    const pack = copy();
    spoil(pack);
    expect(parseKnowledgePack(pack)).toBeNull();
  });
});
