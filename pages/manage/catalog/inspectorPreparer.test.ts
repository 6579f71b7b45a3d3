/*
 * Drives the preparer with stub permission and read functions. The first test follows a proof from
 * prepare through validate to take; the second goes through the reasons prepare can answer instead
 * of null.
 */
import { describe, expect, it } from "vitest";
import { CatalogInspectorPreparer, PREPARED_INSPECTOR_GONE } from "./inspectorPreparer.ts";

const details = (readableId: string) => ({ readableId, title: readableId });
/**
 * Default options for a run that nothing stops: the guard never refuses and the signal is never
 * aborted.
 */
const open = { guard: () => null, signal: new AbortController().signal };

describe("the inspector's opening preparer", () => {
  it("hands prepared details over once, and never after the inspector moved", async () => {
    const preparer = new CatalogInspectorPreparer(
      () => true,
      async (id) => details(id),
    );
    expect(await preparer.prepare("b1", open)).toBeNull();
    expect(preparer.validate("b2")).toBe("target_unavailable");
    expect(preparer.take("b1")).toEqual(details("b1"));
    // The first take used up the proof, so the same id throws the second time.
    expect(() => preparer.take("b1")).toThrow(PREPARED_INSPECTOR_GONE);
    expect(await preparer.prepare("b1", open)).toBeNull();
    preparer.invalidate();
    expect(() => preparer.take("b1")).toThrow(PREPARED_INSPECTOR_GONE);
  });

  it("answers the guard's refusal, a stale workspace when the inspector moved meanwhile, and an unavailable target", async () => {
    // Declared ahead of its value because a read stub below calls back into the preparer that owns
    // it.
    let preparer: CatalogInspectorPreparer<{ readableId: string }>;
    preparer = new CatalogInspectorPreparer(
      () => true,
      async (id) => details(id),
    );
    expect(await preparer.prepare("b1", { ...open, guard: () => "editor_blocked" })).toBe("editor_blocked");
    preparer = new CatalogInspectorPreparer(
      () => true,
      async (id) => {
        // Moves the version while prepare is still awaiting the read, so its later comparison
        // fails.
        preparer.invalidate();
        return details(id);
      },
    );
    expect(await preparer.prepare("b1", open)).toBe("stale_workspace");
    // The read succeeds but returns another item's details, which must not pass for b1.
    preparer = new CatalogInspectorPreparer(
      () => true,
      async () => details("other"),
    );
    expect(await preparer.prepare("b1", open)).toBe("target_unavailable");
    preparer = new CatalogInspectorPreparer(
      () => false,
      async (id) => details(id),
    );
    expect(await preparer.prepare("b1", open)).toBe("target_unavailable");
  });
});
