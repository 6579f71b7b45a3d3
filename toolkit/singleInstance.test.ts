/*
 * Plays several launches of the app within one process: the directory, not the process, decides
 * which requests compete for the lock. Each test takes a fresh temporary directory, so no lock
 * carries over to the next. The cases cover the hand-over, a leftover socket file, a release with
 * a connection open and two launches at once.
 */
import { describe, expect, it } from "vitest";
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { createConnection } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LOCK_SOCKET_NAME, requestSingleInstanceLock } from "./singleInstance.ts";

describe("single-instance lock", () => {
  it("hands a second launch's arguments to the first and tells the second to quit", async () => {
    const dir = mkdtempSync(join(tmpdir(), "toolkit-lock-"));
    const first = await requestSingleInstanceLock(dir, ["app"]);
    // Also narrows the union type: only the primary side has onSecondInstance and release.
    if (!first.primary) throw new Error("the first instance must hold the lock");
    // The listener must be registered before the second request, since arguments that arrive with
    // no listener are dropped.
    const received = new Promise<string[]>((resolve) => first.onSecondInstance(resolve));
    const second = await requestSingleInstanceLock(dir, ["app", "lumbrel://reader/x"]);
    expect(second.primary).toBe(false);
    // The second request may resolve before the first side has read the line, so the arguments are
    // awaited.
    expect(await received).toEqual(["app", "lumbrel://reader/x"]);
    await first.release();
    const third = await requestSingleInstanceLock(dir, ["app"]);
    expect(third.primary).toBe(true);
    if (third.primary) await third.release();
  });

  it("takes over a socket file left by a process that is gone", async () => {
    const dir = mkdtempSync(join(tmpdir(), "toolkit-lock-"));
    // A plain file that nobody listens on refuses the connection, so the request removes it and
    // listens in its place.
    writeFileSync(join(dir, LOCK_SOCKET_NAME), "");
    const lock = await requestSingleInstanceLock(dir, ["app"]);
    expect(lock.primary).toBe(true);
    if (lock.primary) await lock.release();
  });

  it("releases at once while a second launch's connection is still open, leaving no socket file", async () => {
    const dir = mkdtempSync(join(tmpdir(), "toolkit-lock-"));
    const lock = await requestSingleInstanceLock(dir, ["app"]);
    if (!lock.primary) throw new Error("the first instance must hold the lock");
    // This client neither sends nor ends. A server's close waits for its open connections, so
    // release() would hang if it didn't cut this one.
    const stalled = createConnection(join(dir, LOCK_SOCKET_NAME));
    await new Promise((resolve) => stalled.once("connect", resolve));
    stalled.on("error", () => undefined);
    await lock.release();
    expect(existsSync(join(dir, LOCK_SOCKET_NAME))).toBe(false);
  });

  it("lets exactly one of two launches starting together hold the lock", async () => {
    const dir = mkdtempSync(join(tmpdir(), "toolkit-lock-"));
    const locks = await Promise.all([requestSingleInstanceLock(dir, ["app", "a"]), requestSingleInstanceLock(dir, ["app", "b"])]);
    // Either launch may win, so the results are sorted before comparing: false comes before true.
    expect(locks.map((lock) => lock.primary).sort()).toEqual([false, true]);
    for (const lock of locks) if (lock.primary) await lock.release();
  });
});
