// The save queue of ink strokes. Strokes of the page being drawn on wait
// until the pen rests, the page changes or the window is left, then go to the
// host in groups of bounded size. Each group gets its operation id and one
// annotation id per stroke before its first send and keeps them through every
// retry, so the host saves a group once however often it is sent. A group
// leaves the queue only when the host has answered a record for every one of
// its strokes; until then its strokes count as unsaved. An erased stroke is
// withdrawn from its page or its unsent or failed group, so no later flush
// can create it again. A stroke longer than the host takes is refused at once
// with its sentence, never queued, so no save of it is tried again and again.

import { INK_GROUP_POINTS_MAX, INK_GROUP_STROKES_MAX, INK_STROKE_POINTS_MAX } from "../../../contracts/readerMarks.ts";
import type { InkPoint, PdfInkAnchor, PdfInkStyle } from "../../../contracts/readerResults.ts";
import type { TypedInvoke } from "../../core/bridge/desktopBridge.ts";

export const INK_FLUSH_DELAY_MS = 1_500;
export const IDS_PER_REQUEST = 16;
export const IDS_MESSAGE = "Drawing save identities could not be created.";
export const NO_STROKE_MESSAGE = "Drawing save returned no stroke.";
export const STROKE_TOO_LONG_MESSAGE = "This stroke is too long to save, so it was not kept. Draw it again as shorter strokes.";

/** Why a stroke of this many points cannot be saved, or null when it can. */
export const inkStrokeRefusal = (pointCount: number): string | null => (pointCount > INK_STROKE_POINTS_MAX ? STROKE_TOO_LONG_MESSAGE : null);

export interface InkStroke {
  readonly anchor: PdfInkAnchor;
  readonly style: PdfInkStyle;
  readonly points: readonly InkPoint[];
}

export interface SaveIdentities {
  readonly operationId: string;
  readonly annotationIds: readonly string[];
  /** When the group was first saved; a resend carries the same time, so the host sees the same operation. */
  readonly timestamp: string;
}

/** What the host answers for each stroke saved. */
export interface SavedStroke {
  readonly annotationId: string;
}

export interface InkTransport {
  readonly invoke: TypedInvoke;
}

/** Saves one group with its identities; answers the created records. */
export type InkSave<R extends SavedStroke> = (identities: SaveIdentities, strokes: readonly InkStroke[]) => Promise<readonly R[]>;

export interface QueueInkStrokeInput<R extends SavedStroke> {
  /** The optimistic annotation id the viewport drew the stroke under. */
  readonly key: string;
  readonly readableId: string;
  readonly pageIndex: number;
  readonly stroke: InkStroke;
  readonly save: InkSave<R>;
  readonly saved: (record: R) => void;
  readonly failed: (error: unknown) => void;
  readonly transport?: InkTransport;
}

interface Waiter<R> {
  readonly promise: Promise<R>;
  resolve(record: R): void;
  reject(error: unknown): void;
}

function createWaiter<R>(): Waiter<R> {
  let resolve!: (record: R) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<R>((res, rej) => ((resolve = res), (reject = rej)));
  // Nobody may be waiting; a rejection is still read by whoever asks later.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

interface QueuedStroke<R extends SavedStroke> {
  readonly key: string;
  readonly stroke: InkStroke;
  readonly saved: (record: R) => void;
  readonly failed: (error: unknown) => void;
  readonly waiter: Waiter<R>;
}

interface QueuedPage<R extends SavedStroke> {
  readonly readableId: string;
  readonly pageIndex: number;
  readonly transport: InkTransport;
  save: InkSave<R>;
  strokes: QueuedStroke<R>[];
  timer: ReturnType<typeof setTimeout> | null;
}

interface SaveGroup<R extends SavedStroke> {
  readonly readableId: string;
  readonly transport: InkTransport;
  strokes: QueuedStroke<R>[];
  readonly save: InkSave<R>;
  /** Strokes whose record the host has answered, with that record. */
  readonly savedRecords: Map<string, R>;
  ids: SaveIdentities | null;
  readonly allocated: string[];
  running: Promise<readonly R[]> | null;
}

/** Splits strokes, in order, into groups within the stroke and point limits; a longer stroke goes alone. */
export function splitInkGroups<T extends { readonly stroke: InkStroke }>(strokes: readonly T[]): T[][] {
  const groups: T[][] = [];
  let current: T[] = [];
  let points = 0;
  for (const queued of strokes) {
    const count = queued.stroke.points.length;
    if (current.length > 0 && (current.length >= INK_GROUP_STROKES_MAX || points + count > INK_GROUP_POINTS_MAX)) {
      groups.push(current);
      current = [];
      points = 0;
    }
    current.push(queued);
    points += count;
  }
  if (current.length > 0) groups.push(current);
  return groups;
}

const settled = (promises: readonly Promise<unknown>[]) => Promise.allSettled(promises).then(() => undefined);
const unreported = (promises: readonly Promise<unknown>[]) => promises.forEach((promise) => promise.catch(() => {}));

/** How an erase met its stroke: taken out before the host kept it, or saved already. */
export type InkErasure<R> =
  /** `sentAnnotationId` names the id a failed send carried: the host may hold it if only the answer was lost. */
  { readonly kind: "withdrawn"; readonly sentAnnotationId: string | null } | { readonly kind: "saved"; readonly record: R };

export interface InkSaveQueueOptions {
  /** The generation-bound transport current now. */
  readonly currentTransport: () => InkTransport;
}

export function createInkSaveQueue<R extends SavedStroke = SavedStroke>({ currentTransport }: InkSaveQueueOptions) {
  const queued = new Set<QueuedPage<R>>();
  const inFlight = new Set<SaveGroup<R>>();
  const waiters = new Map<string, Waiter<R>>();
  const listeners = new Set<() => void>();

  const notify = () => listeners.forEach((listener) => listener());
  const pagesOf = (transport: InkTransport, readableId?: string) =>
    [...queued].filter((page) => page.transport === transport && (readableId === undefined || page.readableId === readableId));
  const groupsOf = (transport: InkTransport | null, readableId?: string) =>
    [...inFlight].filter((group) => (transport === null || group.transport === transport) && (readableId === undefined || group.readableId === readableId));

  async function allocate(group: SaveGroup<R>): Promise<SaveIdentities> {
    const wanted = group.strokes.length + 1;
    while (group.allocated.length < wanted) {
      const limit = Math.min(IDS_PER_REQUEST, wanted - group.allocated.length);
      const ids = await group.transport.invoke("client_workspace_new_ids", { limit });
      if (!Array.isArray(ids) || ids.length !== limit || !ids.every((id) => typeof id === "string")) throw new Error(IDS_MESSAGE);
      group.allocated.push(...ids);
    }
    const [operationId, ...annotationIds] = group.allocated as [string, ...string[]];
    return (group.ids = { operationId, annotationIds, timestamp: new Date().toISOString() });
  }

  async function send(group: SaveGroup<R>): Promise<readonly R[]> {
    const unsaved = () => group.strokes.filter((queued) => !group.savedRecords.has(queued.key));
    let records: readonly R[];
    let ids: SaveIdentities;
    try {
      ids = group.ids ?? (await allocate(group));
      // A resend carries the whole group under the same identities; the host answers the records it already holds.
      records = await group.save(
        ids,
        group.strokes.map((queued) => queued.stroke),
      );
    } catch (error) {
      unsaved().forEach((queued) => queued.failed(error));
      throw error;
    }
    const byId = new Map(records.map((record) => [record.annotationId, record]));
    group.strokes.forEach((queued, index) => {
      const record = byId.get(ids.annotationIds[index]!);
      if (!record || group.savedRecords.has(queued.key)) return;
      group.savedRecords.set(queued.key, record);
      waiters.delete(queued.key);
      queued.waiter.resolve(record);
      queued.saved(record);
    });
    const missing = unsaved();
    if (missing.length > 0) {
      const error = new Error(NO_STROKE_MESSAGE);
      missing.forEach((queued) => queued.failed(error));
      notify();
      throw error;
    }
    inFlight.delete(group);
    notify();
    return records;
  }

  /** Runs a group's save; a group is never sent twice at once. */
  function runInkSaveGroup(group: SaveGroup<R>): Promise<readonly R[]> {
    group.running ??= send(group).finally(() => (group.running = null));
    return group.running;
  }

  function flushInkQueue(page: QueuedPage<R>): Promise<readonly R[]>[] {
    if (page.timer !== null) clearTimeout(page.timer);
    page.timer = null;
    queued.delete(page);
    const strokes = page.strokes;
    page.strokes = [];
    const runs = splitInkGroups(strokes).map((group) => {
      const saveGroup: SaveGroup<R> = {
        readableId: page.readableId,
        transport: page.transport,
        strokes: group,
        save: page.save,
        savedRecords: new Map(),
        ids: null,
        allocated: [],
        running: null,
      };
      inFlight.add(saveGroup);
      return runInkSaveGroup(saveGroup);
    });
    notify();
    return runs;
  }

  const flushUnwatched = (page: QueuedPage<R>) => unreported(flushInkQueue(page));

  function queueInkStroke(input: QueueInkStrokeInput<R>): void {
    const refusal = inkStrokeRefusal(input.stroke.points.length);
    if (refusal !== null) return input.failed(new Error(refusal));
    const transport = input.transport ?? currentTransport();
    for (const page of pagesOf(transport, input.readableId)) if (page.pageIndex !== input.pageIndex) flushUnwatched(page);
    let page = pagesOf(transport, input.readableId).find((candidate) => candidate.pageIndex === input.pageIndex);
    if (!page) {
      page = { readableId: input.readableId, pageIndex: input.pageIndex, transport, save: input.save, strokes: [], timer: null };
      queued.add(page);
    }
    page.save = input.save;
    const waiter = createWaiter<R>();
    waiters.set(input.key, waiter);
    page.strokes.push({ key: input.key, stroke: input.stroke, saved: input.saved, failed: input.failed, waiter });
    if (page.timer !== null) clearTimeout(page.timer);
    const target = page;
    page.timer = setTimeout(() => {
      if (queued.has(target)) flushUnwatched(target);
    }, INK_FLUSH_DELAY_MS);
    notify();
  }

  const pageHolding = (key: string) => [...queued].find((page) => page.strokes.some((queued) => queued.key === key));
  const groupHolding = (key: string) => [...inFlight].find((group) => group.strokes.some((queued) => queued.key === key));

  function withdrawFromPage(page: QueuedPage<R>, key: string) {
    page.strokes = page.strokes.filter((queued) => queued.key !== key);
    if (page.strokes.length === 0) {
      if (page.timer !== null) clearTimeout(page.timer);
      queued.delete(page);
    }
  }

  /** Takes a stroke out of a group that is not sending; its identity goes with it, so the others keep theirs. */
  function withdrawFromGroup(group: SaveGroup<R>, key: string): string | null {
    const index = group.strokes.findIndex((queued) => queued.key === key);
    const sentAnnotationId = group.ids?.annotationIds[index] ?? null;
    group.strokes = group.strokes.filter((_, at) => at !== index);
    if (group.allocated.length > index + 1) group.allocated.splice(index + 1, 1);
    if (group.ids) group.ids = { ...group.ids, annotationIds: group.ids.annotationIds.filter((_, at) => at !== index) };
    if (group.strokes.every((queued) => group.savedRecords.has(queued.key))) inFlight.delete(group);
    return sentAnnotationId;
  }

  /**
   * Erases a stroke the host has not confirmed: a queued one leaves its page,
   * one in a group waiting for a retry leaves the group, and one being sent
   * right now waits for that send and is then saved or withdrawn. Null when
   * the queue does not hold the stroke.
   */
  async function eraseInkStroke(key: string): Promise<InkErasure<R> | null> {
    const page = pageHolding(key);
    if (page) {
      withdrawFromPage(page, key);
      waiters.delete(key);
      notify();
      return { kind: "withdrawn", sentAnnotationId: null };
    }
    const group = groupHolding(key);
    if (!group) return null;
    if (group.running) await settled([group.running]);
    const record = group.savedRecords.get(key);
    if (record) return { kind: "saved", record };
    if (!inFlight.has(group) || group.running) return eraseInkStroke(key);
    const sentAnnotationId = withdrawFromGroup(group, key);
    waiters.delete(key);
    notify();
    return { kind: "withdrawn", sentAnnotationId };
  }

  function awaitInkStrokeSave(key: string): Promise<R> | null {
    const waiter = waiters.get(key);
    if (!waiter) return null;
    const page = pageHolding(key);
    if (page) flushUnwatched(page);
    return waiter.promise;
  }

  function flushQueuedInk(readableId?: string, transport: InkTransport = currentTransport()): Promise<readonly R[]>[] {
    return pagesOf(transport, readableId).flatMap(flushInkQueue);
  }

  /** Saves the queued pages, then runs every unsaved group in turn; rejects with the first failure. */
  async function saveEverything(transport: InkTransport | null, readableId?: string): Promise<void> {
    const pages = transport === null ? [...queued] : pagesOf(transport, readableId);
    await settled(pages.flatMap(flushInkQueue));
    for (const group of groupsOf(transport, readableId)) {
      // A run already under way may end short; the group then runs once more here.
      if (group.running) await settled([group.running]);
      if (inFlight.has(group)) await runInkSaveGroup(group);
    }
  }

  const flushPendingInk = (readableId?: string, transport: InkTransport = currentTransport()) => saveEverything(transport, readableId);

  const queuedInkStrokeCount = (readableId: string, transport: InkTransport = currentTransport()) =>
    pagesOf(transport, readableId).reduce((sum, page) => sum + page.strokes.length, 0);

  const inFlightInkStrokeCount = (readableId: string, transport: InkTransport = currentTransport()) =>
    groupsOf(transport, readableId).reduce((sum, group) => sum + group.strokes.length - group.savedRecords.size, 0);

  return {
    queueInkStroke,
    eraseInkStroke,
    awaitInkStrokeSave,
    flushQueuedInk,
    flushPendingInk,
    /** Every transport's ink: the page's save flusher. */
    flushAllInk: () => saveEverything(null),
    /** Starts every queued page's save without waiting, as the window is left. */
    flushAllQueuedInk: () => [...queued].forEach(flushUnwatched),
    pendingInkStrokeCount: (readableId: string, transport: InkTransport = currentTransport()) =>
      queuedInkStrokeCount(readableId, transport) + inFlightInkStrokeCount(readableId, transport),
    subscribeInkQueue(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export type InkSaveQueue<R extends SavedStroke = SavedStroke> = ReturnType<typeof createInkSaveQueue<R>>;
