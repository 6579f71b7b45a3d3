import { randomUUID } from "node:crypto";
import { copyFileSync, mkdirSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as Y from "yjs";
import { makeFixtures, type Fixtures } from "../fixtures/makeFixtures.ts";
import { createNote, hostInvoker } from "../testing/hostDocuments.ts";
import { realHostPerTest, type Line } from "../testing/hostHarness.ts";

// Path-mapping profiles, a linked folder's path preview and folder actions,
// a readable's original location and the writing kept for recovery, in the real host.

let fixtures: Fixtures;
let folder: string;
beforeAll(async () => {
  fixtures = await makeFixtures();
  folder = mkdtempSync(join(tmpdir(), "lumbrel-mapping-"));
  mkdirSync(join(folder, "Ada Marlow", "fiction"), { recursive: true });
  copyFileSync(fixtures.good.epub, join(folder, "Ada Marlow", "fiction", "The Quiet Orchard - 2019.epub"));
  mkdirSync(join(folder, "Ben Oduya; Cora Lind", "essays"), { recursive: true });
  copyFileSync(fixtures.good.pdf, join(folder, "Ben Oduya; Cora Lind", "essays", "On Paged Things - 2021.pdf"));
});
afterAll(() => {
  fixtures.remove();
  rmSync(folder, { recursive: true, force: true });
});

const real = realHostPerTest();

async function call(command: string, args: Record<string, unknown> = {}): Promise<Line> {
  const reply = await real.host.request(command, { workspace_generation: real.generation, ...args });
  if (reply.ok !== true) throw new Error(`${command}: ${String(reply.error)}`);
  return reply.result as Line;
}

const refused = (command: string, args: Record<string, unknown>) => real.host.request(command, { workspace_generation: real.generation, ...args });

const transform = { trim: true, normalize_whitespace: true, lowercase: false, split_delimiters: false, split_separators: " - " };
const rule = (source: string, selector: string, target: string, extra: Record<string, unknown> = {}) => ({
  rule_id: randomUUID(),
  enabled: true,
  priority: 0,
  source,
  selector,
  target_field: target,
  transform,
  on_conflict: "replace",
  ...extra,
});
const profile = (rules: unknown[]) => ({
  profile_id: randomUUID(),
  name: "By author",
  enabled: true,
  created_at: "2026-01-01T00:00:00.000Z",
  updated_at: "2026-01-01T00:00:00.000Z",
  rules,
});

const settings = (profiles: Line[], defaultId: string | null = null) => ({ enabled: true, default_profile_id: defaultId, profiles });

async function linkFolder(profileId: string | null = null): Promise<Line> {
  const selection = await call("linked_folder_prepare", { path: folder });
  const policy = { metadataGeneration: false, textIndexing: false, semanticSearchIndexing: false };
  await call("client_workspace_source_folders", {
    action: { kind: "link", selection: selection.token, policy, mapping: { profile_id: profileId }, operation_id: randomUUID() },
  });
  let linked: Line | undefined;
  while (linked?.status !== "ready") linked = ((await call("client_workspace_source_folders", { action: { kind: "list", after: null } })).folders as Line[])[0];
  return linked;
}

describe("path-mapping profiles", () => {
  it("saves on the revision read, answers a resent save as first answered, and refuses a save on an older revision", async () => {
    const read = await call("client_workspace_path_profiles", { action: { kind: "read" } });
    expect(read).toEqual({ revision: "0", updated_at: null, settings: { enabled: true, default_profile_id: null, profiles: [] } });
    const first = profile([rule("folder", "0", "authors")]);
    const save = { kind: "save", operation_id: randomUUID(), expected_revision: "0", settings: settings([first], first.profile_id) };
    const saved = await call("client_workspace_path_profiles", { action: save });
    expect(saved).toMatchObject({ revision: "1", settings: { default_profile_id: first.profile_id } });
    expect(await call("client_workspace_path_profiles", { action: save })).toEqual(saved);

    const stale = await refused("client_workspace_path_profiles", { action: { ...save, operation_id: randomUUID(), settings: settings([]) } });
    expect(stale).toMatchObject({ ok: false, workspaceErrorCode: "workspace_action_conflict" });
    const orphan = await refused("client_workspace_path_profiles", {
      action: { ...save, operation_id: randomUUID(), expected_revision: "1", settings: settings([], first.profile_id) },
    });
    expect(orphan).toMatchObject({ ok: false, workspaceErrorCode: "workspace_invalid_action" });
    expect((await call("client_workspace_path_profiles", { action: { kind: "read" } })).revision).toBe("1");
  });
});

describe("a linked folder", () => {
  it("previews what a profile derives from its files' paths, follows the profile it is mapped to, and changes on the revision read", async () => {
    const linked = await linkFolder();
    const byPath = profile([
      rule("folder", "0", "authors", { transform: { ...transform, split_delimiters: true } }),
      rule("folder", "1", "category"),
      rule("file_name", "-1", "publication_year"),
      rule("folder", "1", "tags", { transform: { ...transform, lowercase: true } }),
    ]);
    const preview = await call("client_workspace_path_preview", { request: { folder_id: linked.id, profile: byPath, limit: 25 } });
    expect(preview.rows).toEqual([
      {
        relative: join("Ada Marlow", "fiction", "The Quiet Orchard - 2019.epub"),
        values: { authors: ["Ada Marlow"], category: "fiction", publication_year: 2019, audiences: [], tags: ["fiction"], classifications: [] },
      },
      {
        relative: join("Ben Oduya; Cora Lind", "essays", "On Paged Things - 2021.pdf"),
        values: { authors: ["Ben Oduya", "Cora Lind"], category: "essays", publication_year: 2021, audiences: [], tags: ["essays"], classifications: [] },
      },
    ]);
    const none = await call("client_workspace_path_preview", { request: { folder_id: linked.id, profile: null, limit: 1 } });
    expect(none.rows).toEqual([
      {
        relative: join("Ada Marlow", "fiction", "The Quiet Orchard - 2019.epub"),
        values: { authors: [], category: null, publication_year: null, audiences: [], tags: [], classifications: [] },
      },
    ]);

    await call("client_workspace_path_profiles", {
      action: { kind: "save", operation_id: randomUUID(), expected_revision: "0", settings: settings([byPath]) },
    });
    const mapped = await call("client_workspace_source_folders", {
      action: { kind: "mapping", id: linked.id, expected_revision: linked.revision, profile_id: byPath.profile_id, reapply: false, operation_id: randomUUID() },
    });
    expect(mapped).toMatchObject({ mapping: { profile_id: byPath.profile_id } });
    const followed = await call("client_workspace_path_preview", { request: { folder_id: linked.id, profile: null, limit: 1 } });
    expect(((followed.rows as Line[])[0]!.values as Line).authors).toEqual(["Ada Marlow"]);

    const stale = await refused("client_workspace_source_folders", {
      action: { kind: "control", id: linked.id, expected_revision: linked.revision, control: "pause", operation_id: randomUUID() },
    });
    expect(stale).toMatchObject({ ok: false, workspaceErrorCode: "workspace_action_conflict" });
    const reapply = await refused("client_workspace_source_folders", {
      action: { kind: "mapping", id: linked.id, expected_revision: mapped.revision, profile_id: null, reapply: true, operation_id: randomUUID() },
    });
    expect(reapply).toMatchObject({ ok: false, workspaceErrorCode: "workspace_invalid_action" });
    const pause = { kind: "control", id: linked.id, expected_revision: mapped.revision, control: "pause", operation_id: randomUUID() };
    const paused = await call("client_workspace_source_folders", { action: pause });
    expect(paused).toMatchObject({ paused: true });
    expect(await call("client_workspace_source_folders", { action: pause })).toEqual(paused);
    const status = (await call("get_import_folder_status")) as unknown as Line[];
    expect(status).toMatchObject([{ source_id: linked.id, books: 2, missing: 0 }]);
  });

  it("follows a folder moved elsewhere to its new place, keeping its books and the profile it was linked with", async () => {
    const linked = await linkFolder("profile-1");
    expect(linked).toMatchObject({ mapping: { profile_id: "profile-1" } });
    const moved = `${folder}-moved`;
    renameSync(folder, moved);
    try {
      const selection = await call("linked_folder_prepare", { path: moved });
      const located = await call("client_workspace_source_folders", {
        action: { kind: "locate", id: linked.id, expected_revision: linked.revision, selection: selection.token, operation_id: randomUUID() },
      });
      expect(located).toMatchObject({ path: moved });
      let current: Line | undefined;
      while (current?.status !== "ready")
        current = ((await call("client_workspace_source_folders", { action: { kind: "list", after: null } })).folders as Line[])[0];
      expect(current).toMatchObject({ path: moved, available: 2 });
    } finally {
      renameSync(moved, folder);
    }
  });

  it("answers a readable's original from its own records, and unlinking leaves the folder's readables without a file", async () => {
    const linked = await linkFolder();
    const surface = await call("client_workspace_catalog_page", {
      query: {
        browse: { scope: "all", bucket: null, entity: null, text: "", order: "title", direction: "asc", filters: {} },
        order: "title",
        offset: 0,
        limit: 10,
      },
    });
    const readableId = (((surface.data as Line).rows as Line[]).find((item) => item.title === "The Quiet Orchard") as Line).readable_id as string;
    expect(await call("client_workspace_original_location", { readable_id: readableId })).toEqual({
      path: join(folder, "Ada Marlow", "fiction", "The Quiet Orchard - 2019.epub"),
    });

    await call("client_workspace_source_folders", {
      action: { kind: "control", id: linked.id, expected_revision: linked.revision, control: "unlink", operation_id: randomUUID() },
    });
    expect((await call("client_workspace_source_folders", { action: { kind: "list", after: null } })).folders).toEqual([]);
    expect(await refused("client_workspace_original_location", { readable_id: readableId })).toMatchObject({
      ok: false,
      error: "This item has no file on this device.",
    });
  });
});

describe("writing retained for recovery", () => {
  const invoke = hostInvoker(
    () => real.host,
    () => real.generation,
  );

  /** Retains `text` written into a new note titled `title`, as a session that could not save it would. */
  async function retain(title: string, text: string): Promise<Line> {
    const itemId = await createNote(invoke, title);
    const opened = (await invoke("collaboration_open", { itemId, editorSessionId: randomUUID() })) as Line;
    const doc = new Y.Doc({ gc: false });
    Y.applyUpdate(doc, new Uint8Array(Buffer.from(opened.snapshot as string, "base64")));
    doc.getText("markdown").insert(0, text);
    const update = Buffer.from(Y.encodeStateAsUpdate(doc)).toString("base64");
    return (await invoke("collaboration_retain_recovery", {
      itemId,
      context: opened.context,
      update,
      operationId: randomUUID(),
      recordedAt: new Date().toISOString(),
    })) as Line;
  }

  it("pages retained writing newest first, previews it shortened, and discards it by its exact basis", async () => {
    const notes = await retain("Garden notes", "short");
    const plan = await retain("Garden plan", "x".repeat(70_000));
    await retain("Travel", "trip");
    const page = (query: Record<string, unknown>) =>
      call("client_workspace_owned_recovery_page", { query: { query: "", kind: null, after: null, limit: 50, ...query } });
    const first = await page({ query: "garden", limit: 1 });
    expect(first).toMatchObject({ total: 2, next: plan.recovery_id, entries: [{ key: plan.recovery_id, title: "Garden plan", basis: plan }] });
    expect((await page({ query: "garden", after: plan.recovery_id })).entries).toMatchObject([{ key: notes.recovery_id }]);
    expect((await page({ kind: "canvas" })).entries).toEqual([]);

    const preview = await call("client_workspace_owned_recovery_preview", plan);
    expect(preview).toMatchObject({ shortened: true });
    expect(preview.text).toBe("x".repeat(65_536));
    expect(await refused("client_workspace_owned_recovery_discard", { ...plan, digest: "0".repeat(64) })).toMatchObject({ ok: false });
    await call("client_workspace_owned_recovery_discard", plan);
    expect(await refused("client_workspace_owned_recovery_preview", plan)).toMatchObject({
      ok: false,
      error: "This retained writing is no longer on this device.",
    });
    expect((await page({})).total).toBe(2);
  });
});
