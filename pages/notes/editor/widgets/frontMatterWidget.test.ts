/*
 * Checks the pure helpers behind the front matter table, with no editor or page: how a row's type
 * is read from its text, what a value becomes when the type changes, and how keys are cleaned and
 * chosen. Rows are built as plain objects, so the cases pin the rules that the widget's edits rest
 * on.
 */
import { describe, expect, it } from "vitest";
import { convertFrontMatterRow, inferFrontMatterType, nextPropertyKey, sanitizeFrontMatterKey } from "./frontMatterWidget.ts";

const single = (value: string) => ({ key: "k", values: [value], multi: false });

describe("front matter rows", () => {
  it.each([
    [single("TRUE"), "checkbox"],
    [single("2026-01-02"), "date"],
    [single("2026-01-02T10:30"), "date"],
    [single("-1.5"), "number"],
    [single(".5"), "number"],
    [single("1.2.3"), "text"],
    [{ key: "k", values: ["a"], multi: true }, "list"],
  ] as const)("infers %j as %s", (row, type) => expect(inferFrontMatterType(row)).toBe(type));

  it("converts between types as the table's menu does", () => {
    expect(convertFrontMatterRow({ key: "k", values: ["a", "b"], multi: true }, "text")).toEqual(single("a, b"));
    // A single value becomes one list item, comma and all, so turning a list into text and back
    // does not restore its items.
    expect(convertFrontMatterRow(single("a, b"), "list")).toEqual({ key: "k", values: ["a, b"], multi: true });
    expect(convertFrontMatterRow(single("1.25"), "number")).toEqual(single("1.25"));
    expect(convertFrontMatterRow(single("abc"), "number")).toEqual(single("0"));
    expect(convertFrontMatterRow(single("yes"), "checkbox")).toEqual(single("false"));
    // Unfit text becomes the current day, so only the shape can be checked.
    expect(convertFrontMatterRow(single("soon"), "date").values[0]).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it("sanitises keys and finds a free property key in any letter case", () => {
    expect(sanitizeFrontMatterKey(" my key ")).toBe("my_key");
    expect(sanitizeFrontMatterKey("   ")).toBe("");
    expect(nextPropertyKey([{ key: "Property", values: [], multi: false }])).toBe("property_2");
    expect(
      nextPropertyKey([
        { key: "Property", values: [], multi: false },
        { key: "property_2", values: [], multi: false },
      ]),
    ).toBe("property_3");
  });
});
