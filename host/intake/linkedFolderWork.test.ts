import { randomUUID } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { pdfBook } from "../../tests/fixtures/bookFiles.ts";
import { linkFolderOnHost, realHostPerTest, workspaceCall, type Line } from "../../tests/testing/hostHarness.ts";

// A folder linked with Semantic Search or Metadata Suggestions asked: the
// books it brings wait for that work, and a folder linked without leaves its
// books out of it; work queued over a folder's books takes its books alone.

const real = realHostPerTest();
const call = (command: string, args: Record<string, unknown> = {}) => workspaceCall(real, command, args);

const semanticQueued = async () => {
  const { lanes } = (await call("client_workspace_source_processing", { kind: null, action: null })) as { lanes: { lane: string; counts: Line }[] };
  return lanes.find((entry) => entry.lane === "semantic")!.counts.queued;
};
const suggestionsQueued = async () => (await call("client_workspace_assistant_jobs", { action: null })).queued;

async function folderOf(name: string, books: number) {
  const folder = join(real.paths.root, name);
  mkdirSync(folder);
  for (let index = 0; index < books; index += 1)
    writeFileSync(join(folder, `${name}-${index}.pdf`), pdfBook({ title: `${name} ${index}`, author: "Di Moss", pages: 1, pageLines: [[`${name} ${index}`]] }));
  return folder;
}

it.each([
  { asked: "semanticSearchIndexing", queued: semanticQueued },
  { asked: "metadataGeneration", queued: suggestionsQueued },
] as const)("a folder linked with $asked has its new books wait for that work, and one linked without does not", async ({ asked, queued }) => {
  await linkFolderOnHost(real, await folderOf("Plain", 1));
  await linkFolderOnHost(real, await folderOf("Asked", 2), null, { [asked]: true });
  // Counted after the plain folder's book was added: two, not three.
  await expect.poll(queued, { timeout: 20_000 }).toBe(2);
});

it("queues work over one folder's books already added, and none of another folder's", async () => {
  await linkFolderOnHost(real, await folderOf("Plain", 1));
  const asked = await linkFolderOnHost(real, await folderOf("Asked", 2));
  for (const kind of ["metadata", "cover"]) {
    const request = { linked_root: asked.id, operation_id: randomUUID(), kind, mode: "force", after: null, before: null };
    expect(await call("client_workspace_source_maintenance", { request })).toMatchObject({ queued: 2, skipped: 0, complete: true });
  }
});
