/*
 * Runs a random but repeatable simulation and then checks that it converged. One seeded generator
 * drives both the host's faults and the mix of typing, deliveries and clock steps, so a failing
 * seed can be replayed. `interleave` opens both sessions without faults, runs the faulty phase,
 * then drains the host with faults off and hands back the typed tokens for comparison. Fake timers
 * must be on before the sessions are created, since retries and polls move with the simulated
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setDesktopBridge } from "../bridge/currentBridge.ts";
import { CollaborationSession } from "./collaborationSession.ts";
import { CONTEXT } from "./testing/scriptedCollaboration.ts";
import { NO_FAULTS, mergingHost, seededRandom } from "./testing/mergingHost.ts";

// Two windows editing one note over a host whose answers arrive shuffled,
// dropped or after the host saw a request twice: once the faults stop, both
// windows and the host hold the same text with every edit in it.

const SEEDS = Array.from({ length: 12 }, (_, index) => 0x5eed + index * 7919);
const STEPS = 160;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const textOf = (session: CollaborationSession) => session.doc.getText("markdown").toString();

async function interleave(seed: number) {
  const random = seededRandom(seed);
  const host = mergingHost(random);
  const windows = [host.bridge(), host.bridge()];
  setDesktopBridge(windows[0]!);
  const sessions = windows.map((bridge) => new CollaborationSession(CONTEXT.document_id, bridge));
  // Opening needs the host's answers, so they are delivered before `ready` is awaited; awaiting
  // first would hang. The zero-length advance lets each answer trigger follow-up requests before
  // the next delivery.
  while (host.deliverOne()) await vi.advanceTimersByTimeAsync(0);
  await Promise.all(sessions.map((session) => session.ready));

  host.setFaults({ lost: 0.1, dropped: 0.15, repeated: 0.2 });
  const typed: string[] = [];
  for (let step = 0; step < STEPS; step += 1) {
    // One roll picks the step: below 0.3 types a token, from 0.3 to 0.75 delivers one message, and
    // the rest moves the clock by 0 to 599 ms.
    const roll = random();
    if (roll < 0.3) {
      const session = sessions[Math.floor(random() * sessions.length)]!;
      const text = session.doc.getText("markdown");
      const token = `[${typed.length}]`;
      typed.push(token);
      // Edits land between tokens only, so a token read back whole shows it was kept.
      const cuts = [0, ...[...text.toString().matchAll(/\]/g)].map((match) => match.index + 1)];
      // For "[0][1]" the cuts are 0, 3 and 6: the start and the place after each closing bracket.
      text.insert(cuts[Math.floor(random() * cuts.length)]!, token);
    } else if (roll < 0.75) {
      host.deliverOne();
    } else {
      await vi.advanceTimersByTimeAsync(Math.floor(random() * 600));
    }
    await vi.advanceTimersByTimeAsync(0);
  }

  host.setFaults(NO_FAULTS);
  const settled = () => sessions.every((session) => !session.hasPendingLocalUpdates && textOf(session) === host.text());
  // Stops once both sessions match the host and no message waits. The 400 rounds, 200 simulated
  // seconds at least, bound a run that never converges; the assertions in the test then report it.
  for (let round = 0; round < 400 && !(settled() && host.waiting() === 0); round += 1) {
    while (host.deliverOne()) await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(500);
  }
  return { host, sessions, typed };
}

describe("two windows editing one note over an unreliable host", () => {
  it.each(SEEDS)("converge without losing an edit (seed %i)", async (seed) => {
    const { host, sessions, typed } = await interleave(seed);
    const failure = `seed ${seed}: rerun with SEEDS = [${seed}]`;
    for (const session of sessions) {
      expect(session.hasPendingLocalUpdates, failure).toBe(false);
      expect(textOf(session), failure).toBe(host.text());
    }

    const kept = host.text().match(/\[\d+\]/g) ?? [];
    // Sorting ignores where tokens landed but still compares counts, so an edit applied twice
    // fails just like a lost one.
    expect([...kept].sort(), failure).toEqual([...typed].sort());
    for (const session of sessions) session.finishLocalClose();
  });
});
