import { CLIENT_MESSAGE_MAX_BYTES } from "../contracts/lineProtocol.ts";
import type { Benchmark, BenchFigure } from "./harness.ts";
import { nodeFloors, peakResidentFigure, residentFigure, SETTLE_MS } from "./residentMemory.ts";
import { startRawHost } from "./rawHost.ts";

const FLOOD_LINES = 50_000;
// Every this many lines, one is over the line limit.
const OVERSIZE_EVERY = 1_000;
const OVERSIZED_ARG_BYTES = 64 * 1024;
// Lines are written in batches of about this size, as a busy client would.
const BATCH_BYTES = 256 * 1024;
const STALL_MS = 5_000;

// One line of the flood, by its place in it; `replied` says whether the host answers it.
function floodLine(index: number): { text: string; replied: boolean } {
  const id = `flood-${index}`;
  if (index % OVERSIZE_EVERY === OVERSIZE_EVERY - 1) return { text: "x".repeat(CLIENT_MESSAGE_MAX_BYTES + 1), replied: false };
  switch (index % 10) {
    case 0:
      return { text: `{"id":"${id}","command":"client_workspace"`, replied: false };
    case 1:
      return { text: `[${index}]`, replied: false };
    case 2:
      return { text: JSON.stringify({ id, command: `no_such_command_${index % 97}` }), replied: true };
    case 3:
      return { text: JSON.stringify({ id, command: "client_workspace", args: { note: "x".repeat(OVERSIZED_ARG_BYTES) } }), replied: true };
    case 4:
    case 5:
    case 6:
      return { text: JSON.stringify({ id, command: "client_workspace" }), replied: true };
    default:
      return { text: JSON.stringify({ id, command: "client_auth_state" }), replied: true };
  }
}

// Lines of the whole flood, in batches of about BATCH_BYTES, and how many of them the host answers.
function floodBatches(): { batches: string[]; replies: number } {
  const batches: string[] = [];
  let replies = 0;
  let batch = "";
  for (let index = 0; index < FLOOD_LINES; index += 1) {
    const line = floodLine(index);
    if (line.replied) replies += 1;
    batch += `${line.text}\n`;
    if (batch.length >= BATCH_BYTES || index === FLOOD_LINES - 1) {
      batches.push(batch);
      batch = "";
    }
  }
  return { batches, replies };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The host's resident memory idle on a fresh library and under a long run of malformed and valid lines, beside bare Node. */
export const hostMemory: Benchmark = {
  title: "Host resident memory: idle, and through 50,000 mixed request lines",
  async run() {
    const floors = await nodeFloors();
    const { batches, replies } = floodBatches();
    const figures: BenchFigure[] = [];
    // One host reads its replies as they come; the other's client reads nothing until every line is taken or STALL_MS passes.
    for (const stalled of [false, true]) {
      const host = await startRawHost();
      const pid = host.pid ?? 0;
      const label = stalled ? "mixed lines, replies read late" : "mixed lines, replies read at once";
      try {
        await sleep(SETTLE_MS);
        if (!stalled) figures.push(residentFigure("idle host after client_initialize, fresh library", pid));
        if (stalled) {
          host.readReplies(false);
          const taken = Promise.all(batches.map((batch) => host.write(batch)));
          await Promise.race([taken, sleep(STALL_MS)]);
          host.readReplies(true);
          await taken;
        } else {
          for (const batch of batches) await host.write(batch);
        }
        await host.replies(replies);
        figures.push(peakResidentFigure(`${label}: peak`, pid));
        await sleep(SETTLE_MS);
        figures.push(residentFigure(`${label}: after`, pid));
      } finally {
        await host.stop();
      }
    }
    return [...floors, ...figures];
  },
};
