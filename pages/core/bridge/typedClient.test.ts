import { describe, expect, it, vi } from "vitest";
import { typedInvoke, type TypedInvoke } from "./desktopBridge.ts";

// Never called: each line compiles only as long as the catalog's arguments and answers say what it expects.
async function typeChecks(invoke: TypedInvoke) {
  // @ts-expect-error a limit is a number
  await invoke("client_workspace_new_ids", { limit: "one" });
  // @ts-expect-error the operation is required
  await invoke("client_workspace_edit_status", {});
  // @ts-expect-error a command takes no argument it does not declare
  await invoke("client_workspace_new_ids", { limit: 1, count: 2 });
  // @ts-expect-error a command the catalog does not name
  await invoke("client_workspace_no_such_command");

  const ids = await invoke("client_workspace_new_ids", { limit: 1 });
  // @ts-expect-error new identities are texts
  const first: number | undefined = ids[0];
  const receipt = await invoke("client_workspace_command", { capture: { operation_id: "op" } });
  // @ts-expect-error a receipt's outcome is one of two words
  const refused: boolean = receipt.local_receipt.outcome.status === "refused";
  const status = await invoke("client_workspace_edit_status", { operation_id: "op" });
  // @ts-expect-error the host may have no record of the edit
  const state: string = status.state;
  return [first, refused, state];
}

describe("the typed client", () => {
  it("sends the arguments and options it is given, and empty ones for those left out", async () => {
    const send = vi.fn(async () => ["id-1"]);
    const invoke = typedInvoke(send);
    expect(await invoke("client_workspace_new_ids", { limit: 1 }, { cancellable: true })).toEqual(["id-1"]);
    await invoke("client_workspace", undefined);
    expect(send.mock.calls).toEqual([
      ["client_workspace_new_ids", { limit: 1 }, { cancellable: true }],
      ["client_workspace", {}, {}],
    ]);
    expect(typeChecks).toBeTypeOf("function");
  });
});
