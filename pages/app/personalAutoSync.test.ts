/*
 * Drives the sync probe without React or a real host: a scripted `invoke` answers by command name,
 * and `probe` records the states applied and the commands sent. Each row then checks both the
 * order of states and whether the sync run was started. The carry-on callback goes through the
 * same scripted host, so a refused run shows up as a failure the probe must settle.
 */
import { describe, expect, it } from "vitest";
import type { PersonalAutoSync } from "../core/bridge/connection.ts";
import type { TypedInvoke } from "../core/bridge/desktopBridge.ts";
import { probePersonalAutoSync } from "./personalAutoSync.ts";

/**
 * Matches the "u1" that `probe` passes as the account, so a row changes one field to break one
 * condition.
 */
const CAPABILITIES = { user_id: "u1", sync_enabled: true };

/** A host answering each command from `answers`; an Error answer is a failure. */
function scripted(answers: Record<string, unknown>) {
  const sent: string[] = [];
  // The command is noted before its answer is looked up, so one that fails still counts as sent. A
  // command without an entry resolves to undefined, which for the sync run means success.
  const invoke = (async (command: string) => {
    sent.push(command);
    const answer = answers[command];
    if (answer instanceof Error) throw answer;
    return answer;
  }) as unknown as TypedInvoke;
  return { invoke, sent };
}

/**
 * `current` is the fixed answer to whether the generation is still open; false turns a probe that
 * may act into a plain "settled".
 */
async function probe(answers: Record<string, unknown>, current = true) {
  const host = scripted(answers);
  const states: PersonalAutoSync[] = [];
  await probePersonalAutoSync(
    host.invoke,
    "g1",
    "u1",
    () => current,
    (next) => states.push(next),
    async () => void (await host.invoke("client_personal_sync_auto", { workspace_generation: "g1" })),
  );
  return { states: states.map((state) => (state.overAllowance ? `${state.state}+over` : state.state)), sent: host.sent };
}

describe("the automatic sync check", () => {
  it.each<[string, Record<string, unknown>, boolean, string[], string[]]>([
    ["settles for an account without sync", { client_personal_capabilities: { ...CAPABILITIES, sync_enabled: false } }, true, ["settled"], []],
    ["settles for another account's answer", { client_personal_capabilities: { ...CAPABILITIES, user_id: "u2" } }, true, ["settled"], []],
    ["settles when the capabilities fail", { client_personal_capabilities: new Error("offline") }, true, ["settled"], []],
    [
      "carries on a setup the host may resume",
      { client_personal_capabilities: CAPABILITIES, client_personal_sync_auto_probe: { act: true, over_allowance: false } },
      true,
      ["acting"],
      ["client_personal_sync_auto"],
    ],
    [
      "settles when carrying on fails",
      {
        client_personal_capabilities: CAPABILITIES,
        client_personal_sync_auto_probe: { act: true, over_allowance: false },
        client_personal_sync_auto: new Error("refused"),
      },
      true,
      ["acting", "settled"],
      ["client_personal_sync_auto"],
    ],
    [
      "does not act for a generation no longer open",
      { client_personal_capabilities: CAPABILITIES, client_personal_sync_auto_probe: { act: true, over_allowance: false } },
      false,
      ["settled"],
      [],
    ],
    [
      "reports a library over the allowance",
      { client_personal_capabilities: CAPABILITIES, client_personal_sync_auto_probe: { act: false, over_allowance: true } },
      true,
      ["settled+over"],
      [],
    ],
    ["settles when the probe fails", { client_personal_capabilities: CAPABILITIES, client_personal_sync_auto_probe: new Error("down") }, true, ["settled"], []],
  ])("%s", async (_label, answers, current, states, runs) => {
    const outcome = await probe(answers, current);
    expect(outcome.states).toEqual(states);
    // Only sync runs are compared; the capability and probe requests before them are left out.
    expect(outcome.sent.filter((command) => command === "client_personal_sync_auto")).toEqual(runs);
  });
});
