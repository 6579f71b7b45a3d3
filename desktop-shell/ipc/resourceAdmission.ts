// Bounded admission of image and reader deliveries, one lane each, so that
// resource loads hold only a bounded share of the host's request queue. The
// image lane serves the newest request first and drops its oldest waiter when
// full (a scrolled-away cover matters least); the reader lane keeps arrival
// order and refuses newcomers when full.
import { WorkspaceRequestError } from "../../contracts/workspaceErrors.ts";

export type ResourceLane = "image" | "reader";
export type WaitingOrder = "newest_first" | "arrival";

export interface LaneLimits {
  running: number;
  waiting: number;
}

export const RESOURCE_DELIVERY_LIMITS: Readonly<Record<ResourceLane, Readonly<LaneLimits>>> = Object.freeze({
  image: Object.freeze({ running: 16, waiting: 128 }),
  reader: Object.freeze({ running: 8, waiting: 256 }),
});

export const RESOURCE_WAITING_ORDER: Readonly<Record<ResourceLane, WaitingOrder>> = Object.freeze({
  image: "newest_first",
  reader: "arrival",
});

export const RESOURCE_BUSY_MESSAGE = "Resource delivery queue is full; retry after current deliveries complete";

/** The failure of a delivery whose requester went away. */
export class ResourceDeliveryCancelled extends Error {
  override readonly name = "ResourceDeliveryCancelled";
  constructor() {
    super("Resource request cancelled");
  }
}

export const resourceBusyError = () => new WorkspaceRequestError("workspace_resource_busy", RESOURCE_BUSY_MESSAGE);

interface Waiter {
  start(): void;
  refuse(error: Error): void;
}

interface Lane {
  active: number;
  readonly waiting: Waiter[];
  readonly limits: Readonly<LaneLimits>;
  readonly order: WaitingOrder;
}

export class ResourceAdmission {
  readonly #lanes: Record<ResourceLane, Lane>;

  constructor(
    limits: Readonly<Record<ResourceLane, Readonly<LaneLimits>>> = RESOURCE_DELIVERY_LIMITS,
    order: Readonly<Record<ResourceLane, WaitingOrder>> = RESOURCE_WAITING_ORDER,
  ) {
    const lane = (name: ResourceLane): Lane => ({ active: 0, waiting: [], limits: limits[name], order: order[name] });
    this.#lanes = { image: lane("image"), reader: lane("reader") };
  }

  /** Deliveries running and waiting in a lane. */
  counts(lane: ResourceLane): { active: number; waiting: number } {
    const { active, waiting } = this.#lanes[lane];
    return { active, waiting: waiting.length };
  }

  /**
   * Runs `deliver` once the lane has a place and gives its outcome. An
   * abandoned requester is answered `ResourceDeliveryCancelled` at once; a
   * delivery already started keeps its place until it settles.
   */
  run<T>(laneName: ResourceLane, signal: AbortSignal | undefined, deliver: () => Promise<T>): Promise<T> {
    if (signal?.aborted) return Promise.reject(new ResourceDeliveryCancelled());
    const lane = this.#lanes[laneName];
    return new Promise<T>((resolve, reject) => {
      let answered = false;
      const answer = (settle: () => void) => {
        if (answered) return;
        answered = true;
        signal?.removeEventListener("abort", onAbort);
        settle();
      };
      const waiter: Waiter = {
        start: () => {
          lane.active += 1;
          const outcome = Promise.resolve().then(deliver);
          outcome.then(
            (value) => answer(() => resolve(value)),
            (error: unknown) => answer(() => reject(error)),
          );
          void outcome
            .catch(() => undefined)
            .finally(() => {
              lane.active -= 1;
              this.#drain(lane);
            });
        },
        refuse: (error) => answer(() => reject(error)),
      };
      const onAbort = () => {
        const index = lane.waiting.indexOf(waiter);
        if (index !== -1) lane.waiting.splice(index, 1);
        answer(() => reject(new ResourceDeliveryCancelled()));
      };
      signal?.addEventListener("abort", onAbort, { once: true });

      if (lane.active < lane.limits.running && lane.waiting.length === 0) {
        waiter.start();
        return;
      }
      if (lane.waiting.length >= lane.limits.waiting) {
        if (lane.order === "arrival" || lane.limits.waiting === 0) {
          waiter.refuse(resourceBusyError());
          return;
        }
        lane.waiting.shift()?.refuse(resourceBusyError());
      }
      lane.waiting.push(waiter);
    });
  }

  #drain(lane: Lane): void {
    while (lane.active < lane.limits.running && lane.waiting.length > 0) {
      const next = lane.order === "newest_first" ? lane.waiting.pop() : lane.waiting.shift();
      next?.start();
    }
  }
}
