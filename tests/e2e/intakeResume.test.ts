import { afterAll, beforeAll, expect, it } from "vitest";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { pdfBook } from "../fixtures/bookFiles.ts";
import { HostHarness, temporaryRoot, type Line } from "../testing/hostHarness.ts";
import { libraryFolder } from "../testing/libraryFiles.ts";

// Sixty books dropped at once, the host quit by a signal once the first few
// are saved, then started again: no book is lost without a word. A quit
// leaves each saved or recorded; the next start adds the rest, and names the
// one whose file was moved away meanwhile with its reason.

const BOOKS = 60;
const paths = temporaryRoot();
const folder = join(paths.root, "books");
let books: string[];

beforeAll(() => {
  mkdirSync(folder);
  books = Array.from({ length: BOOKS }, (_, index) => {
    const path = join(folder, `Book ${String(index).padStart(2, "0")}.pdf`);
    writeFileSync(path, pdfBook({ title: `Book ${index}`, author: "A. Writer", pages: 40 }));
    return path;
  });
});
afterAll(() => paths.remove());

function library(): { saved: string[]; queue: { name: string; state: string; last_error: string | null }[] } {
  const db = new DatabaseSync(join(libraryFolder(paths.runtime), "library.db"), { readOnly: true });
  try {
    const saved = (db.prepare("SELECT original_name AS name FROM file_replicas").all() as { name: string }[]).map((row) => row.name);
    const queue = db.prepare("SELECT name, state, last_error FROM managed_adds ORDER BY created_at, rowid").all() as unknown as {
      name: string;
      state: string;
      last_error: string | null;
    }[];
    return { saved, queue };
  } finally {
    db.close();
  }
}

async function started() {
  const host = HostHarness.start(paths);
  const generation = (await host.initialize()).generation as string;
  const call = async (command: string, args: Record<string, unknown> = {}) => {
    const reply = await host.request(command, { workspace_generation: generation, ...args });
    expect(reply, command).toMatchObject({ ok: true });
    return reply.result as Line;
  };
  return { host, generation, call };
}

const names = (paths: readonly string[]) => paths.map((path) => path.slice(folder.length + 1)).sort();

it("keeps every book of a large add through a quit: saved, resumed at the next start, or named with its reason", async () => {
  const first = await started();
  first.host.send("upload_prepare", { workspace_generation: first.generation, paths: books });
  await expect.poll(() => library().saved.length, { interval: 10 }).toBeGreaterThanOrEqual(3);
  first.host.child.kill("SIGTERM");
  expect(await first.host.exited).toMatchObject({ code: 0 });

  // Every book chosen is saved or recorded, none dropped: a copy the quit cut off is queued again, a finished one waits to be saved.
  const quit = library();
  expect([...quit.saved, ...quit.queue.map((row) => row.name)].sort()).toEqual(names(books));
  for (const row of quit.queue) expect(["queued", "prepared"], row.name).toContain(row.state);
  const waiting = quit.queue.filter((row) => row.state === "queued");
  expect(waiting.length).toBeGreaterThan(0);
  // One book waiting is moved away while the app is closed.
  const moved = waiting.at(-1)!.name;
  rmSync(join(folder, moved));

  const second = await started();
  // The Add books panel lists what waits again, and the pending adds count it.
  const answer = await second.call("client_workspace_managed_intake");
  const listed = (answer.entries as Line[]).map((entry) => entry.name as string);
  for (const row of waiting) expect(listed, row.name).toContain(row.name);
  expect((await second.call("client_pending_adds")).pending).toBeGreaterThan(0);

  await expect.poll(async () => await second.call("client_pending_adds"), { timeout: 30_000 }).toEqual({ pending: 0, adding: false, signed_in: false });
  // Every other book is in the library, but for a copy the quit left finished and unsaved, which waits for its retry;
  // the one moved away waits on the user, with its reason.
  const unsaved = quit.queue.filter((row) => row.state === "prepared").map((row) => row.name);
  expect(library().saved.sort()).toEqual(names(books).filter((name) => name !== moved && !unsaved.includes(name)));
  const entries = (await second.call("client_workspace_managed_intake")).entries as Line[];
  expect(entries.filter((entry) => entry.state === "prepared").map((entry) => entry.name)).toEqual(unsaved);
  expect(entries.filter((entry) => entry.state !== "prepared")).toMatchObject([
    { name: moved, state: "needs_source", can_retry: true, last_error: `${moved} was not added: the file is no longer where it was chosen.` },
  ]);
  await second.host.stop();
}, 90_000);
