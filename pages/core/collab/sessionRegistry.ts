// The page-wide registry of collaboration sessions: one session per workspace
// generation and document, shared by every view of it, closed when its last
// user lets go, and never overlapping the close of the session before it.

import { getDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import { WorkspaceClosedError } from "../bridge/typedErrors.ts";
import { CollaborationSession } from "./collaborationSession.ts";
import type { SessionTransport } from "./sessionHost.ts";

export { isPresentedSaveError } from "./collaborationSession.ts";

type Title = string | (() => string);

interface Entry {
  session: CollaborationSession;
  references: number;
  title: Title | undefined;
  /** Lets go of the hold a read left for the next user of the session, when one is left. */
  handOff: (() => void) | undefined;
}

export interface SessionHandle {
  session: CollaborationSession;
  release(): void;
}

export interface SessionFlushReport {
  recoveryRequired: boolean;
  live: boolean;
  readRefused: boolean;
  writingRefused: boolean;
  localMarkdown: string;
}

/** How long a session that a read opened stays open for the editor that shows the document next. */
export const READ_HANDOFF_MS = 2_000;

export const EARLIER_CONNECTION_MESSAGE =
  "Unsaved edits from an earlier connection remain in memory. Keep this window open and recover those edits before closing.";

const SESSION_REGISTRY = new Map<string, Entry>();

const keyOf = (generation: string, itemId: string) => `${generation}:${itemId}`;

/** The bridge as a session's transport: one bound to a workspace generation, whose scope signal ends with it. */
export function sessionTransport(bridge: CurrentBridge): SessionTransport {
  if (!("signal" in bridge)) throw new WorkspaceClosedError();
  return bridge;
}

export function acquireSession(generation: string, itemId: string, transport: SessionTransport, title?: Title): SessionHandle {
  const key = keyOf(generation, itemId);
  let entry = SESSION_REGISTRY.get(key);
  let previousClose = entry?.session.closing;
  if (entry && (entry.session.invalidated || entry.session.openingFailed) && !previousClose) {
    previousClose = entry.session.close().catch(() => {});
  }
  if (!entry || previousClose || entry.session.invalidated) {
    const created: Entry = { session: undefined as unknown as CollaborationSession, references: 0, title: undefined, handOff: undefined };
    created.session = new CollaborationSession(
      itemId,
      transport,
      previousClose?.catch(() => {}),
      () => {
        created.handOff?.();
        if (SESSION_REGISTRY.get(key) === created) SESSION_REGISTRY.delete(key);
      },
    );
    SESSION_REGISTRY.set(key, created);
    entry = created;
  }
  const held = entry;
  held.references += 1;
  held.session.keep();
  // The next user takes over what a read left open for it.
  held.handOff?.();
  if (title !== undefined) {
    held.title = title;
    held.session.title = title;
  }
  let released = false;
  return {
    session: held.session,
    release() {
      if (released) return;
      released = true;
      held.references -= 1;
      if (held.references > 0) return;
      held.session
        .close(() => held.references === 0)
        .then(() => {
          if (SESSION_REGISTRY.get(key) === held && held.references === 0 && held.session.closing) SESSION_REGISTRY.delete(key);
        })
        .catch(() => {});
    },
  };
}

/**
 * The note's text and revision as this page's session of it holds them, caught up with the host:
 * the session open now, else one opened for the read and left open a little while for the editor
 * that shows the note next, so that the two share one opening. Null when no session can answer for
 * the host's copy (unsaved writing here, a session closing, a failed opening), for the caller to read
 * it on its own.
 */
export async function readSessionMarkdown(itemId: string, bridge: CurrentBridge): Promise<{ markdown: string; contentHash: string } | null> {
  if (!("signal" in bridge) || bridge.generation === null || bridge.signal.aborted) return null;
  const key = keyOf(bridge.generation, itemId);
  const existing = SESSION_REGISTRY.get(key);
  if (existing && (existing.session.closing || existing.session.invalidated || existing.session.openingFailed)) return null;
  const handle = acquireSession(bridge.generation, itemId, bridge);
  const { session } = handle;
  try {
    // A session open already is asked at once, so that its read goes out before the work its caller starts next.
    const caughtUp = existing && session.opened && session.savedMarkdown() ? session.catchUp() : undefined;
    caughtUp?.catch(() => {});
    await session.ready;
    // Writing here still being saved is no copy of the host's: the caller reads that on its own rather than wait.
    if (!session.savedMarkdown()) return null;
    if (existing) await (caughtUp ?? session.catchUp());
    return session.savedMarkdown() ?? null;
  } catch {
    return null;
  } finally {
    leaveForNextUser(key, handle);
  }
}

/** Keeps a read's hold on a session nobody else holds until its next user acquires it, or for `READ_HANDOFF_MS`. */
function leaveForNextUser(key: string, handle: SessionHandle): void {
  const entry = SESSION_REGISTRY.get(key);
  const { session } = handle;
  if (entry?.session !== session || entry.references > 1 || session.closing || session.invalidated || session.openingFailed) return handle.release();
  entry.handOff?.();
  const timer = setTimeout(() => handOff(), READ_HANDOFF_MS);
  const handOff = () => {
    clearTimeout(timer);
    if (entry.handOff === handOff) entry.handOff = undefined;
    handle.release();
  };
  entry.handOff = handOff;
}

/** The sessions of the document in the bridge's workspace generation. */
function sessionsOf(itemId: string, bridge: CurrentBridge): CollaborationSession[] {
  return entriesOf(itemId, bridge).map((entry) => entry.session);
}

function entriesOf(itemId: string, bridge: CurrentBridge): Entry[] {
  if (!("signal" in bridge)) return [];
  return [...SESSION_REGISTRY.values()].filter(({ session }) => session.itemId === itemId && session.belongsTo(bridge.signal));
}

/** Whether only a read's hand-off holds the session: no editor has it open, so it holds no one's writing. */
const heldForHandOffOnly = (entry: Entry) => entry.handOff !== undefined && entry.references === 1;

export async function flushSessionsFor(itemId: string | null | undefined, transport: CurrentBridge = getDesktopBridge()): Promise<SessionFlushReport | null> {
  if (!itemId) return null;
  const sessions = entriesOf(itemId, transport)
    .filter((entry) => !heldForHandOffOnly(entry))
    .map((entry) => entry.session);
  if (sessions.length === 0) return null;
  const report: SessionFlushReport = { recoveryRequired: false, live: false, readRefused: false, writingRefused: false, localMarkdown: "" };
  for (const session of sessions) {
    await session.flush();
    const pending = session.hasPendingLocalUpdates;
    report.recoveryRequired ||= session.requiresRecovery;
    report.live ||= session.live;
    report.readRefused ||= session.requiresFreshRead && !pending;
    report.writingRefused ||= session.writingRefused && !pending;
    report.localMarkdown = session.doc.getText("markdown").toString();
  }
  return report;
}

export function saveRefusalFor(itemId: string | null | undefined): unknown {
  if (!itemId) return null;
  let bridge: CurrentBridge | null = null;
  try {
    bridge = getDesktopBridge();
  } catch {
    return null;
  }
  for (const session of sessionsOf(itemId, bridge)) {
    const refusal = session.backedOffSaveRefusal();
    if (refusal !== undefined) return refusal;
  }
  return null;
}

export async function replaceDocumentMarkdown(itemId: string, markdown: string, expectedHash: string, bridge: CurrentBridge): Promise<void> {
  const transport = sessionTransport(bridge);
  const live = () => {
    if (transport.signal.aborted) throw new WorkspaceClosedError();
  };
  const workspace = await transport.invoke("client_workspace", {});
  live();
  if (typeof workspace?.generation !== "string") throw new WorkspaceClosedError();
  const handle = acquireSession(workspace.generation, itemId, transport);
  try {
    await handle.session.ready;
    await handle.session.catchUp();
    live();
    handle.session.replaceMarkdown(markdown, expectedHash);
    await handle.session.flush();
    live();
  } finally {
    handle.release();
  }
}

export async function catchUpSessions(itemId: string, transport: CurrentBridge): Promise<void> {
  for (const session of sessionsOf(itemId, transport)) await session.catchUp();
}

const ofGeneration = (generation: string) => [...SESSION_REGISTRY].filter(([key]) => key.startsWith(`${generation}:`));

export async function flushGenerationSessions(generation: string): Promise<void> {
  for (const [, entry] of ofGeneration(generation)) await entry.session.flush();
}

export async function flushAllSessions(): Promise<void> {
  for (const { session } of [...SESSION_REGISTRY.values()]) {
    if (!session.hasPendingLocalUpdates) continue;
    try {
      await session.flush();
    } catch (error) {
      if (!session.hasPendingLocalUpdates) continue;
      throw error instanceof WorkspaceClosedError ? new Error(EARLIER_CONNECTION_MESSAGE) : error;
    }
  }
}

export function pendingSessionTitles(): string[] {
  const titles: string[] = [];
  for (const entry of SESSION_REGISTRY.values()) {
    if (!entry.session.hasPendingLocalUpdates) continue;
    let title = "";
    try {
      title = (typeof entry.title === "function" ? entry.title() : (entry.title ?? "")).trim();
    } catch {
      title = "";
    }
    titles.push(title || "Untitled");
  }
  return titles;
}

export async function closeGenerationSessions(generation: string, between?: () => void | Promise<void>): Promise<void> {
  const entries = ofGeneration(generation);
  await Promise.all(entries.map(([, entry]) => entry.session.flush()));
  await between?.();
  await Promise.all(
    entries.map(async ([key, entry]) => {
      await entry.session.close();
      if (SESSION_REGISTRY.get(key) === entry) SESSION_REGISTRY.delete(key);
    }),
  );
}

export async function retainOwnedCanvasRecoveryFor(itemId: string, transport: CurrentBridge) {
  const session = sessionsOf(itemId, transport)[0];
  return session ? session.retainOwnedCanvasRecovery() : null;
}
