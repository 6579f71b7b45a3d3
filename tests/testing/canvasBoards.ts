import * as Y from "yjs";

// Boards for the tests, stored as the page stores them: each record an entity
// map, shared texts for the text fields and a nested map for the payload.

export type Fields = Record<string, unknown>;

export function entityOf(fields: Fields): Y.Map<unknown> {
  const entity = new Y.Map<unknown>();
  for (const [key, value] of Object.entries(fields)) {
    if (["caption", "title", "label", "markdown"].includes(key) && typeof value === "string") entity.set(key, new Y.Text(value));
    else if (key === "payload" && typeof value === "object" && value !== null) entity.set(key, entityOf(value as Fields));
    else entity.set(key, value);
  }
  return entity;
}

/** Records of any shape: a test may store what another device wrote malformed. */
type Stored = object;

export interface BoardEntities {
  cards?: Stored[];
  frames?: Stored[];
  edges?: Stored[];
  /** Tombstone keys. */
  deleted?: string[];
}

/** Writes the entities into the document in one transaction. */
export function fillBoard(doc: Y.Doc, board: BoardEntities): void {
  doc.transact(() => {
    for (const name of ["cards", "frames", "edges"] as const)
      for (const fields of board[name] ?? []) doc.getMap(name).set(String((fields as Fields).id), entityOf(fields as Fields));
    for (const key of board.deleted ?? []) doc.getMap("deleted").set(key, true);
  });
}
