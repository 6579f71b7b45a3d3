/*
 * Checks which errors count as permanent, by code, by status or by exact wording.
 */
import { describe, expect, it } from "vitest";
import { isPermanentPreviewError } from "./previewErrors.ts";

describe("permanent preview failures", () => {
  // The status "403" counts once converted to a number. Text must match in case and either stand
  // alone or follow "Error: ".
  it.each([
    [{ code: "not_found" }, true],
    [{ code: "busy", status: "403" }, true],
    [{ status: 500 }, false],
    ["record not found", true],
    [new Error("access denied"), true],
    [{ message: "Request failed. Error: authentication required" }, true],
    [{ message: "Error: Access denied" }, false],
    ["Record not found", false],
    [{ message: "connection has been closed or replaced soon" }, false],
    [{ message: "the key was not found" }, false],
    [null, false],
  ])("%j is permanent: %s", (error, permanent) => expect(isPermanentPreviewError(error)).toBe(permanent));
});
