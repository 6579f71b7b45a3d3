// The one zoom factor shared by every window page on this device, kept in the
// data root's interface-size.json.
import { readFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";

/**
 * Ascending order matters, because a step moves by position in this list.
 */
export const INTERFACE_SIZES = [0.9, 1, 1.15, 1.3] as const;
export type InterfaceSize = (typeof INTERFACE_SIZES)[number];
export const DEFAULT_INTERFACE_SIZE: InterfaceSize = 1;
export const INTERFACE_SIZE_FILE = "interface-size.json";
export const INTERFACE_SIZE_CHANGED_EVENT = "lumbrel.interfaceSizeChanged";

export function isInterfaceSize(value: unknown): value is InterfaceSize {
  return typeof value === "number" && (INTERFACE_SIZES as readonly number[]).includes(value);
}

/** 0 returns to the default; +1 and -1 move one step, staying at the ends. */
export function stepInterfaceSize(current: InterfaceSize, direction: -1 | 0 | 1): InterfaceSize {
  if (direction === 0) return DEFAULT_INTERFACE_SIZE;
  const index = INTERFACE_SIZES.indexOf(current) + direction;
  // The clamp holds the index within 0 to 3: from 1.3, index 3 plus 1 gives 4, which falls back to
  // 3 and so to 1.3 again.
  return INTERFACE_SIZES[Math.max(0, Math.min(index, INTERFACE_SIZES.length - 1))] ?? current;
}

export interface ZoomableWindow {
  readonly isLive: boolean;
  setZoomFactor(factor: number): Promise<void>;
  send(channel: string, payload: unknown): void;
}

export class InterfaceSizeStore<W extends ZoomableWindow = ZoomableWindow> {
  readonly #file: string;
  readonly #windows: () => readonly W[];
  #size: InterfaceSize;

  constructor(file: string, windows: () => readonly W[]) {
    this.#file = file;
    this.#windows = windows;
    // The read is synchronous, so get and apply have a valid size as soon as the store exists.
    this.#size = InterfaceSizeStore.read(file);
  }

  static read(file: string): InterfaceSize {
    try {
      const value: unknown = JSON.parse(readFileSync(file, "utf8"));
      const size = typeof value === "object" && value !== null ? (value as { size?: unknown }).size : undefined;
      // A number outside the list, such as 1.2, counts as no setting and gives the default.
      return isInterfaceSize(size) ? size : DEFAULT_INTERFACE_SIZE;
    } catch {
      return DEFAULT_INTERFACE_SIZE;
    }
  }

  get(): InterfaceSize {
    return this.#size;
  }

  async apply(window: W): Promise<void> {
    await window.setZoomFactor(this.#size);
  }

  async set(size: unknown): Promise<InterfaceSize> {
    if (!isInterfaceSize(size)) throw new Error("Invalid interface size");
    // Memory and windows change before the file is written. If the write fails, the call rejects
    // but the new size stays in use for this run.
    this.#size = size;
    for (const window of this.#windows()) {
      if (!window.isLive) continue;
      // Not awaited, and a failure is dropped, so one window cannot hold up the others or the
      // write.
      void window.setZoomFactor(size).catch(() => {});
      window.send(INTERFACE_SIZE_CHANGED_EVENT, size);
    }
    await writeFile(this.#file, JSON.stringify({ size }), "utf8");
    return size;
  }

  step(direction: -1 | 0 | 1): Promise<InterfaceSize> {
    // The new size is stored before set first waits, so two quick steps up from 1 add up: 1.15,
    // then 1.3.
    return this.set(stepInterfaceSize(this.#size, direction));
  }
}
