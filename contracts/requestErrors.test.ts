/*
 * Sends thrown errors through the bridge helpers and a structured clone, then checks what
 * decodeRequestError hands to page code. Errors whose code belongs to a typed class come back as
 * that class with their fields, an Error with another code or none keeps its own fields and
 * message, and a value that is no Error is returned as it is.
 */
import { describe, expect, it } from "vitest";
import { bridgeError, bridgeErrorFields } from "./bridgeErrors.ts";
import { DesktopRequestCancelledError, decodeRequestError } from "./requestErrors.ts";
import { WorkspaceRequestError } from "./workspaceErrors.ts";

// What page code gets for a failure the shell threw: only its fields cross.
const onThePage = (thrown: unknown) => decodeRequestError(bridgeError(structuredClone(bridgeErrorFields(thrown))));

describe("decodeRequestError", () => {
  it.each<[string, Error, object]>([
    ["a workspace refusal, detail and all", new WorkspaceRequestError("workspace_resource_busy", "Busy.", { lane: "images" }), { detail: { lane: "images" } }],
    ["a workspace refusal with a null detail", new WorkspaceRequestError("workspace_changed", "Busy.", null), { detail: null }],
    ["a workspace refusal without a detail", new WorkspaceRequestError("workspace_changed", "Busy."), { detail: undefined }],
    ["a cancellation with its reason", new DesktopRequestCancelledError("Busy.", "superseded"), { cancelReason: "superseded" }],
    ["a cancellation without a reason", new DesktopRequestCancelledError("Busy."), { cancelReason: null }],
  ])("rebuilds %s as the same typed error", (_label, thrown, expected) => {
    const error = onThePage(thrown);
    // The clone carries no custom class across, so the class has to be chosen again from the code.
    expect(error).toBeInstanceOf(thrown.constructor);
    expect(error).toMatchObject({ name: thrown.name, code: (thrown as { code?: string }).code, message: "Busy.", ...expected });
  });

  it.each([
    ["a code that names no typed error", Object.assign(new Error("Gone."), { code: "workspace_gone" })],
    ["no code", new Error("Gone.")],
  ])("passes on a failure with %s as it came", (_label, thrown) => {
    const error = onThePage(thrown);
    expect(error).not.toBeInstanceOf(WorkspaceRequestError);
    // An Error's message is not enumerable, so the spread leaves it out and it is checked
    // separately below.
    expect(error).toMatchObject({ ...thrown });
    expect((error as Error).message).toBe("Gone.");
  });

  // The last value has a workspace code but is a plain object: the instanceof test runs before the
  // code is read.
  it.each([null, "text", { code: "workspace_changed", message: "m" }])("passes on %j, which is no error, unchanged", (value) => {
    expect(decodeRequestError(value)).toBe(value);
  });
});
