/*
 * Takes three template rules to the host's vocabulary with toHostProfile, then through
 * readPathMappingProfile, and expects the starting profile back. A one-way rename or a lost
 * separator breaks that last equality.
 */
import { describe, expect, it } from "vitest";
import { pathRuleTemplate, readPathMappingProfile, type PathRuleKind } from "./pathRules.ts";
import { toHostProfile } from "./pathWire.ts";

describe("path rules in the host's terms", () => {
  it.each<[PathRuleKind, string, string, string]>([
    ["folder_depth", "folder", "authors", "replace"],
    ["filename_split", "file_name", "title", "replace"],
    ["folder_range_tags", "path", "tags", "append"],
  ])("a %s rule is sent as a %s rule and read back unchanged", (kind, source, target, conflict) => {
    const profile = { profileId: "p", name: "P", enabled: true, createdAt: "c", updatedAt: "u", rules: [{ ...pathRuleTemplate(kind, 10), ruleId: "rule_x" }] };
    // toHostRule rounds the priority, so the round trip can match only for rules whose priority is
    // already whole.
    const sent = toHostProfile(profile);
    expect(sent.rules[0]).toMatchObject({ source, targetField: target, onConflict: conflict });
    expect(typeof sent.rules[0]!.transform.splitSeparators).toBe("string");
    expect(readPathMappingProfile(sent as unknown as Record<string, unknown>)).toEqual(profile);
  });
});
