/*
 * Runs the writer against a save function whose first call hangs until it is released, so later
 * writes land while a save is under way. The cases check which side's fields a saved record
 * carries, how many saves a burst of writes leads to, and what is saved for a side that was
 * neither loaded nor written.
 */
import { describe, expect, it } from "vitest";
import { readDomainSurfaceSession, type DomainSurfaceSession } from "../../core/api/surfaceSessions.ts";
import { DomainSessionWriter } from "./domainSessionWriter.ts";

// Both controllers save through one writer: each save carries the newest
// Domains fields and the newest graph view, whichever side changed last.

function recording() {
  const saved: DomainSurfaceSession[] = [];
  let release: (() => void) | null = null;
  const writer = new DomainSessionWriter(async (session) => {
    saved.push(session);
    // Only the first save waits. The writer calls save before writeGraph returns, so release is
    // already set when a test calls it; a call before any save does nothing.
    if (saved.length === 1) await new Promise<void>((resolve) => (release = resolve));
    return session;
  });
  return { saved, writer, release: () => release?.() };
}

const loaded = readDomainSurfaceSession({ selectedDomainId: "physics", knowledgeGraph: { seedNodeId: "domain:physics" } });

describe("the Domains session writer", () => {
  it("keeps the graph view when the Domains fields change after it, and the selection when the view changes after that", async () => {
    const { saved, writer, release } = recording();
    writer.adopt(loaded);
    const graphSave = writer.writeGraph({ ...loaded.knowledgeGraph, radius: 3, seedNodeId: "domain_topic:quantum" });
    // These fields come from the loaded record, whose graph view is older than the one just
    // written, so a save that took the graph from there would lose radius 3.
    const { knowledgeGraph: _graph, ...fields } = loaded;
    const domainsSave = writer.writeDomains({ ...fields, selectedTopicId: "quantum" });
    release();
    await Promise.all([graphSave, domainsSave]);
    const last = saved.at(-1)!;
    expect(last.selectedTopicId).toBe("quantum");
    expect(last.knowledgeGraph).toMatchObject({ radius: 3, seedNodeId: "domain_topic:quantum" });
    await writer.writeGraph({ ...last.knowledgeGraph, mode: "global" });
    expect(saved.at(-1)).toMatchObject({ selectedTopicId: "quantum", knowledgeGraph: { mode: "global", radius: 3 } });
  });

  it("joins the changes made during one save into one more save", async () => {
    const { saved, writer, release } = recording();
    writer.adopt(loaded);
    const first = writer.writeGraph({ ...loaded.knowledgeGraph, radius: 1 });
    const second = writer.writeGraph({ ...loaded.knowledgeGraph, radius: 2 });
    const third = writer.writeGraph({ ...loaded.knowledgeGraph, radius: 3 });
    release();
    await Promise.all([first, second, third]);
    // Radius 1 is saved at once; 2 and 3 only replace the held graph view, and the second pass of
    // the loop reads the newest, 3.
    expect(saved.map((session) => session.knowledgeGraph.radius)).toEqual([1, 3]);
  });

  it("saves the defaults for a side it never heard from", async () => {
    const { saved, writer, release } = recording();
    release();
    const pending = writer.writeGraph({ ...loaded.knowledgeGraph, radius: 1 });
    release();
    await pending;
    expect(saved[0]).toMatchObject({ selectedDomainId: null, materialTypeFilter: "edition", knowledgeGraph: { radius: 1 } });
  });
});
