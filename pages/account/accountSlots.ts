// One remembered value per slot for the whole page, kept under the key of the
// account it belongs to: a read with another key misses, and writing another
// key forgets the previous account's value.

type SlotName = "capabilities" | "billing";

const slots = new Map<SlotName, { key: string; value: unknown }>();

export function writeAccountSlot(name: SlotName, key: string, value: unknown): void {
  slots.set(name, { key, value });
}

/** The slot's value when it was written under `key`; undefined otherwise. */
export function readAccountSlot<T>(name: SlotName, key: string): T | undefined {
  const slot = slots.get(name);
  return slot !== undefined && slot.key === key ? (slot.value as T) : undefined;
}

/** Forgets the slot's value when it was written under `key`. */
export function forgetAccountSlot(name: SlotName, key: string): void {
  if (slots.get(name)?.key === key) slots.delete(name);
}
