/*
 * Drives the registry against an in-memory reader whose zoom, revision and visibility the tests
 * change directly. The reader factory wires one host and one registered provider together, so each
 * test starts at zoom 100, view revision "view:1" and no recorded operations. Requests go in
 * through `run`, and the tests judge them by the returned state and by how often the fake's
 * `apply` was reached. That count is what separates a refusal or a replayed answer from a change
 * that really ran.
 */
import { describe, expect, it } from "vitest";
import type { SurfaceControlRecord } from "../../tabs/readerAgentRegistrations.ts";
import { SurfaceControlRegistry } from "./surfaceControlRegistry.ts";

const binding = {
  readable_id: "book-1",
  tab: { tab_id: "t1", group_id: "g1" },
  workspace_revision: "w1",
  surface_instance_id: "host-1",
  reader_instance_id: "reader-1",
  slot_id: "slot-1",
  epoch: 1,
  document_revision: 0,
  format: "pdf",
};
/**
 * The patch is spread last and shallowly, so a patched `intent` replaces the whole intent, binding
 * included, instead of merging into it.
 */
const zoom = (percent: number, patch: object = {}) => ({
  tab: { tab_id: "t1", group_id: "g1" },
  instance_id: "host-1",
  expected_view_revision: "view:1",
  intent: { kind: "reader_view", reader_binding: binding, change: { kind: "zoom", percent } },
  ...patch,
});
/**
 * Pads to 32 digits, so `operation(1)` is "op_" followed by 31 zeros and a 1.
 */
const operation = (n: number) => `op_${String(n).padStart(32, "0")}`;

/** A reader whose zoom the registry changes; `apply` may be scripted to do something else. */
function reader() {
  // Shared by the provider, the host and the test body: a test that sets `visible` or `apply` here
  // changes what the registry sees on its next call.
  const surface = { zoom: 100, revision: 1, applied: 0, visible: true, apply: null as null | ((percent: number) => void) };
  // Builds a new object on each call, so an observation taken before a change keeps its old zoom
  // and revision to compare with.
  const observe = () => ({
    kind: "reader",
    display: { kind: "paged", zoom_mode: "custom", zoom_percent: surface.zoom, spread: "single" },
    controls: { view_revision: `view:${surface.revision}`, shell_view_revision: "shell:1" },
  });
  const record: SurfaceControlRecord = {
    tabId: "t1",
    instanceId: "host-1",
    surfaceKind: "reader",
    inspect: observe,
    validate: () => null,
    // Counts the call before any scripted behaviour, so scripted runs are counted too. By default
    // the revision moves only when the zoom differs: 100 to 150 gives "view:2", while 150 again
    // leaves the observation identical.
    apply: (request) => {
      surface.applied += 1;
      const percent = (request as ReturnType<typeof zoom>).intent.change.percent;
      if (surface.apply) return surface.apply(percent);
      if (percent !== surface.zoom) surface.revision += 1;
      surface.zoom = percent;
    },
  };
  // One host object serves every lookup of "t1", because the registry compares hosts by identity
  // around a change.
  const host = { tabId: "t1", instanceId: "host-1", visible: () => surface.visible, inspectViewports: () => null };
  const registry = new SurfaceControlRegistry((tabId) => (tabId === "t1" ? host : null));
  const unregister = registry.register(record);
  return { registry, surface, unregister, observe };
}

describe("the surface controls", () => {
  // Each patch is spread over `zoom(150)`. The rows built with `zoom(29)` and `zoom(401)`
  // therefore replace the complete request, while the others alter one top-level key.
  it.each<[string, object]>([
    ["a key outside the request", { extra: true }],
    ["a zoom of 29 percent", zoom(29)],
    ["a zoom of 401 percent", zoom(401)],
    ["a reader intent with a note expected", { expected_note_id: "n1" }],
    [
      "a binding of another tab host",
      { intent: { kind: "reader_view", reader_binding: { ...binding, surface_instance_id: "host-2" }, change: { kind: "fit_page" } } },
    ],
    [
      "a bookmarks view with the panel closed",
      { intent: { kind: "reader_view", reader_binding: binding, change: { kind: "bookmarks", open: false, view: "recent" } } },
    ],
  ])("refuses %s before any surface is asked", (_name, patch) => {
    const { registry, surface } = reader();
    expect(registry.run({ ...zoom(150), ...patch }, operation(1), () => true)).toEqual({ state: "blocked", reason: "target_unavailable" });
    expect(surface.applied).toBe(0);
  });

  it("preflights without recording, applies once per operation id, and refuses that id for another request", () => {
    const { registry, surface, observe } = reader();
    const before = observe();
    expect(registry.run(zoom(150), null, () => true)).toEqual({ state: "ready", observation: before });
    const applied = registry.run(zoom(150), operation(1), () => true);
    expect(applied).toEqual({ state: "applied", before, after: observe(), no_op: false });
    // `toBe` asks for the very same object, which shows that the stored result is returned and not
    // an equal one computed again.
    expect(registry.run(zoom(150), operation(1), () => true)).toBe(applied);
    expect(surface.applied).toBe(1);
    // The id is compared with its recorded request before the view revision is looked at, so the
    // answer is "target_unavailable" and not "stale_workspace".
    expect(registry.run(zoom(120), operation(1), () => true)).toEqual({ state: "blocked", reason: "target_unavailable" });
    // The Agent saw the old view: its next change is stale.
    expect(registry.run(zoom(120), operation(2), () => true)).toEqual({ state: "blocked", reason: "stale_workspace" });
    // The zoom is already 150 at "view:2", so applying it changes nothing and both observations
    // serialise alike.
    expect(registry.run(zoom(150, { expected_view_revision: "view:2" }), operation(3), () => true)).toMatchObject({ state: "applied", no_op: true });
  });

  it("answers unknown, for good, for a change that did not show", () => {
    const { registry, surface } = reader();
    // The revision moves but the zoom stays at 100, so the observation never shows the 150 asked
    // for.
    surface.apply = () => {
      surface.revision += 1;
    };
    expect(registry.run(zoom(150), operation(1), () => true)).toEqual({ state: "unknown" });
    expect(registry.run(zoom(150), operation(1), () => true)).toEqual({ state: "unknown" });
    expect(surface.applied).toBe(1);
  });

  it("refuses a hidden tab, a frame that no longer fits and a tab host without the provider", () => {
    const { registry, surface, unregister } = reader();
    surface.visible = false;
    expect(registry.run(zoom(150), operation(1), () => true)).toEqual({ state: "blocked", reason: "target_unavailable" });
    surface.visible = true;
    expect(registry.run(zoom(150), operation(2), () => false)).toEqual({ state: "blocked", reason: "target_unavailable" });
    // With the host still visible and the frame fitting, the missing provider is the only reason
    // left to refuse.
    unregister();
    expect(registry.run(zoom(150), operation(3), () => true)).toEqual({ state: "blocked", reason: "target_unavailable" });
    expect(surface.applied).toBe(0);
  });

  it("answers unknown when the tab changes while the change applies", () => {
    const { registry, surface } = reader();
    // The zoom does reach 150, yet the hidden tab fails the check made straight after `apply`,
    // before the result is observed.
    surface.apply = (percent) => {
      surface.zoom = percent;
      surface.visible = false;
    };
    expect(registry.run(zoom(150), operation(1), () => true)).toEqual({ state: "unknown" });
  });
});
