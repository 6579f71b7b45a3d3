import { describe, expect, it } from "vitest";
import { toHomeFilterSections } from "./homeHost.ts";

describe("the filter chrome as Home reads it", () => {
  it.each([
    ["no chrome", null, []],
    ["sections without a list", { filterSections: "x" }, []],
    [
      "a section's extra option fields are dropped and a missing placeholder is empty",
      { filterSections: [{ id: "content_types", label: "Type", options: [{ value: "book", label: "Book", count: 3 }] }] },
      [{ id: "content_types", label: "Type", placeholder: "", options: [{ value: "book", label: "Book" }] }],
    ],
    [
      "a section or option without its texts is left out",
      {
        filterSections: [
          { id: 4, label: "Type" },
          { id: "categories", label: "Category", placeholder: "Pick", options: [{ value: "a" }, { value: "b", label: "B" }] },
        ],
      },
      [{ id: "categories", label: "Category", placeholder: "Pick", options: [{ value: "b", label: "B" }] }],
    ],
  ])("%s", (_name, chrome, sections) => expect(toHomeFilterSections(chrome)).toEqual(sections));
});
