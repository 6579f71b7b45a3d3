import type { SQLInputValue } from "node:sqlite";

/** A piece of SQL with the values of its placeholders, in order. */
export interface SqlPart {
  sql: string;
  params: SQLInputValue[];
}

export const sqlPart = (sql: string, ...params: SQLInputValue[]): SqlPart => ({ sql, params });

/** The parts joined by AND; no parts hold always. */
export function allOf(parts: readonly SqlPart[]): SqlPart {
  if (parts.length === 0) return sqlPart("1");
  return { sql: parts.map((part) => `(${part.sql})`).join(" AND "), params: parts.flatMap((part) => part.params) };
}

/** A list value bound as one JSON parameter, read back with json_each. */
export const jsonList = (values: readonly unknown[]): string => JSON.stringify(values);
