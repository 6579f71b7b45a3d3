/*
 * Creates a few Collections in a test library and checks which of them a title search returns for
 * each scope. The helpers create a top-level Collection and reduce a search answer to its ids and
 * total; the test records access before it compares the scopes.
 */
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { keepAccess } from "../sync/accessKnowledge.ts";
import { collectionNavigation } from "./collectionNavigation.ts";
import { createContainer } from "./containerCreation.ts";
import { libraryWorkspace } from "./testing/libraryWorkspace.ts";

// Finding Collections by name: a search for a place to put something finds
// only those the member may change.

const library = libraryWorkspace("lumbrel-collection-navigation-", 0);

function collection(title: string): string {
  const id = randomUUID();
  createContainer(library.workspace, {
    operation_id: randomUUID(),
    id,
    container_kind: "collection",
    title,
    parent_id: null,
    recorded_at: new Date().toISOString(),
  });
  return id;
}

const found = (scope: "visible" | "editable") => {
  const data = collectionNavigation(library.workspace, { kind: "search", text: "heron", offset: 0, limit: 100, scope }).data as JsonObject;
  // The ids are random and the answer is in title order, so both sides are sorted before
  // comparing.
  return { ids: (data.hits as JsonObject[]).map((hit) => hit.id).sort(), total: data.total };
};

describe("searching Collections", () => {
  it("finds every Collection seen, and for editing only the member's own and those they edit", () => {
    const own = collection("Heron notes");
    const edited = collection("Heron sightings");
    const viewed = collection("Heron photographs");
    collection("Egrets");
    // Only these two get an access record, so the first Collection shows that one without a record
    // counts as the member's own.
    keepAccess(
      library.workspace,
      [edited, viewed],
      [
        { document_id: edited, role: "editor", shared: true },
        { document_id: viewed, role: "viewer", shared: true },
      ],
    );
    expect(found("visible")).toEqual({ ids: [own, edited, viewed].sort(), total: 3 });
    expect(found("editable")).toEqual({ ids: [own, edited].sort(), total: 2 });
  });
});
