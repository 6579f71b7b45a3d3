/*
 * Drives CanvasCreation against a fake store whose first creation fails, to pin how request ids
 * live across attempts. An id survives a failure and is replaced only after a success, and a call
 * without a store or during a running creation gives null.
 */
import { describe, expect, it } from "vitest";
import type { CanvasInventoryStore } from "../../core/kit/lentCanvas.ts";
import { CanvasCreation } from "./canvasEntries.tsx";

/**
 * The id is recorded before the throw, so the failed attempt counts in requests too.
 */
const storeFailingOnce = () => {
  const requests: string[] = [];
  let refreshed = 0;
  const store = {
    api: {
      create: async (_title: string, _parentId: null, requestId: string) => {
        requests.push(requestId);
        if (requests.length === 1) throw new Error("The host did not answer.");
        return { board_id: "board-1" };
      },
    },
    refreshInventory: () => void (refreshed += 1),
  } as unknown as CanvasInventoryStore;
  return { store, requests, refreshed: () => refreshed };
};

describe("creating a canvas board", () => {
  it("repeats a failed creation with the same request id, then makes a new one", async () => {
    const { store, requests, refreshed } = storeFailingOnce();
    const creation = new CanvasCreation();
    let ids = 0;
    const newId = () => `request-${++ids}`;
    await expect(creation.create(store, newId)).rejects.toThrow("The host did not answer.");
    expect(await creation.create(store, newId)).toBe("board-1");
    expect(requests).toEqual(["request-1", "request-1"]);
    expect(refreshed()).toBe(1);
    await creation.create(store, newId);
    expect(requests[2]).toBe("request-2");
  });

  it("gives nothing without a store or while a creation runs", async () => {
    const creation = new CanvasCreation();
    expect(await creation.create(null)).toBeNull();
    const { store } = storeFailingOnce();
    // The call runs up to its first await at once, so the creation is already running when the
    // next line asks for another. The catch absorbs the fake's first failure.
    const first = creation.create(store).catch(() => null);
    expect(await creation.create(store)).toBeNull();
    await first;
  });
});
