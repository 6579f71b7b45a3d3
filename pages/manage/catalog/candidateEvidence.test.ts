/*
 * Checks how evidence is matched to a field, how a citation or a dropped value turns into text,
 * and which dropped values a review reports. The functions are called directly with literal
 * values, so the cases share no state and may run in any order.
 */
import { describe, expect, it } from "vitest";
import { citationText, droppedValueText, evidenceFor, reportableDroppedValues, type DroppedValue } from "./candidateEvidence.ts";

describe("the Assistant's evidence in a review", () => {
  it("counts evidence for a field under its aliases, ignoring case and blanks", () => {
    const evidence = [
      { fieldKey: " Title ", rationale: "cover" },
      { fieldKey: "description", rationale: "blurb" },
      { fieldKey: "tags", rationale: "index" },
    ];
    // The stored key " Title " trims and lower-cases to title, which the alias list of
    // canonical_title holds. The key language has no alias list and would match only itself.
    expect(evidenceFor("canonical_title", evidence).map((entry) => entry.rationale)).toEqual(["cover"]);
    expect(evidenceFor("short_description", evidence).map((entry) => entry.rationale)).toEqual(["blurb"]);
    expect(evidenceFor("language", evidence)).toEqual([]);
  });

  it.each([
    [{ page: 0, path: " a.pdf ", snippet: " x " }, "page 0 · a.pdf · x"],
    [{ snippet: "only" }, "only"],
    [{ path: "  " }, null],
  ])("cites %j as %j", (citation, text) => expect(citationText(citation)).toBe(text));

  // The default reason is not among the model's slips, so the field and its content decide the
  // outcome.
  const dropped = (field: string, original: unknown, reason = "not_carried"): DroppedValue => ({ field, original, reason });
  // Each value goes in alone, so a result of length 1 means it was reported.
  it.each([
    [dropped("book.textbook_profile", { level: "Introductory", has_solutions: "none" }), false],
    [dropped("book.textbook_profile", { level: "introductory", has_exercises: true }), true],
    [dropped("book.sequential_art_profile", { readingDirection: " ", release_kind: "" }), false],
    [dropped("book.sequential_art_profile", { color_mode: "color" }), true],
    [dropped("book.series", "Dune", "unsupported_model_field"), false],
    [dropped("book.series", "Dune"), true],
  ])("reports %j: %j", (value, reported) => expect(reportableDroppedValues([value]).length === 1).toBe(reported));

  it.each([
    [["a", null], "a, Empty"],
    [{ a: 1 }, '{"a":1}'],
    [undefined, "Empty"],
    [3, "3"],
  ])("shows the dropped value %j as %j", (value, text) => expect(droppedValueText(value)).toBe(text));
});
