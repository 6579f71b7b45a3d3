import { mkdirSync, readdirSync, readlinkSync } from "node:fs";
import { basename, join } from "node:path";
import { describe, expect, it } from "vitest";
import { realHostPerTest, type Line } from "../tests/testing/hostHarness.ts";

// Workspace transitions that overlap, against the real host: however many
// are asked for at once, they run one after another, the last one asked for
// decides what is open, and the host keeps at most one connection to a
// library's database, counted from its open descriptors.

const real = realHostPerTest();
const TRANSITIONS = 40;

/** How many descriptors the host holds of each library database file, by file name. */
function libraryDescriptors(pid: number): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    let target: string;
    try {
      target = readlinkSync(`/proc/${pid}/fd/${fd}`);
    } catch {
      continue; // closed while listed
    }
    const name = basename(target);
    if (/^library\.db(-wal|-shm)?$/.test(name)) counts[name] = (counts[name] ?? 0) + 1;
  }
  return counts;
}

/** Sends open and sign-out requests alternately without waiting, ending with `last`, and answers every reply in order. */
async function overlapping(last: "client_open_local" | "client_disconnect"): Promise<Line[]> {
  const other = last === "client_open_local" ? "client_disconnect" : "client_open_local";
  const ids = Array.from({ length: TRANSITIONS }, (_, index) => real.host.send((TRANSITIONS - index) % 2 === 1 ? last : other));
  return Promise.all(ids.map((id) => real.host.waitFor(real.host.stdout, (line) => line.id === id)));
}

const lastStatus = () => real.host.stdout.filter((line) => line.event === "workspace_status").at(-1)?.workspace;

describe("overlapping workspace transitions", () => {
  it("leave one connection to the library open when the last one opens it", async () => {
    const replies = await overlapping("client_open_local");
    expect(replies.filter((reply) => reply.ok !== true)).toEqual([]);
    expect(libraryDescriptors(real.host.child.pid!)).toEqual({ "library.db": 1, "library.db-wal": 1, "library.db-shm": 1 });
    const opened = (replies.at(-1)!.result as { workspace: Line }).workspace;
    expect((await real.host.request("client_workspace")).result).toEqual(opened);
    // The status is throttled, the last state winning.
    await expect.poll(lastStatus).toEqual(opened);
  });

  it("leave none open when the last one signs out", async () => {
    const replies = await overlapping("client_disconnect");
    expect(replies.filter((reply) => reply.ok !== true)).toEqual([]);
    expect(libraryDescriptors(real.host.child.pid!)).toEqual({});
    expect((await real.host.request("client_workspace")).result).toBeNull();
    await expect.poll(lastStatus).toBeNull();
  });

  it("close what every failed open opened", async () => {
    const { library_id } = (await real.host.request("client_workspace")).result as { library_id: string };
    // A stored file name the library's files may not hold fails the sweep of its store that a host's first open of the
    // library runs before the library takes requests, and each open after it until one has swept it.
    await real.restart(() => mkdirSync(join(real.paths.runtime, "libraries", library_id, "originals", "a\\b"), { recursive: true }));
    const replies = await overlapping("client_open_local");
    const refusals = replies.filter((reply) => reply.ok !== true);
    expect(refusals).toHaveLength(TRANSITIONS / 2);
    expect(refusals.every((reply) => replies.indexOf(reply) % 2 === 1)).toBe(true);
    expect(libraryDescriptors(real.host.child.pid!)).toEqual({});
    expect((await real.host.request("client_workspace")).result).toBeNull();
    // This run of the host never had a workspace open, so it may have had no status to announce.
    await expect.poll(() => lastStatus() ?? null).toBeNull();
  });
});
