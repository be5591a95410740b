/** Distinct non-null ids, for one `where id in (…)` query per nesting level. */
export function distinctIds(values: Iterable<number | null>): number[] {
  const ids = new Set<number>();
  for (const value of values) if (value !== null) ids.add(value);
  return [...ids];
}

export function byId<T extends { id: number }>(rows: T[]): Map<number, T> {
  return new Map(rows.map((row) => [row.id, row]));
}

export function groupBy<T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) {
    const group = groups.get(key(row));
    if (group) group.push(row);
    else groups.set(key(row), [row]);
  }
  return groups;
}

/** Looks up a row that a foreign key guarantees. */
export function mustGet<K, V>(map: Map<K, V>, key: K): V {
  const value = map.get(key);
  if (value === undefined) throw new Error(`Missing related record ${String(key)}`);
  return value;
}
