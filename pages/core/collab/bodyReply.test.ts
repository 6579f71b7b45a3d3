/*
 * Checks that `bodyReplyOf` reads each field of a host's answer on its own: a malformed value
 * becomes undefined, or false for a plain flag, and the rest of the answer remains usable. Each
 * case takes a well-formed opening answer, overrides a few fields and compares just the fields of
 * interest.
 */
import { describe, expect, it } from "vitest";
import { bodyReplyOf } from "./sessionHost.ts";
import { CONTEXT, openReply } from "./testing/scriptedCollaboration.ts";

describe("reading a body answer", () => {
  it("reads a well-formed opening answer field by field", () => {
    expect(
      bodyReplyOf(openReply("text", { presence: true, access: { can_edit: false }, error: "read-only", errorCode: "personal_sync_paused" })),
    ).toMatchObject({
      initialized: true,
      context: CONTEXT,
      version: 1,
      sessionGeneration: 1,
      canEdit: false,
      presence: true,
      viewRevision: "1",
      error: "read-only",
      errorCode: "personal_sync_paused",
    });
  });

  // Each row holds a name, the overriding fields and the expected reading. 2 ** 53 is one above
  // the largest safe integer, so it is rejected although it is a whole number. The flags 1 and {}
  // are truthy yet read as false, because nothing but true counts.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["a version that is not a safe integer", { version: 2 ** 53 }, { version: undefined }],
    ["a counter sent as text", { historyEpoch: "2" }, { historyEpoch: undefined }],
    ["a context without its history", { context: { document_id: CONTEXT.document_id } }, { context: undefined }],
    ["an initialized flag that is no boolean", { initialized: "yes" }, { initialized: undefined }],
    [
      "flags not exactly true",
      { sharedOriginal: "true", recoveryRequired: 1, editingPaused: {} },
      { sharedOriginal: false, recoveryRequired: false, editingPaused: false },
    ],
    ["an edit right that is no boolean", { access: { can_edit: "yes" } }, { canEdit: undefined }],
    ["a failure code this system does not name", { error: "no", errorCode: "made_up" }, { error: "no", errorCode: undefined }],
    ["a snapshot that is no text", { snapshot: 7 }, { snapshot: undefined }],
  ])("reads %s as absent", (_name, over, expected) => {
    expect(bodyReplyOf(openReply("", over))).toMatchObject(expected);
  });

  // Null must not throw. `canEdit` comes back undefined rather than false, which keeps an unstated
  // right apart from a refused one.
  it("reads an answer that is no record as one stating nothing", () => {
    expect(bodyReplyOf(null)).toMatchObject({ initialized: undefined, context: undefined, sharedOriginal: false, canEdit: undefined });
  });
});
