// A scripted stand-in for a shell window and its page view: it records what
// the shell sends to its page and which window calls it made.

export interface ScriptedWindow {
  isDestroyed: boolean;
  isMinimized: boolean;
  readonly pageView: { readonly id: number; isDestroyed: boolean };
  readonly sent: { channel: string; payload: unknown }[];
  /** "restore" and "focus", in the order they were asked for. */
  readonly calls: string[];
  send(channel: string, payload: unknown): void;
  restore(): Promise<void>;
  focus(): Promise<void>;
}

export function scriptedWindow(id: number, options: { minimized?: boolean } = {}): ScriptedWindow {
  const sent: ScriptedWindow["sent"] = [];
  const calls: string[] = [];
  return {
    isDestroyed: false,
    isMinimized: options.minimized ?? false,
    pageView: { id, isDestroyed: false },
    sent,
    calls,
    send: (channel, payload) => void sent.push({ channel, payload }),
    restore: async () => void calls.push("restore"),
    focus: async () => void calls.push("focus"),
  };
}
