/** A change-event record for handlers written for native change events. */
export interface SyntheticChangeEvent<T> {
  target: { value: T };
  currentTarget: { value: T };
}

export function syntheticChangeEvent<T>(value: T): SyntheticChangeEvent<T> {
  const target = { value };
  return { target, currentTarget: target };
}
