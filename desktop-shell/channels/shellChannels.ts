// The plugged bridge channels that the shell's own services answer: window
// life cycle, interface size and ground colour, quit, startup restore, deep
// links, updates, reading activity and reader document bytes.
import type { ChannelHandler, PluggedChannel } from "./bridgeChannels.ts";
import type { ClientUpdatesHandler } from "../updates/clientUpdateChannel.ts";
import type { DeepLinkController } from "../links/deepLinks.ts";
import type { InterfaceSizeStore } from "../windows/interfaceSize.ts";
import { readerBytes, type ReaderBytesBridge } from "../media/readerDocumentBytes.ts";
import type { ReadingActivity } from "../windows/readingActivity.ts";
import type { ShellShutdown } from "../lifecycle/shellShutdown.ts";
import type { ShellWindow } from "../windows/shellWindow.ts";
import type { ShellWindows } from "../windows/shellWindows.ts";
import type { StartupRestoreHandOff } from "../lifecycle/startupRestore.ts";
import type { WindowBackgroundStore } from "../windows/windowBackground.ts";

/**
 * `handOff` serves two channels, the startup restore and the restoring of document windows, so
 * both must be given the same instance. `gate` is used for reader document bytes alone.
 */
export interface ShellChannelServices {
  windows: ShellWindows;
  shutdown: ShellShutdown<ShellWindow>;
  interfaceSize: InterfaceSizeStore<ShellWindow>;
  background: WindowBackgroundStore<ShellWindow>;
  handOff: StartupRestoreHandOff;
  links: DeepLinkController;
  updates: ClientUpdatesHandler;
  readingActivity: ReadingActivity;
  gate: ReaderBytesBridge;
}

/**
 * Reads the generation without judging it: a payload of 7 or null gives null, `{
 * workspace_generation: 7 }` gives 7, and an object without the key gives undefined. The result
 * stays unknown, so `take` receives whatever the page sent.
 */
const generationOf = (payload: unknown) =>
  typeof payload === "object" && payload !== null ? (payload as { workspace_generation?: unknown }).workspace_generation : null;

/**
 * The result fits the `handlers` option of `registerBridge`, which has already checked the sender
 * when one of these functions runs. Payloads are passed on as unknown values, so each service gets
 * them unvalidated. Where a service needs the asking window, its id comes from the registry entry
 * and not from the payload. Handlers that ignore the entry, such as
 * `lumbrel.closeDocumentWindows`, rely on their rule in `PLUGGED_CHANNEL_SENDERS` to keep document
 * windows out.
 */
export function shellChannels(services: ShellChannelServices): Partial<Record<PluggedChannel, ChannelHandler<ShellWindow>>> {
  const { windows, shutdown, interfaceSize, background, handOff, links, updates, readingActivity, gate } = services;
  return {
    "lumbrel.getInterfaceSize": () => interfaceSize.get(),
    "lumbrel.setInterfaceSize": (_entry, size) => interfaceSize.set(size),
    "lumbrel.setWindowBackground": (_entry, hint) => background.set(hint),
    "lumbrel.completeShutdown": (entry, reply) => shutdown.completeShutdown(entry.contentsId, reply),
    "lumbrel.takeStartupRestore": (_entry, payload) => handOff.take(generationOf(payload)),
    "lumbrel.reportWindowDocuments": (entry, report) => windows.reportWindowDocuments(entry.contentsId, report),
    "lumbrel.focusDocument": (entry, key) => windows.focusDocument(entry.contentsId, key),
    "lumbrel.restoreDocumentWindows": () => windows.restoreDocumentWindows((generation) => handOff.takeDocumentWindows(generation)),
    "lumbrel.reopenClosedWindow": () => windows.reopenClosedDocumentWindow(),
    "lumbrel.closeDocumentWindows": () => windows.closeAllDocumentWindows(),
    "lumbrel.consumePendingDeepLinks": () => links.consumePendingDeepLinks(),
    "lumbrel.clientUpdates": (_entry, request) => updates.request(request),
    "lumbrel.getReadingActivity": (entry) => readingActivity.query(entry.contentsId),
    "lumbrel.readReaderDocumentBytes": (_entry, request) => readerBytes(gate, request),
  };
}
