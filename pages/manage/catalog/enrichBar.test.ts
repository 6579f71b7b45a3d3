/*
 * Checks the wording for a count of missing fields, with zero, one and several worded differently.
 */
import { describe, expect, it } from "vitest";
import { missingFieldStatus } from "./MetadataEnrichBar.tsx";

describe("the enrich bar's status", () => {
  it.each([
    [0, "No missing fields"],
    [1, "1 field missing"],
    [3, "3 fields missing"],
  ])("%i missing reads %j", (count, text) => expect(missingFieldStatus(count)).toBe(text));
});
