// The page's record of operations over the bridge global: one readiness wait,
// failures rebuilt as the typed errors they stand for, and fixed answers for
// optional members the global lacks.

import { readBridgeGlobal, type BridgeGlobal } from "./bridgeGlobal.ts";
import type { LumbrelGlobal } from "../../../contracts/bridgeGlobal.ts";
import type { CommandName, PageArgs, ResultOf } from "../../../contracts/commandCatalog.ts";
import type { CommandResults } from "../../../contracts/commandResults.ts";
import { abortable } from "./abortableInvoke.ts";
import { decodeConnectionOutcome, decodeRequestError, isConnectionCommand } from "./typedErrors.ts";

export interface DesktopRequestOptions {
  cancellable?: boolean;
  requestId?: string;
  supersessionKey?: string;
  /** Aborting it abandons the request: see abortable. */
  signal?: AbortSignal;
}

/**
 * A command's arguments, and its request options; the arguments may be left out where none are required.
 * A command whose answer its family does not declare yet is sent as before, unchecked.
 */
export type InvokeParams<C extends CommandName> = C extends keyof CommandResults
  ? {} extends PageArgs<C>
    ? [args?: PageArgs<C>, options?: DesktopRequestOptions]
    : [args: PageArgs<C>, options?: DesktopRequestOptions]
  : [args?: Record<string, unknown>, options?: DesktopRequestOptions];

/** The page's one typed client of the host: each command's arguments and answer as the catalog declares them. */
export type TypedInvoke = <C extends CommandName>(command: C, ...params: InvokeParams<C>) => Promise<ResultOf<C>>;

export type Unsubscribe = () => void;
export type EventListener = (payload: unknown) => void;

/** Operations of the global the bridge passes on as they are, once the shell is ready. */
type ReadyOperations = Pick<
  LumbrelGlobal,
  | "captureCanvasPlane"
  | "readReaderDocumentBytes"
  | "writeNoteImageToClipboard"
  | "importClipboardNoteImage"
  | "importNoteImageBytes"
  | "importClipboardCanvasImage"
  | "uploadDroppedFiles"
  | "linkDroppedFolder"
  | "importCanvasImageBytes"
>;

export interface DesktopBridge extends ReadyOperations {
  getInterfaceSize?: () => Promise<unknown>;
  setInterfaceSize?: (size: unknown) => Promise<unknown>;
  subscribeInterfaceSize?: (listener: (size: number) => void) => Unsubscribe;
  setWindowBackground?: (hint: unknown) => Promise<unknown>;
  clientUpdates?: (request: unknown) => Promise<unknown>;
  subscribeClientUpdates?: (listener: (state: unknown) => void) => Unsubscribe;
  takeStartupRestore?: (request?: Record<string, unknown>) => Promise<unknown>;
  invoke: TypedInvoke;
  cancelRequest(requestId: string, reason?: string): Promise<unknown>;
  subscribe(eventName: string, listener: EventListener, options?: Record<string, unknown>): Promise<Unsubscribe>;
}

/** A request over the global; its failure comes back as the typed error it stands for. */
async function decoded<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw decodeRequestError(error);
  }
}

/** What a transport does with a command, untyped; what it answers is the catalog's answer, checked where a page reads it defensively. */
export type RawInvoke = (command: CommandName, args: Record<string, unknown>, options: DesktopRequestOptions) => Promise<unknown>;

export function typedInvoke(send: RawInvoke): TypedInvoke {
  return ((command: CommandName, args: Record<string, unknown> = {}, options: DesktopRequestOptions = {}) => send(command, args, options)) as TypedInvoke;
}

export function createDesktopBridge(): DesktopBridge {
  const found = readBridgeGlobal();
  if (!found) throw new Error("The desktop bridge is not available.");
  const global: BridgeGlobal = found;

  let readiness: Promise<unknown> | null = null;
  const ready = () => (readiness ??= Promise.resolve().then(() => global.desktopReady()));

  // Members read per call, as the global stands then; `fallback` answers when it lacks one.
  function waiting<K extends keyof BridgeGlobal>(name: K, fallback: () => unknown) {
    return async (...args: unknown[]): Promise<unknown> => {
      await ready();
      const member = global[name] as ((...a: unknown[]) => unknown) | undefined;
      return typeof member === "function" ? decoded(async () => member.apply(global, args)) : fallback();
    };
  }
  function plain<K extends keyof BridgeGlobal>(name: K) {
    const member = global[name] as ((...a: unknown[]) => unknown) | undefined;
    return typeof member === "function" ? (...args: unknown[]) => member.apply(global, args) : undefined;
  }

  async function cancel(requestId: string, reason: string): Promise<unknown> {
    await ready();
    return decoded(() => global.cancelRequest(requestId, reason));
  }

  const bridge: DesktopBridge = {
    captureCanvasPlane: waiting("captureCanvasPlane", () => null),
    readReaderDocumentBytes: waiting("readReaderDocumentBytes", () => null),
    writeNoteImageToClipboard: waiting("writeNoteImageToClipboard", () => false),
    importClipboardNoteImage: waiting("importClipboardNoteImage", () => {
      throw new Error("clipboard note image import is not available");
    }),
    importNoteImageBytes: waiting("importNoteImageBytes", () => null),
    importClipboardCanvasImage: waiting("importClipboardCanvasImage", () => null),
    uploadDroppedFiles: waiting("uploadDroppedFiles", () => null),
    linkDroppedFolder: waiting("linkDroppedFolder", () => null),
    importCanvasImageBytes: waiting("importCanvasImageBytes", () => null),

    invoke: typedInvoke(
      abortable(
        async (command, args, options) => {
          // The shell holds a command until the host is ready, so it goes out beside the wait rather than a round trip behind it.
          const [, value] = await Promise.all([ready(), decoded(() => global.invokeCommand(command, args, { ...options }))]);
          return isConnectionCommand(command) ? decodeConnectionOutcome(value) : value;
        },
        (requestId, reason) => cancel(requestId, reason),
      ),
    ),

    cancelRequest: (requestId, reason = "explicit") => cancel(requestId, reason),

    async subscribe(eventName, listener, options = {}) {
      await ready();
      const subscriptionId = await decoded(() => global.subscribeEvent(eventName, options, listener));
      return () => {
        Promise.resolve()
          .then(() => global.unsubscribe(subscriptionId))
          .catch(() => {});
      };
    },
  };

  const optional: [keyof DesktopBridge, keyof BridgeGlobal][] = [
    ["getInterfaceSize", "getInterfaceSize"],
    ["setInterfaceSize", "setInterfaceSize"],
    ["subscribeInterfaceSize", "onInterfaceSize"],
    ["setWindowBackground", "setWindowBackground"],
    ["clientUpdates", "clientUpdates"],
    ["subscribeClientUpdates", "onClientUpdates"],
  ];
  for (const [name, member] of optional) {
    const operation = plain(member);
    if (operation) Object.assign(bridge, { [name]: operation });
  }
  if (typeof global.takeStartupRestore === "function") {
    const take = global.takeStartupRestore.bind(global);
    bridge.takeStartupRestore = async (request = {}) => {
      await ready();
      return decoded(() => take(request));
    };
  }
  return bridge;
}
