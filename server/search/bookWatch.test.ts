/*
 * Checks how bookChangeOf turns a capture kind and an untyped payload into a book change, or into
 * null when the payload lacks what that kind needs. Each row of the table is one case, run without
 * a database. A null result matters as much as a change, since the stream's reader skips such
 * captures and moves on.
 */
import { describe, expect, it } from "vitest";
import { bookChangeOf } from "./bookWatch.ts";

/**
 * Has to stay in lower case: the rows that send it in upper case expect this form back.
 */
const ID = "3f2b8c1e-0d4a-4e5b-9c6d-7e8f9a0b1c2d";
/**
 * Sixty-four lower-case hex characters, the one shape the digest pattern accepts.
 */
const DIGEST = "a".repeat(64);

describe("what a stored capture says of a book", () => {
  // In the first row the date 1851-10-18 comes back as the year 1851, the number 7 as a null
  // language, and the contributor without a name is missing from the authors. The last two rows
  // differ in the server's prefix on the proposal id, without which a decision is ignored.
  it.each([
    [
      "an admission",
      "book_admission",
      {
        readable_id: ID.toUpperCase(),
        file: { digest: DIGEST, format: "epub" },
        metadata: {
          title: "Moby-Dick",
          publishedDate: "1851-10-18",
          language: 7,
          contributors: [{ name: "Herman Melville", role: "author" }, { role: "editor" }],
        },
      },
      {
        kind: "admitted",
        readableId: ID,
        digest: DIGEST,
        format: "epub",
        // What the metadata model is shown of the book's record; a value of the wrong kind is left unknown.
        record: {
          canonical_title: "Moby-Dick",
          subtitle: null,
          publication_year: "1851",
          language: null,
          publisher: null,
          short_description: null,
          authors: ["Herman Melville"],
        },
      },
    ],
    ["a move to the Trash", "readable_lifecycle", { readable_id: ID, transition: "trash" }, { kind: "trash", readableId: ID }],
    ["a purge", "readable_lifecycle", { readable_id: ID, transition: "purge" }, { kind: "purge", readableId: ID }],
    ["an admission without its file's digest", "book_admission", { readable_id: ID, file: { digest: "nope", format: "epub" } }, null],
    ["an admission whose readable id is no id", "book_admission", { readable_id: "x", file: { digest: DIGEST, format: "epub" } }, null],
    ["a transition this server does not know", "readable_lifecycle", { readable_id: ID, transition: "archive" }, null],
    ["a payload that is no record", "book_admission", "text", null],
    [
      "a decision on a server proposal",
      "catalog_proposal",
      { proposal_id: `server:${ID.toUpperCase()}`, decision: "apply", metadata: null },
      { kind: "decided", proposalId: ID, disposition: "applied" },
    ],
    ["a decision on a device's own proposal", "catalog_proposal", { proposal_id: ID, decision: "reject", metadata: null }, null],
  ])("%s", (_what, kind, payload, change) => {
    expect(bookChangeOf(kind, payload)).toEqual(change);
  });
});
