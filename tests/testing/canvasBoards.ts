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

export const card = (id: string, extra: Fields = {}): Fields => ({
  id,
  geometry: { x: 0, y: 0, width: 300, height: 220 },
  frame_id: null,
  locked: false,
  caption: "",
  payload: { kind: "text", markdown: "" },
  ...extra,
});

export const frame = (id: string, extra: Fields = {}): Fields => ({
  id,
  title: "New frame",
  locked: false,
  geometry: { x: 0, y: 0, width: 600, height: 400 },
  ...extra,
});

export const edge = (id: string, source: string, target: string, extra: Fields = {}): Fields => ({
  id,
  source,
  target,
  direction: "forward",
  label: "",
  ...extra,
});

export interface BoardEntities {
  cards?: Fields[];
  frames?: Fields[];
  edges?: Fields[];
  /** Tombstone keys. */
  deleted?: string[];
}

/** Writes the entities into the document in one transaction. */
export function fillBoard(doc: Y.Doc, board: BoardEntities): void {
  doc.transact(() => {
    for (const name of ["cards", "frames", "edges"] as const) for (const fields of board[name] ?? []) doc.getMap(name).set(String(fields.id), entityOf(fields));
    for (const key of board.deleted ?? []) doc.getMap("deleted").set(key, true);
  });
}
