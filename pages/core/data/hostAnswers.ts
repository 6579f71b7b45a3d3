// Reading the host's answers defensively: a value that is not what a field
// should be reads as empty, and a read under a signal fails as superseded
// once it aborts, its answer as the catalog declares it.

import type { JsonObject } from "../../../contracts/lineProtocol.ts";

export type Json = Record<string, unknown>;

export const record = (value: unknown): Json => (typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : {});
export const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/** A text field of an answer, or null where it holds anything else. */
export const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);
/** A record read from a host answer, handed back to the host as the JSON it arrived as. */
export const asSent = (value: Json): JsonObject => value as JsonObject;

/** A host read under `signal` (its abort cancels the read on the host); it fails with `superseded` once the signal aborts. */
export async function signalledRead<T>(signal: AbortSignal | undefined, superseded: () => Error, send: () => Promise<T>): Promise<T> {
  if (signal?.aborted) throw superseded();
  let answer: T;
  try {
    answer = await send();
  } catch (error) {
    throw signal?.aborted ? superseded() : error;
  }
  if (signal?.aborted) throw superseded();
  return answer;
}

/** The smaller row limit a `reduce_limit` answer asks for; anything but a whole number from 1 below `asked` fails with `message`. */
export function reducedLimit(answer: Json, asked: number, message: string): number {
  const reduced = answer.reduce_limit;
  if (typeof reduced !== "number" || !Number.isSafeInteger(reduced) || reduced < 1 || reduced >= asked) throw new Error(message);
  return reduced;
}

/** A paged read from a cursor that starts again once from the beginning when the host answers that the selection was replaced. */
export async function readRestartingOnce<T extends object>(
  read: (after: unknown) => Promise<T>,
  cursor: unknown,
  signal: AbortSignal | undefined,
  superseded: () => Error,
): Promise<{ answer: T; reset: boolean }> {
  let answer = await read(cursor);
  if (signal?.aborted) throw superseded();
  if (!("resnapshot" in answer) || cursor === null || cursor === undefined) return { answer, reset: false };
  answer = await read(null);
  if (signal?.aborted) throw superseded();
  return { answer, reset: true };
}

/** A continuation cursor as the host gave it: its text, or none. */
export const cursorText = (value: unknown): string | null => (typeof value === "string" ? value : null);
