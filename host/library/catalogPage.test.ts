import { describe, expect, it } from "vitest";
import { libraryWorkspace } from "../containers/testing/libraryWorkspace.ts";
import { catalogPage } from "./catalogPage.ts";

// A catalog page far down a long list answers the rows at its offset, also
// once the list changed above it after an earlier read there.

const library = libraryWorkspace("lumbrel-catalog-page-", 1300);
const browse = { scope: "all", bucket: null, entity: null, text: "", order: "title", direction: "asc", filters: {} };
const page = (offset: number) =>
  (catalogPage(library.workspace, { browse, order: "title", offset, limit: 50 } as never) as { data: { rows: { readable_id: string }[] } }).data.rows.map(
    (row) => row.readable_id,
  );

describe("a catalog page far down the list", () => {
  it("answers the rows at its offset after a row above it left the list", () => {
    const before = page(1200);
    const above = page(10)[0]!;
    library.workspace.write([{ family: "library", ids: [above] }], (db) => {
      db.prepare("UPDATE readables SET trashed_at = ? WHERE readable_id = ?").run(new Date().toISOString(), above);
    });
    expect(page(1200).slice(0, 49)).toEqual(before.slice(1));
  });
});
