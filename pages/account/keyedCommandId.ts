// The command id of a decision the roster may send again: asked for the same
// key (what is decided, about whom) it is the same id, so that a decision
// whose answer was lost is made only once; another key gets a new id.

export interface KeyedCommandId {
  readonly key: string;
  readonly command_id: string;
}

/** The remembered pair when it has the key, else a new id remembered with it. */
export function keyedCommandId(remembered: KeyedCommandId | null, key: string, newId: () => string): KeyedCommandId {
  return remembered !== null && remembered.key === key ? remembered : { key, command_id: newId() };
}
