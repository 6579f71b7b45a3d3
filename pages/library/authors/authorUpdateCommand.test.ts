/*
 * Tests the update command through the order of calls it makes on a stub host, kept as a log of
 * prepare, commit and settle lines. After an unclear outcome the command holds its capture: the
 * same change commits it again, while a different change, a new generation or disposal settles it.
 * A refusal or a success is final and lets the capture go. Only one run may save at a time, and
 * only under a current scope.
 */
import { describe, expect, it } from "vitest";
import { AuthorUpdateRefused, type AuthorMutation } from "../../core/data/authorRecords.ts";
import { AuthorUpdateCommand, STILL_SAVING, WORKSPACE_CHANGED, type AuthorUpdateHost } from "./authorUpdateCommand.ts";

// A host that prepares numbered captures and commits them as each test says.

function host(commits: (() => Promise<unknown>)[]) {
  const log: string[] = [];
  // Numbers the captures, so the log shows whether a commit reused op1 or had a new op2 prepared.
  let prepared = 0;
  const updates: AuthorUpdateHost = {
    prepare: async (generation) => {
      prepared += 1;
      log.push(`prepare ${generation} op${prepared}`);
      return { operation_id: `op${prepared}` } as never;
    },
    commit: async (_generation, capture) => {
      log.push(`commit ${capture.operation_id}`);
      // Takes the next scripted outcome for each commit and succeeds once the script runs out, so
      // tests list only the commits that matter.
      return (commits.shift() ?? (async () => ({})))();
    },
    settle: async ({ capture }) => {
      log.push(`settle ${capture.operation_id}`);
    },
  };
  return { updates, log };
}

const scope = (generation = "g1", current = true) => ({ generation, isCurrent: () => current });
/**
 * Builds a new object on each call, so two runs of rename("A") can share a capture only if the
 * change is matched by content.
 */
const rename = (name: string): AuthorMutation => ({ kind: "patch", author_id: "a1", field_bases: { display_name: "1" }, changes: { display_name: name } });
/**
 * An ordinary error, not an AuthorUpdateRefused, leaves it unknown whether the host saved the
 * change; the result then has a null refusal.
 */
const unclear = async () => {
  throw new Error("connection lost");
};

describe("the author update command", () => {
  // Both runs of "A" commit op1, so a change that did get through is not prepared a second time as
  // a new operation. "B" must settle op1 before op2 is prepared.
  it("commits the same capture again after an unclear outcome, and settles it before a different change", async () => {
    const { updates, log } = host([unclear, unclear]);
    const command = new AuthorUpdateCommand(updates);
    expect(await command.run(scope(), rename("A"))).toMatchObject({ ok: false, refusal: null });
    expect(await command.run(scope(), rename("A"))).toMatchObject({ ok: false, refusal: null });
    expect(await command.run(scope(), rename("B"))).toEqual({ ok: true });
    expect(log).toEqual(["prepare g1 op1", "commit op1", "commit op1", "settle op1", "prepare g1 op2", "commit op2"]);
  });

  it.each([
    ["a refusal", async () => Promise.reject(new AuthorUpdateRefused("stale_revision")), { code: "stale", reason: "stale_revision" }],
    ["a success", async () => ({}), null],
  ])("drops the capture after %s", async (_case, outcome, refusal) => {
    const { updates, log } = host([outcome]);
    const command = new AuthorUpdateCommand(updates);
    const result = await command.run(scope(), rename("A"));
    if (refusal) expect(result).toMatchObject({ ok: false, refusal });
    else expect(result).toEqual({ ok: true });
    // Repeats the very same change, which would reuse a held capture; two prepare lines show that
    // none was held.
    await command.run(scope(), rename("A"));
    expect(log.filter((line) => line.startsWith("prepare"))).toHaveLength(2);
  });

  // The change is the same both times, so the new generation alone causes op1 to be settled and
  // op2 prepared.
  it("prepares afresh in a new generation, settling the old capture", async () => {
    const { updates, log } = host([unclear]);
    const command = new AuthorUpdateCommand(updates);
    await command.run(scope("g1"), rename("A"));
    await command.run(scope("g2"), rename("A"));
    expect(log).toEqual(["prepare g1 op1", "commit op1", "settle op1", "prepare g2 op2", "commit op2"]);
  });

  it("sends nothing without a current scope or while another run saves", async () => {
    let release: () => void = () => {};
    // This commit stays pending until release is called. The real release function is assigned
    // only when the commit starts, which is why the test waits for the commit line first.
    const { updates, log } = host([() => new Promise((resolve) => (release = () => resolve({})))]);
    const command = new AuthorUpdateCommand(updates);
    expect(await command.run(null, rename("A"))).toMatchObject({ ok: false, refusal: null, error: new Error(WORKSPACE_CHANGED) });
    expect(await command.run(scope("g1", false), rename("A"))).toMatchObject({ error: new Error(WORKSPACE_CHANGED) });
    const first = command.run(scope(), rename("A"));
    await expect.poll(() => log).toEqual(["prepare g1 op1", "commit op1"]);
    expect(command.busy).toBe(true);
    // Answered while the first run is still pending, without queueing "B"; the final log holds no
    // second prepare.
    expect(await command.run(scope(), rename("B"))).toMatchObject({ ok: false, refusal: null, error: new Error(STILL_SAVING) });
    release();
    expect(await first).toEqual({ ok: true });
    expect(command.busy).toBe(false);
    expect(log).toEqual(["prepare g1 op1", "commit op1"]);
  });

  // The second dispose finds nothing left to settle. Settling is not awaited by dispose, so the
  // log is polled.
  it("settles a held capture once when its owner leaves", async () => {
    const { updates, log } = host([unclear]);
    const command = new AuthorUpdateCommand(updates);
    await command.run(scope(), rename("A"));
    command.dispose();
    command.dispose();
    await expect.poll(() => log.filter((line) => line.startsWith("settle"))).toEqual(["settle op1"]);
  });
});
