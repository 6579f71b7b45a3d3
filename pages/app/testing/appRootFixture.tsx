// The application root over a scripted host on `window.fixture`: the test
// sets each command's answers (a list answers one entry per call, the last
// repeating; `{ __fail }` fails; `{ __never }` never answers; `{ __byArg,
// answers }` answers by the value of one argument), then mounts the root with `start()`.

import { createRoot } from "react-dom/client";
import "../../core/styles/kit.css";
import { AppRoot } from "../AppRoot.tsx";
import { isConnectionCommand } from "../../../contracts/connectionErrors.ts";
import { WORKSPACE_STATUS_EVENT } from "../../../contracts/lineProtocol.ts";
import { ScriptedBridge } from "../../core/bridge/testing/scriptedBridgeGlobal.ts";

type Failure = { __fail: { message: string; connectionError?: { code: string; stage: string } } };
type ByArgument = { __byArg: string; answers: Record<string, unknown> };
const answers = new Map<string, unknown[]>([["get_appearance_settings", [{ appTheme: "paper", customizations: {} }]]]);
const bridge = new ScriptedBridge().install();

function answer(command: string, args: Record<string, unknown>): unknown {
  const queue = answers.get(command);
  const entry = queue === undefined ? null : queue.length > 1 ? queue.shift() : queue[0];
  const byArgument = (entry as ByArgument | null)?.__byArg;
  const next = byArgument === undefined ? entry : (entry as ByArgument).answers[String(args[byArgument])];
  if ((next as { __never?: true } | null)?.__never) return new Promise(() => undefined);
  const failure = (next as Failure | null)?.__fail;
  if (isConnectionCommand(command)) {
    return failure
      ? { connectionOutcome: true, ok: false, connectionError: failure.connectionError ?? { code: "unexpected", stage: "client_connection" } }
      : { connectionOutcome: true, ok: true, result: next };
  }
  if (failure) throw new Error(failure.message);
  return next;
}
bridge.handler = (command, args) => answer(command, args);

Object.assign(window, {
  fixture: {
    set: (command: string, ...values: unknown[]) => answers.set(command, values),
    sent: (command: string) => bridge.commands(command).map((entry) => entry.args),
    status: (workspace: unknown) => bridge.emit(WORKSPACE_STATUS_EVENT, workspace),
    start: () => createRoot(document.getElementById("root")!).render(<AppRoot />),
  },
});
