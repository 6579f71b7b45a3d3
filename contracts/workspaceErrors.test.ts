/*
 * Checks that the guard matches whole codes exactly, case included, and answers false for values
 * that are not strings.
 */
import { describe, expect, it } from "vitest";
import { isWorkspaceErrorCode } from "./workspaceErrors.ts";

describe("isWorkspaceErrorCode", () => {
  it.each(["workspace_resource_busy", "history_rebase_conflict"])("accepts %s", (code) => {
    expect(isWorkspaceErrorCode(code)).toBe(true);
  });

  it.each(["workspace_busy", "WORKSPACE_CHANGED", "", 7, null])("refuses %j", (value) => {
    expect(isWorkspaceErrorCode(value)).toBe(false);
  });
});
