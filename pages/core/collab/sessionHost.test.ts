/*
 * Checks how identities are stocked and handed out, against a fake transport that serves one
 * command and records the limit of each request. Each test scripts the answers, then compares the
 * identities returned, or the failure, with the round trips made.
 */
import { describe, expect, it } from "vitest";
import { SessionHost, type SessionTransport } from "./sessionHost.ts";

/** A transport answering `client_workspace_new_ids` with what `answer` gives for the limit asked. */
function identityHost(answer: (limit: number) => unknown) {
  const asked: number[] = [];
  const transport = {
    signal: new AbortController().signal,
    invoke: async (command: string, args: { limit: number }) => {
      if (command !== "client_workspace_new_ids") throw new Error(`unexpected ${command}`);
      asked.push(args.limit);
      return answer(args.limit);
    },
    subscribe: async () => () => {},
    cancelRequest: async () => false,
  } as unknown as SessionTransport;
  return { asked, host: new SessionHost(transport) };
}

const ids = (count: number, from = 0) => Array.from({ length: count }, (_, index) => `id-${from + index}`);

describe("operation identities", () => {
  it("asks the host for a few at once and hands each out once, however many saves ask together", async () => {
    let round = 0;
    const { asked, host } = identityHost((limit) => ids(limit, limit * round++));
    // All twenty calls find the stock empty and wait on one shared request. Sixteen take id-0 to
    // id-15; the four left over loop into a second request, which leaves id-20 next in stock.
    const first = await Promise.all(Array.from({ length: 20 }, () => host.newIdentity("none")));
    expect(new Set(first).size).toBe(20);
    expect(asked).toEqual([16, 16]);
    expect(await host.newIdentity("none")).toBe("id-20");
  });

  it.each([
    ["no identity", []],
    ["a number among them", ["id-0", 7]],
    ["more than were asked", ids(17)],
    ["no list", { ids: ["id-0"] }],
  ])("fails with the caller's sentence on %s, and asks again next time", async (_name, answer) => {
    let bad = true;
    const { asked, host } = identityHost(() => (bad ? answer : ["fresh"]));
    await expect(host.newIdentity("No identity could be made.")).rejects.toThrow("No identity could be made.");
    bad = false;
    // A refused answer must stock nothing, not even the valid id-0 beside the 7, and must clear
    // the pending request, or this call would not ask again.
    expect(await host.newIdentity("No identity could be made.")).toBe("fresh");
    expect(asked).toHaveLength(2);
  });
});
