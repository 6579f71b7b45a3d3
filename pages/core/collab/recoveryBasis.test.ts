/*
 * Passes recoveryBasisOf one well-formed basis and several broken values. Extra fields must be
 * stripped, and a single bad field must give null, not a partial basis.
 */
import { describe, expect, it } from "vitest";
import { recoveryBasisOf } from "./recoveryBasis.ts";
import { CONTEXT } from "./testing/scriptedCollaboration.ts";

/**
 * Well formed in each field the reader checks, so the spread variants below fail only for the
 * field they change.
 */
const BASIS = {
  recovery_id: "00000000-0000-4000-8000-000000000001",
  item_id: CONTEXT.document_id,
  document_kind: "note",
  source: CONTEXT,
  source_version: "3",
  digest: "a".repeat(64),
  recorded_at: "2026-01-02T00:00:00.000Z",
};

describe("reading a recovery basis", () => {
  it("keeps exactly the basis's own fields, so that it goes back to the host as the host named it", () => {
    expect(recoveryBasisOf({ ...BASIS, title: "Plans", extra: true })).toEqual(BASIS);
  });

  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["a list", [BASIS]],
    ["a basis without its digest", { ...BASIS, digest: undefined }],
    ["a numeric version", { ...BASIS, source_version: 3 }],
    ["a kind of document that keeps no writing", { ...BASIS, document_kind: "wiki" }],
    ["a source that is no body context", { ...BASIS, source: { document_id: CONTEXT.document_id } }],
  ])("reads %s as no basis", (_name, value) => {
    expect(recoveryBasisOf(value)).toBeNull();
  });
});
