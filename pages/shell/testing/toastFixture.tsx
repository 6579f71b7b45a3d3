// The shell's toast stack under StrictMode: the test adds toasts through
// `window.fixture.notify` and reads which Undo actions ran.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { Notify } from "../notices/notify.ts";
import { ToastStack } from "../notices/ToastStack.tsx";
import { useToasts } from "../notices/useToasts.ts";

const undone: string[] = [];
let notify: Notify = () => {};

function Toasts() {
  const toasts = useToasts();
  notify = toasts.notify;
  return <ToastStack toasts={toasts.toasts} onDismiss={toasts.dismiss} />;
}

Object.assign(window, {
  fixture: {
    undone,
    notify: (kind: "success" | "info" | "error", message: string, undo?: string) =>
      notify(kind, message, 60_000, undo ? { label: "Undo", run: () => undone.push(undo) } : undefined),
  },
});

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Toasts />
  </StrictMode>,
);
