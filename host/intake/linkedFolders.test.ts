import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { InspectionPool } from "../../books/formats/inspectionPool.ts";
import { pdfBook } from "../../tests/fixtures/bookFiles.ts";
import { HostEvents } from "../events.ts";
import { HostStore } from "../storage/hostStore.ts";
import { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { ContentStore } from "./contentStore.ts";
import { LinkedFolders } from "./linkedFolders.ts";

// A folder's mapping reapplied while its workspace closes: the reapply ends
// quietly, writing nothing to the closed library, and the host goes on.

const root = mkdtempSync(join(tmpdir(), "lumbrel-reapply-"));
const reader = new InspectionPool({ size: 1 });
afterAll(async () => {
  await reader.close();
  rmSync(root, { recursive: true, force: true });
});

it("cut off by the workspace closing ends without a failure nobody hears", async () => {
  const folder = join(root, "Books");
  mkdirSync(folder);
  writeFileSync(join(folder, "bare.pdf"), pdfBook({ title: "Bare Pages", author: "Di Moss", pages: 1 }));
  const store = new HostStore(join(root, "host"));
  const library = store.personalLibrary();
  const workspace = new WorkspaceSession(library, store.openLibraryDatabase(library), new HostEvents(() => {}));
  // Once asked to, a read holds its answer until the test lets it go.
  let hold: { reached(): void; released: Promise<void> } | null = null;
  const pool = {
    async inspect(path: string, format: "pdf") {
      const facts = await reader.inspect(path, format);
      if (hold !== null) {
        hold.reached();
        await hold.released;
      }
      return facts;
    },
  } as unknown as InspectionPool;
  const context = { workspace, store: new ContentStore(store.libraryFiles(library.id)), pool };
  const folders = new LinkedFolders();
  const unheard: unknown[] = [];
  const listen = (reason: unknown) => unheard.push(reason);
  process.on("unhandledRejection", listen);
  try {
    const selection = await folders.prepare(workspace.generation, folder);
    folders.link(context, selection.token, { metadataGeneration: false, textIndexing: false, semanticSearchIndexing: false });
    await expect.poll(() => folders.list(context, null).folders[0]).toMatchObject({ status: "ready", available: 1 });
    const linked = folders.list(context, null).folders[0]!;

    let release!: () => void;
    const reached = new Promise<void>((resolve) => {
      hold = { reached: resolve, released: new Promise((done) => (release = done)) };
    });
    const action = { kind: "mapping", id: linked.id, expected_revision: linked.revision, profile_id: null, reapply: true, operation_id: randomUUID() } as const;
    expect(folders.change(context, action)).toMatchObject({ mapping_pending: true });
    await reached;
    workspace.close();
    release();
    // What the reapply does after its read runs before the next turn of the event loop, and an unheard failure is told then.
    await new Promise(setImmediate);
    await new Promise(setImmediate);
    expect(unheard).toEqual([]);
  } finally {
    process.off("unhandledRejection", listen);
    store.close();
  }
});
