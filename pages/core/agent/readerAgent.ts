// How the reader offers itself to the Agent's registries: its location
// moves, its inspections and its view changes; the notes surfaces offer their
// captures and view changes the same way. The composition root provides
// the shell's registration hooks; without them (tests, a page with no shell)
// nothing is offered.

import { createContext, useContext } from "react";
import type { NotesCaptureInspect } from "./notesCapture.ts";
import type { HostReaderContext, ReaderVisibleContext } from "./readerRequestContext.ts";
import type { ViewBinding } from "./viewOpening.ts";

/** What the Agent's opener hands a location move: the change runs once under its guards, then the wait must see the arrival. */
export interface ReaderLocationCommitHandle {
  readonly operationId: string;
  readonly stepId?: string;
  commit(apply: () => void, guard?: () => string | null, wait?: (signal: AbortSignal) => Promise<boolean>): Promise<boolean>;
}

/** A view binding whose apply also gets the move's basis, the exact place asked for. */
export interface ReaderLocationBinding extends Omit<ViewBinding, "prepare" | "apply"> {
  apply(target: unknown, handle: ReaderLocationCommitHandle, basis: unknown): Promise<string | null>;
}

/** The reader's answer to an inspection, given the request and a signal that ends it. */
export type ReaderStateInspect = (request: unknown, signal: AbortSignal) => Promise<unknown>;

export interface SurfaceControlProvider {
  readonly surfaceKind: string;
  inspect(): unknown;
  validate(request: unknown): string | null;
  apply(request: unknown): void;
}

/** What a reader tab body tells each Agent run of itself (null when it has nothing to say), and how a run moves it. */
export interface ReaderAgentRuntime {
  collectContext(focused: boolean): Promise<{ visibleContext: ReaderVisibleContext; hostReader: HostReaderContext } | null>;
  /** Moves the reader to a stored location of the readable it shows. */
  openCurrentReadableLocation(locationJson: string): void;
}

export interface ReaderAgentHooks {
  useReaderLocationBinding(binding: ReaderLocationBinding | null): void;
  useReaderStateRegistration(inspect: ReaderStateInspect | null): void;
  useSurfaceControlRegistration(provider: SurfaceControlProvider | null): void;
  /** Offers a notes surface's capture of the note it shows. */
  useNotesCaptureProvider(inspect: NotesCaptureInspect | null): void;
  /** Offers the reader's own request context for the tab it is mounted in. */
  useReaderAgentRuntime(runtime: ReaderAgentRuntime | null): void;
}

const notOffered: ReaderAgentHooks = {
  useReaderLocationBinding: () => {},
  useReaderStateRegistration: () => {},
  useSurfaceControlRegistration: () => {},
  useNotesCaptureProvider: () => {},
  useReaderAgentRuntime: () => {},
};

export const ReaderAgentContext = createContext<ReaderAgentHooks>(notOffered);

/** The hooks the composition root provided; they must stay the same hooks for the page's life. */
export const useReaderAgentHooks = (): ReaderAgentHooks => useContext(ReaderAgentContext);
