/*
 * Checks how `WorkspaceSession` counts, announces and undoes changes, using a real library
 * database in a temporary folder, and where `coalesceChanges` gives up listing ids. The event
 * lines a session sends are collected in an array, so a test can see what was announced and at
 * which moment. Each test that opens a workspace closes it itself, and the folders are deleted
 * after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DatabaseSync } from "node:sqlite";
import { afterEach, describe, expect, it } from "vitest";
import { HostEvents } from "../events.ts";
import type { HostEventLine } from "../../contracts/lineProtocol.ts";
import { HostStore } from "../storage/hostStore.ts";
import { coalesceChanges } from "./changeBatch.ts";
import { WorkspaceSession } from "./workspaceSession.ts";

const roots: string[] = [];
// `splice(0)` empties the list while handing over its folders, so the next test starts with none.
// `force` matters because a reopened root is listed twice, and its second removal finds nothing
// there.
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

/**
 * Without an argument this makes a fresh folder; given the root of an earlier workspace, it opens
 * the same library again.
 */
function openWorkspace(root = mkdtempSync(join(tmpdir(), "lumbrel-ws-"))) {
  roots.push(root);
  const lines: HostEventLine[] = [];
  const store = new HostStore(root);
  const library = store.personalLibrary();
  const workspace = new WorkspaceSession(library, store.openLibraryDatabase(library), new HostEvents((line) => lines.push(line)));
  // The workspace closes its library database first, then the store that opened it is closed.
  const close = () => {
    workspace.close();
    store.close();
  };
  return { root, workspace, lines, close };
}

describe("WorkspaceSession.write", () => {
  it("announces one batch per committed change and keeps the revision across reopening", () => {
    const first = openWorkspace();
    // The two catalog entries share the id a, so they merge into one entry with a and b at a
    // single revision. The work is empty: the revision advances for the entries passed in,
    // whatever the work wrote.
    first.workspace.write(
      [
        { family: "catalog", ids: ["a"] },
        { family: "catalog", ids: ["b", "a"] },
        { family: "home", ids: null },
      ],
      () => {},
    );
    first.workspace.write([{ family: "settings", ids: ["appearance"] }], () => {});
    expect(first.lines).toEqual([
      {
        type: "event",
        event: "workspace_changes",
        generation: first.workspace.generation,
        batch: {
          from: "1",
          to: "1",
          resnapshot: false,
          changes: [
            { family: "catalog", ids: ["a", "b"] },
            { family: "home", ids: null },
          ],
        },
      },
      {
        type: "event",
        event: "workspace_changes",
        generation: first.workspace.generation,
        batch: { from: "2", to: "2", resnapshot: false, changes: [{ family: "settings", ids: ["appearance"] }] },
      },
    ]);
    // A list of families answers the highest revision among them: home is at 1 and settings at 2,
    // which gives 2. No change touched lists, hence 0.
    expect([["catalog"], ["home", "settings"], ["lists"]].map((families) => first.workspace.familyRevision(families as never))).toEqual(["1", "2", "0"]);
    first.close();

    // The new session has its own generation, so the revisions it reports can only come from the
    // database.
    const again = openWorkspace(first.root);
    expect(again.workspace.revision).toBe("2");
    expect(again.workspace.familyRevision(["settings"])).toBe("2");
    again.close();
  });

  it("rolls back a failed change without announcing or counting it", () => {
    const { workspace, lines, close } = openWorkspace();
    expect(() =>
      workspace.write([{ family: "catalog", ids: null }], (db) => {
        // Had the rollback missed this update, the revision read below would be 99 instead of 0.
        db.exec("UPDATE change_state SET revision = 99");
        throw new Error("failed midway");
      }),
    ).toThrow("failed midway");
    expect(lines).toEqual([]);
    expect(workspace.revision).toBe("0");
    expect(workspace.familyRevision(["catalog"])).toBe("0");
    close();
  });
});

describe("WorkspaceSession.writeTogether", () => {
  // Leaves a marker row under a made-up family name, so that the table shows afterwards which
  // changes were kept.
  const note = (db: DatabaseSync, id: string) => db.prepare("INSERT INTO family_revisions (family, revision) VALUES (?, 0) ON CONFLICT DO NOTHING").run(id);

  it("commits every change that held, undoes one that threw alone, and announces them once, after the commit", () => {
    const { workspace, lines, close } = openWorkspace();
    const seen: number[] = [];
    // Records how many event lines were out when the listener ran: a single 1 means it ran once,
    // after the event was sent.
    workspace.onCommitted(() => seen.push(lines.length));
    // This callback runs twice. The first pass has no savepoints, so the refused change spoils it
    // and everything is rolled back; the second gives each change a savepoint. The expectations
    // inside must therefore hold in both passes.
    workspace.writeTogether(() => {
      workspace.write([{ family: "catalog", ids: ["a"] }], (db) => note(db, "kept-a"));
      expect(() =>
        workspace.write([{ family: "home", ids: null }], (db) => {
          note(db, "undone");
          throw new Error("refused");
        }),
      ).toThrow("refused");
      workspace.write([{ family: "catalog", ids: ["b"] }], (db) => note(db, "kept-b"));
      expect(lines).toEqual([]);
    });
    // The home entry is missing because a change adds its entries only after its work returns. The
    // spoilt pass was never counted, so the batch is still revision 1.
    expect(lines).toEqual([
      {
        type: "event",
        event: "workspace_changes",
        generation: workspace.generation,
        batch: { from: "1", to: "1", resnapshot: false, changes: [{ family: "catalog", ids: ["a", "b"] }] },
      },
    ]);
    expect(seen).toEqual([1]);
    // The catalog row comes from counting the batch, the other two from `note`; neither undone nor
    // home may appear.
    const families = (workspace.db.prepare("SELECT family FROM family_revisions ORDER BY family").all() as { family: string }[]).map((row) => row.family);
    expect(families).toEqual(["catalog", "kept-a", "kept-b"]);
    close();
  });

  it("undoes a change that threw before the next one runs, so one that holds only without it is kept", () => {
    const { workspace, lines, close } = openWorkspace();
    const insert = (db: DatabaseSync) => db.prepare("INSERT INTO family_revisions (family, revision) VALUES ('once', 0)").run();
    workspace.writeTogether(() => {
      // In the first pass the refused row is still there, so the second insert throws as well and
      // ends the callback. The repeat, with savepoints, removes that row first, and the same
      // insert succeeds.
      expect(() =>
        workspace.write([{ family: "home", ids: null }], (db) => {
          insert(db);
          throw new Error("refused");
        }),
      ).toThrow("refused");
      // Fails on a unique key while the refused change's row stands.
      workspace.write([{ family: "catalog", ids: ["a"] }], insert);
    });
    expect(lines.map((line) => (line as { batch?: { changes: unknown } }).batch?.changes)).toEqual([[{ family: "catalog", ids: ["a"] }]]);
    expect(workspace.db.prepare("SELECT count(*) AS n FROM family_revisions WHERE family = 'once'").get()).toEqual({ n: 1 });
    close();
  });

  it("undoes every change and announces nothing when the whole throws", () => {
    const { workspace, lines, close } = openWorkspace();
    expect(() =>
      workspace.writeTogether(() => {
        // No change fails here, so the run is not spoilt: the callback's own error passes straight
        // out, without a second pass, and the rollback takes this change with it.
        workspace.write([{ family: "catalog", ids: ["a"] }], () => {});
        throw new Error("stopped");
      }),
    ).toThrow("stopped");
    expect(lines).toEqual([]);
    expect(workspace.revision).toBe("0");
    close();
  });
});

describe("coalesceChanges", () => {
  it("makes a family whole once its ids pass the cap", () => {
    // 200 and 57 distinct ids make 257, one more than the cap allows, so the ids give way to null.
    // Dropping one below leaves 256, which is still listed in full.
    const ids = Array.from({ length: 200 }, (_, index) => `id-${index}`);
    const more = Array.from({ length: 57 }, (_, index) => `more-${index}`);
    expect(
      coalesceChanges([
        { family: "library", ids },
        { family: "library", ids: more },
      ]),
    ).toEqual([{ family: "library", ids: null }]);
    expect(
      coalesceChanges([
        { family: "library", ids },
        { family: "library", ids: more.slice(1) },
      ])[0]?.ids,
    ).toHaveLength(256);
  });
});
