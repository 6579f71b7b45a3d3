import type { DatabaseSync, SQLInputValue } from "node:sqlite";
import { prepared } from "./preparedStatements.ts";

// The rows one piece of work changed, read from an SQLite session's
// changeset, and how to put them back as they were. A changeset holds, per
// table, each row's net change: an insert with the row's values, a delete
// with its old values, an update with the old and new values of the columns
// it changed (and the primary key's in the old ones).

/** A column's value in a change; `undefined` where the change does not carry it. */
type ChangeValue = SQLInputValue | undefined;

interface RowChange {
  table: string;
  /** Each column's place in the primary key, from 1; 0 for a column outside it. */
  keyOrder: number[];
  operation: "insert" | "delete" | "update";
  old: ChangeValue[] | null;
  new: ChangeValue[] | null;
}

const INSERT = 18;
const DELETE = 9;
const UPDATE = 23;
const TABLE = 0x54;

class ChangesetReader {
  #at = 0;
  constructor(readonly bytes: Uint8Array) {}

  get done(): boolean {
    return this.#at >= this.bytes.length;
  }

  byte(): number {
    if (this.#at >= this.bytes.length) throw new Error("The changeset ends early.");
    return this.bytes[this.#at++]!;
  }

  varint(): number {
    let value = 0;
    for (let i = 0; i < 9; i++) {
      const byte = this.byte();
      if (i === 8) return value * 256 + byte;
      value = value * 128 + (byte & 0x7f);
      if ((byte & 0x80) === 0) return value;
    }
    return value;
  }

  take(length: number): Uint8Array {
    if (this.#at + length > this.bytes.length) throw new Error("The changeset ends early.");
    const part = this.bytes.subarray(this.#at, this.#at + length);
    this.#at += length;
    return part;
  }

  name(): string {
    const end = this.bytes.indexOf(0, this.#at);
    if (end < 0) throw new Error("The changeset ends early.");
    const text = new TextDecoder().decode(this.bytes.subarray(this.#at, end));
    this.#at = end + 1;
    return text;
  }

  value(): ChangeValue {
    const type = this.byte();
    switch (type) {
      case 0:
        return undefined;
      case 1:
        return new DataView(this.take(8).slice().buffer).getBigInt64(0);
      case 2:
        return new DataView(this.take(8).slice().buffer).getFloat64(0);
      case 3:
        return new TextDecoder().decode(this.take(this.varint()));
      case 4:
        return this.take(this.varint()).slice();
      case 5:
        return null;
      default:
        throw new Error(`The changeset holds a value of unknown type ${type}.`);
    }
  }

  record(columns: number): ChangeValue[] {
    return Array.from({ length: columns }, () => this.value());
  }
}

function decode(changeset: Uint8Array): RowChange[] {
  const reader = new ChangesetReader(changeset);
  const changes: RowChange[] = [];
  let table: { name: string; keyOrder: number[] } | null = null;
  while (!reader.done) {
    const marker = reader.byte();
    if (marker === TABLE) {
      const columns = reader.varint();
      const keyOrder = Array.from({ length: columns }, () => reader.byte());
      table = { name: reader.name(), keyOrder };
      continue;
    }
    if (!table) throw new Error("The changeset names no table.");
    reader.byte(); // whether a trigger or a foreign key's action made the change
    const columns = table.keyOrder.length;
    const base = { table: table.name, keyOrder: table.keyOrder };
    if (marker === INSERT) changes.push({ ...base, operation: "insert", old: null, new: reader.record(columns) });
    else if (marker === DELETE) changes.push({ ...base, operation: "delete", old: reader.record(columns), new: null });
    else if (marker === UPDATE) changes.push({ ...base, operation: "update", old: reader.record(columns), new: reader.record(columns) });
    else throw new Error(`The changeset holds a change of unknown kind ${marker}.`);
  }
  return changes;
}

/** The changeset of every row `work` changes. */
export function changesetOf(db: DatabaseSync, work: () => void): Uint8Array {
  const session = db.createSession();
  try {
    work();
    return session.changeset();
  } finally {
    session.close();
  }
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

function columnNames(db: DatabaseSync, table: string): string[] {
  return (prepared(db, "SELECT name FROM pragma_table_info(?) ORDER BY cid").all(table) as { name: string }[]).map((row) => row.name);
}

/** The rows a changeset changed, one key per row, in the tables `tracked` admits. */
export function changedRows(changeset: Uint8Array, tracked: (table: string) => boolean): Set<string> {
  const keys = new Set<string>();
  for (const change of decode(changeset)) {
    if (!tracked(change.table)) continue;
    const values = change.old ?? change.new!;
    const key = change.keyOrder.flatMap((order, column) => (order > 0 ? [[order, values[column]] as const] : [])).sort((x, y) => x[0] - y[0]);
    keys.add(JSON.stringify([change.table, key.map(([, value]) => (value instanceof Uint8Array ? Buffer.from(value).toString("hex") : String(value)))]));
  }
  return keys;
}

/** Whether every change in the tables `tracked` admits adds a row. */
export function onlyInserts(changeset: Uint8Array, tracked: (table: string) => boolean): boolean {
  return decode(changeset).every((change) => !tracked(change.table) || change.operation === "insert");
}

/**
 * Puts the rows a changeset changed back as they were before it, last change
 * first, in the tables `tracked` admits. Foreign keys are checked at commit,
 * since a row and the rows that name it come back in the changeset's order.
 */
export function undoChanges(db: DatabaseSync, changeset: Uint8Array, tracked: (table: string) => boolean): void {
  db.exec("PRAGMA defer_foreign_keys = ON");
  const names = new Map<string, string[]>();
  for (const change of decode(changeset).reverse()) {
    if (!tracked(change.table)) continue;
    const columns = names.get(change.table) ?? columnNames(db, change.table);
    names.set(change.table, columns);
    const table = quoted(change.table);
    const keyColumns = change.keyOrder.flatMap((order, column) => (order > 0 ? [column] : []));
    const keyValues = change.old ?? change.new!;
    const where = keyColumns.map((column) => `${quoted(columns[column]!)} = ?`).join(" AND ");
    const key = keyColumns.map((column) => keyValues[column] as SQLInputValue);
    if (change.operation === "insert") {
      prepared(db, `DELETE FROM ${table} WHERE ${where}`).run(...key);
    } else if (change.operation === "delete") {
      const old = change.old!;
      prepared(db, `INSERT OR REPLACE INTO ${table} (${old.map((_, i) => quoted(columns[i]!)).join(", ")}) VALUES (${old.map(() => "?").join(", ")})`).run(
        ...(old as SQLInputValue[]),
      );
    } else {
      const changed = change.new!.flatMap((value, column) => (value === undefined ? [] : [column]));
      if (changed.length === 0) continue;
      const old = change.old!;
      prepared(db, `UPDATE ${table} SET ${changed.map((column) => `${quoted(columns[column]!)} = ?`).join(", ")} WHERE ${where}`).run(
        ...changed.map((column) => old[column] as SQLInputValue),
        ...key,
      );
    }
  }
}
