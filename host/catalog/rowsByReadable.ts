/** The rows of a batched read, grouped by the readable each belongs to, in their order. */
export function rowsByReadable<R extends { readable_id: string }>(rows: readonly R[]): Map<string, R[]> {
  const groups = new Map<string, R[]>();
  for (const row of rows) {
    const group = groups.get(row.readable_id);
    if (group) group.push(row);
    else groups.set(row.readable_id, [row]);
  }
  return groups;
}
