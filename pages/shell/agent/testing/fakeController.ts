// A workspace controller whose every operation is a mock: the ones a test
// gives answer as told, any other fails the test when it is called.

import { vi, type Mock } from "vitest";
import type { WorkspaceController } from "../workspaceController.ts";

export type FakeController = WorkspaceController & { readonly [K in keyof WorkspaceController]: Mock<WorkspaceController[K]> };

export function fakeController(operations: Partial<{ [K in keyof WorkspaceController]: WorkspaceController[K] }> = {}): FakeController {
  const mocks = new Map<PropertyKey, Mock>();
  return new Proxy({} as FakeController, {
    get(_target, name) {
      if (typeof name !== "string") return undefined;
      let mock = mocks.get(name);
      if (!mock) {
        const given = (operations as Record<string, (...args: unknown[]) => unknown>)[name];
        mock = vi.fn(
          given ??
            (() => {
              throw new Error(`unexpected controller call ${name}`);
            }),
        );
        mocks.set(name, mock);
      }
      return mock;
    },
  });
}
