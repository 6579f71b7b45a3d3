// A byte count in the largest unit that keeps it at or above 1; each screen
// rounds the value its own way.

const UNITS = ["B", "KB", "MB", "GB", "TB"] as const;

export type ByteUnit = (typeof UNITS)[number];

export function scaleBytes(bytes: number): { readonly value: number; readonly unit: ByteUnit } {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return { value, unit: UNITS[unit]! };
}
