// A scripted library's Memory for the Settings fixture: entries listed,
// prepared, committed and read back as the host does. `failCommits` makes
// that many commits fail before they reach the library.

interface NativeMemory {
  id: string;
  lane: string;
  statement: string;
  lifecycle: "active";
  structured_claim: string;
  created_at: string;
  updated_at: string;
}

/**
 * New memories start with an empty structured claim, and an edit never changes it, so every memory
 * made through a commit carries this value.
 */
const EMPTY_CLAIM = "7b7d"; // "{}" as hexadecimal UTF-8

export function createMemoryHost() {
  const memories: NativeMemory[] = [];
  const prepared: unknown[] = [];
  // Both counters can be changed by a test while the fixture runs, because the object itself is
  // handed out.
  const state = { failCommits: 0, ids: 0 };
  const handle = (command: string, args: Record<string, unknown>): unknown => {
    switch (command) {
      case "client_workspace_directory":
        // The whole list goes out as one page: `next: null` tells the caller there is nothing more
        // to fetch.
        return { data: { items: memories.map((value) => ({ value })), next: null } };
      case "client_workspace_new_ids":
        // The counter rises before it is formatted, so the first id ends in 000000000001 and no id
        // repeats within one host.
        return [`0190a000-0000-7000-8000-${String(++state.ids).padStart(12, "0")}`];
      case "client_workspace_system_slot":
        return { data: null };
      case "client_workspace_prepare_memory_action":
        prepared.push(args.action);
        return { operation_id: `op-${prepared.length}`, action: args.action };
      case "client_workspace_command": {
        // The failure is thrown before anything is touched, and each one uses up a count: with
        // `failCommits` at 2, two commits fail and the third is stored.
        if (state.failCommits > 0) {
          state.failCommits -= 1;
          throw new Error("The library could not be written.");
        }
        const capture = args.capture as { operation_id: string; action: Record<string, unknown> };
        const action = capture.action as { kind: string; id?: string; draft?: { lane: string; statement: string }; memory?: NativeMemory; statement?: string };
        const at = new Date().toISOString();
        if (action.kind === "create")
          memories.unshift({ id: action.id!, ...action.draft!, lifecycle: "active", structured_claim: EMPTY_CLAIM, created_at: at, updated_at: at });
        const index = memories.findIndex((memory) => memory.id === action.memory?.id);
        // The entry is replaced, not changed in place, so a listing answered earlier keeps its old
        // statement. An id that is not in the list leaves everything as it was.
        if (action.kind === "edit" && index >= 0) memories[index] = { ...memories[index]!, statement: action.statement!, updated_at: at };
        if (action.kind === "delete" && index >= 0) memories.splice(index, 1);
        return { operation_id: capture.operation_id };
      }
      case "client_workspace_feature": {
        const target = args.target as { kind?: string; id?: string } | undefined;
        // Undefined lets the fixture's handler pass the command on to the AI host, while a missing
        // memory is answered here with `data: null`.
        if (target?.kind !== "memory") return undefined;
        return { data: memories.find((memory) => memory.id === target.id) ?? null };
      }
      default:
        return undefined;
    }
  };
  return { handle, memories, prepared, state };
}
