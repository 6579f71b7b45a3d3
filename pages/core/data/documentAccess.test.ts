/*
 * Checks resource id parsing, the rules that turn host answers into rights, the sharing hook's
 * first answer and the share marks. Tests that read from the host first script its reply with
 * scriptHost, then call readDocumentAccess, so the script has to come before the read. The hook is
 * rendered to static markup, where effects do not run, so those tests see the answer given before
 * any host read. Rights are compared with toMatchObject, which ignores fields a case leaves out.
 */
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { ConnectionContext, type ConnectionContextValue } from "../bridge/connection.ts";
import {
  LOCAL_DOCUMENT_ACCESS,
  NO_DOCUMENT_ACCESS,
  PENDING_DOCUMENT_ACCESS,
  readDocumentAccess,
  resolveDocumentAccess,
  shareMarkKind,
  sharingFlags,
  useSharingAccess,
  type DocumentAccess,
} from "./documentAccess.ts";
import { parseResourceId } from "./resourceIds.ts";
import { scriptHost } from "./testing/scriptedHost.ts";

/**
 * The lower-case letters matter: the second row below upper-cases the last id and expects the
 * whole text to be refused.
 */
const A = "0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d";
const NIL = "00000000-0000-0000-0000-000000000000";

describe("team document resource ids", () => {
  it.each([
    [`resource:v2:${A}:${A}:note:${A}`, { version: 2, kind: "note", documentId: A }],
    [`resource:v2:${A}:${A}:note:${A.toUpperCase()}`, undefined],
    [`resource:v2:${NIL}:${A}:note:${A}`, undefined],
    [`resource:v2:${A}:${A}:note:${A}:extra`, undefined],
    [`resource:v2:${A}:${A}:notebook:${A}`, undefined],
    [`resource:v3:${A}:${A}:note:${A}`, undefined],
  ])("%s", (text, parsed) => {
    // An accepted id is compared on version, kind and documentId; the two ids before the kind go
    // unchecked here.
    if (parsed === undefined) expect(parseResourceId(text)).toBeUndefined();
    else expect(parseResourceId(text)).toMatchObject(parsed);
  });
});

describe("document access fails closed", () => {
  it.each([
    ["no item id", undefined, { canEdit: true }, NO_DOCUMENT_ACCESS],
    ["no local rights", A, null, NO_DOCUMENT_ACCESS],
    ["rights not stated", A, {}, { canRead: true, canEdit: false, canManage: false, canShare: false }],
    ["unknown rights", A, { canEdit: "yes", canManage: 1 }, { canRead: true, canEdit: false, canManage: false }],
    ["stated rights", A, { canEdit: true, canManage: true }, { canRead: true, canEdit: true, canManage: true, canShare: false }],
  ])("with %s", (_name, itemId, local, expected) => {
    // Passing false lets the item's own rights decide, so the sharing record in second place has
    // no effect. An empty rights object still makes the item readable, while null or a missing id
    // gives nothing.
    expect(resolveDocumentAccess(false, NO_DOCUMENT_ACCESS, itemId, local)).toMatchObject(expected);
  });

  it("grants a sharing context only the rights it states exactly true", async () => {
    // Covers three ways of not being exactly true: a string, null and, for canShare, a missing
    // field. The full resource id below sends the read to the sharing context, not the body
    // context.
    scriptHost(() => ({ canRead: true, canEdit: "true", canManage: null }));
    expect(await readDocumentAccess(`resource:v2:${A}:${A}:note:${A}`, "note")).toMatchObject({
      canRead: true,
      canEdit: false,
      canManage: false,
      canShare: false,
    });
  });

  it.each([
    ["an owner's trashed note", { can_edit: false, can_manage: true }, { canEdit: false, canManage: true }],
    ["a note the member edits but does not own", { can_edit: true, can_manage: false }, { canEdit: true, canManage: false }],
    ["an answer that states no right to manage", { can_edit: true }, { canEdit: true, canManage: false }],
  ])("reads %s's rights from its body context, never shareable, as the host states them", async (_name, rights, expected) => {
    // The context has to pass isBodyContext and name the kind asked for, or the read rejects
    // before it reports a right.
    const context = { document_id: A, document_kind: "note", principal_id: "owner", lifecycle_generation: "1", history: { epoch: "1", lineage: "l" } };
    // The rights sit beside the context in the answer, not inside it.
    scriptHost(() => ({ context, ...rights }));
    expect(await readDocumentAccess(A, "note")).toMatchObject({
      canRead: true,
      ...expected,
      canShare: false,
      bodyContext: context,
      documentLocation: "device",
    });
  });

  it.each([
    ["an own Collection", { lifecycle: "active", can_edit: true, owned: true, protected: false }, { canRead: true, canEdit: true, canManage: true }],
    ["a protected Collection", { lifecycle: "active", can_edit: true, owned: true, protected: true }, { canRead: true, canEdit: true, canManage: false }],
    ["a Collection shared to edit", { lifecycle: "active", can_edit: true, owned: false }, { canRead: true, canEdit: true, canManage: false }],
    ["a Collection shared to read", { lifecycle: "active", can_edit: false, owned: false }, { canRead: true, canEdit: false, canManage: false }],
    ["a trashed Collection", { lifecycle: "trashed", can_edit: true, owned: true }, { canRead: false, canEdit: false, canManage: false }],
    ["a record that states no rights", { lifecycle: "active" }, { canRead: true, canEdit: false, canManage: false }],
  ])("reads %s's rights from its record", async (_name, record, expected) => {
    // The trashed row states can_edit and owned yet expects no rights, because an inactive
    // lifecycle overrides both.
    scriptHost(() => ({ data: { kind: "collection", ...record } }));
    expect(await readDocumentAccess(A, "collection")).toMatchObject({ ...expected, canShare: false, documentLocation: "device" });
  });

  it("refuses a body context of another kind", async () => {
    const context = { document_id: A, document_kind: "note", principal_id: "owner", lifecycle_generation: "1", history: { epoch: "1", lineage: "l" } };
    // can_edit is true here on purpose: a stated right must not rescue an answer whose kind is
    // wrong.
    scriptHost(() => ({ context: { ...context, document_kind: "canvas" }, can_edit: true }));
    await expect(readDocumentAccess(A, "note")).rejects.toThrow("This document's kind changed. Reopen it.");
  });
});

/** What the hook answers on its first render under a connection (or none). */
function firstAnswer(connection: ConnectionContextValue | null, itemId: string | undefined): DocumentAccess {
  let seen: DocumentAccess | undefined;
  const Probe = () => {
    // Rendering is synchronous, so this is assigned before firstAnswer returns.
    seen = useSharingAccess(itemId, "note");
    return null;
  };
  renderToStaticMarkup(createElement(ConnectionContext.Provider, { value: connection }, createElement(Probe)));
  return seen!;
}

describe("the sharing access hook", () => {
  const connection = (kind: string): ConnectionContextValue => ({
    workspace: { generation: "g", workspace_kind: { kind } },
    signal: new AbortController().signal,
  });

  it.each([
    ["without a connection", null, A, NO_DOCUMENT_ACCESS],
    ["without an item", connection("personal"), undefined, NO_DOCUMENT_ACCESS],
    ["while a team item loads", connection("team"), A, PENDING_DOCUMENT_ACCESS],
    ["while a local item loads", connection("personal"), A, LOCAL_DOCUMENT_ACCESS],
  ])("answers %s", (_name, value, itemId, expected) => {
    // toBe compares identity: the hook must hand out the shared constants themselves, not equal
    // copies.
    expect(firstAnswer(value, itemId)).toBe(expected);
  });
});

describe("share marks", () => {
  it.each([
    ["outside a team workspace", { owned: false, shared: true }, { team: false }, undefined],
    ["not owned, outside any collection", { owned: false, shared: false }, { team: true, placed: false }, "others"],
    ["not owned, in another's unshared collection", { owned: false, shared: false }, { team: true, placed: true, inOwnCollection: false }, undefined],
    ["owned and shared", { owned: true, shared: true }, { team: true, placed: true }, "mine"],
  ] as const)("%s", (_name, flags, placement, mark) => {
    // In the third row the item is placed in a collection that is not the user's own and is not
    // itself shared, so neither rule for "others" applies.
    expect(shareMarkKind(flags, placement)).toBe(mark);
  });

  it("reads a record's flags: owned unless exactly false, shared only when exactly true", () => {
    // null is not false, so the record counts as owned; "yes" is not true, so it does not count as
    // shared.
    expect(sharingFlags({ owned: null, shared: "yes" })).toEqual({ owned: true, shared: false });
  });
});
