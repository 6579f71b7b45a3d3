import { describe, expect, it } from "vitest";
import {
  WorkspaceRequestError,
  decodeWorkspaceErrorOutcome,
  isWorkspaceErrorCode,
  workspaceErrorOutcome,
} from "./workspaceErrors.ts";

// What survives the page bridge: plain values only.
const acrossBridge = <T>(value: T): T => structuredClone(value);

describe("isWorkspaceErrorCode", () => {
  it.each(["workspace_resource_busy", "history_rebase_conflict"])("accepts %s", (code) => {
    expect(isWorkspaceErrorCode(code)).toBe(true);
  });

  it.each(["workspace_busy", "WORKSPACE_CHANGED", "", 7, null])("refuses %j", (value) => {
    expect(isWorkspaceErrorCode(value)).toBe(false);
  });
});

describe("workspaceErrorOutcome", () => {
  it("passes a result through unchanged", async () => {
    const result = { rows: [1] };
    expect(await workspaceErrorOutcome(() => result)).toBe(result);
  });

  it.each([
    ["absent", undefined, ["__lumbrelWorkspaceError", "code", "message"]],
    ["null", null, ["__lumbrelWorkspaceError", "code", "message", "detail"]],
    ["an object", { history: ["h1"] }, ["__lumbrelWorkspaceError", "code", "message", "detail"]],
  ])("wraps a refusal with a detail that is %s", async (_, detail, keys) => {
    const envelope = await workspaceErrorOutcome(() => {
      throw new WorkspaceRequestError("history_replaced", "The history was replaced.", detail);
    });
    expect(Object.keys(envelope as object)).toEqual(keys);
    expect(envelope).toMatchObject({ code: "history_replaced", message: "The history was replaced." });
  });

  it("leaves other failures, and refusals with a foreign code, as failures", async () => {
    await expect(workspaceErrorOutcome(() => Promise.reject(new Error("Disk full")))).rejects.toThrow("Disk full");
    const foreign = new WorkspaceRequestError("workspace_changed", "Changed.");
    (foreign as { code: string }).code = "workspace_gone";
    await expect(workspaceErrorOutcome(() => Promise.reject(foreign))).rejects.toBe(foreign);
  });
});

describe("decodeWorkspaceErrorOutcome", () => {
  it("rebuilds the refusal on the page side, detail and all", async () => {
    const envelope = acrossBridge(
      await workspaceErrorOutcome(() => {
        throw new WorkspaceRequestError("workspace_resource_busy", "Busy.", { lane: "images" });
      }),
    );
    expect(() => decodeWorkspaceErrorOutcome(envelope)).toThrow(
      expect.objectContaining({
        constructor: WorkspaceRequestError,
        name: "WorkspaceRequestError",
        code: "workspace_resource_busy",
        message: "Busy.",
        detail: { lane: "images" },
      }),
    );
  });

  it("keeps a null detail and an absent one apart", () => {
    const envelope = { __lumbrelWorkspaceError: true, code: "workspace_changed", message: "m" };
    expect(() => decodeWorkspaceErrorOutcome({ ...envelope, detail: null })).toThrow(expect.objectContaining({ detail: null }));
    expect(() => decodeWorkspaceErrorOutcome(envelope)).toThrow(expect.objectContaining({ detail: undefined }));
  });

  it.each([
    { __lumbrelWorkspaceError: true, code: "workspace_gone", message: "m" },
    { __lumbrelWorkspaceError: true, code: "workspace_changed" },
    { __lumbrelWorkspaceError: true, code: "workspace_changed", message: 5 },
  ])("refuses a malformed envelope %j", (value) => {
    expect(() => decodeWorkspaceErrorOutcome(value)).toThrow("Invalid workspace error outcome");
  });

  it.each([
    { __lumbrelWorkspaceError: false, code: "workspace_changed", message: "m" },
    { __lumbrelWorkspaceError: "true", code: "workspace_changed", message: "m" },
    null,
    "text",
    [1, 2],
  ])("returns the ordinary value %j itself", (value) => {
    expect(decodeWorkspaceErrorOutcome(value)).toBe(value);
  });
});
