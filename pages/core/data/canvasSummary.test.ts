/*
 * Checks how a host document record becomes a board summary: the counts and revision it takes
 * over, the rights it derives and the kinds it refuses. The cases start from one valid active
 * canvas record and override a field or two, so a changed result comes from the override alone.
 */
import { describe, expect, it } from "vitest";
import { canonicalCanvasSummary } from "./canvasSummary.ts";

const native = (extra: Record<string, unknown> = {}) => ({
  id: "b1",
  kind: "canvas",
  title: "Plans",
  lifecycle: "active",
  body_revision: 7,
  card_count: 3,
  frame_count: 1,
  edge_count: 2,
  created_at: "2026-01-01T00:00:00Z",
  updated_at: "2026-01-02T00:00:00Z",
  ...extra,
});

describe("canonicalCanvasSummary", () => {
  it("takes the body revision and the counts of the host's record", () => {
    const document = native();
    expect(canonicalCanvasSummary(document)).toEqual({
      id: "b1",
      title: "Plans",
      revision: 7,
      created_at: "2026-01-01T00:00:00Z",
      updated_at: "2026-01-02T00:00:00Z",
      deleted: false,
      card_count: 3,
      edge_count: 2,
      frame_count: 1,
      canEdit: true,
      canManage: true,
      canShare: false,
      nativeDocument: document,
      sharing: { owned: true, shared: false },
    });
  });

  // Only an explicit owned: false takes canManage away, so a record without the field counts as
  // owned. A lifecycle other than active marks the board deleted and removes both rights.
  it.each([
    ["owned absent", {}, { deleted: false, canEdit: true, canManage: true }],
    ["owned false", { owned: false, shared: true }, { deleted: false, canEdit: true, canManage: false }],
    ["trashed", { lifecycle: "trashed" }, { deleted: true, canEdit: false, canManage: false }],
    ["purging", { lifecycle: "purging" }, { deleted: true, canEdit: false, canManage: false }],
  ])("rights with %s", (_, extra, rights) => {
    expect(canonicalCanvasSummary(native(extra))).toMatchObject(rights);
  });

  // The undefined override replaces the fixture's 7, and 2 ** 53 is one more than the largest safe
  // integer.
  it.each([
    ["a missing body revision", { body_revision: undefined }],
    ["a negative count", { card_count: -1 }],
    ["a fractional count", { frame_count: 1.5 }],
    ["a count past the safe range", { edge_count: 2 ** 53 }],
  ])("fails on %s", (_, extra) => {
    expect(() => canonicalCanvasSummary(native(extra))).toThrow("Library count exceeds display bounds");
  });

  it("refuses a document that is no canvas", () => {
    expect(() => canonicalCanvasSummary(native({ kind: "note" }))).toThrow("This document is no longer a Canvas.");
  });
});
