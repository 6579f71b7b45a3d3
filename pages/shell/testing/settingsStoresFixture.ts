// The shell page's settings stores in a real window over the real shell and
// host, for an end-to-end test to drive with page.evaluate. A test may hold
// a command until it releases it, or have it refused before it leaves.
import { setDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { typedInvoke } from "../../core/bridge/desktopBridge.ts";
import type { InvokeScript } from "../../core/bridge/testing/scriptedInvoke.ts";
import { changeHubFor } from "../../core/bridge/changeFeed.ts";
import { DESKTOP_SHORTCUT_SOURCE, READER_SHORTCUT_SOURCE, ShortcutSettingsStore } from "../commands/shortcutSettingsStore.ts";
import { AppearanceStore } from "../notices/appearanceStore.ts";
import { DesktopPreferencesStore } from "../notices/desktopPreferencesStore.ts";
import { followSyncedSettings } from "../notices/syncedSettings.ts";
import { openBound } from "../../core/testing/boundWorkspace.ts";

/**
 * Puts a wrapper around the bound bridge's `invoke`, so a test can delay or refuse commands by
 * name while the others go on to the real host. `open` must run before stores are started, since
 * it makes the wrapped bridge current and sets up the following of synced settings. Stores then
 * live in a map by name, through which `snapshot` and `call` reach them, and their notices collect
 * in one array.
 */
type Store = ShortcutSettingsStore | DesktopPreferencesStore | AppearanceStore;
const notices: [string, string][] = [];
const refusals = new Map<string, string>();
const holds = new Map<string, { gate: Promise<void>; release(): void }>();
const stores = new Map<string, Store>();
/**
 * A factory: the stores are given a function that returns the notifier, not the notifier itself.
 */
const notify = () => (kind: string, message: string) => void notices.push([kind, message]);

const makers: Record<string, () => Store> = {
  desktopShortcuts: () => new ShortcutSettingsStore(DESKTOP_SHORTCUT_SOURCE, notify),
  readerShortcuts: () => new ShortcutSettingsStore(READER_SHORTCUT_SOURCE, notify),
  desktop: () => new DesktopPreferencesStore(notify),
  appearance: () => new AppearanceStore(notify),
};

const fixture = {
  notices,
  async open() {
    const { bound } = await openBound();
    const held = {
      ...bound,
      invoke: typedInvoke(async (command, args, options) => {
        // A command with no hold awaits undefined and goes on. The refusal is looked up after the
        // gate, so one set while the command is held still takes effect on release.
        await holds.get(command)?.gate;
        const refusal = refusals.get(command);
        if (refusal) throw new Error(refusal);
        return (bound.invoke as InvokeScript)(command, args, options);
      }),
    };
    setDesktopBridge(held);
    const hub = changeHubFor(held);
    followSyncedSettings(hub, () => true);
  },
  // `as` lets two stores of one kind run side by side, for instance "desktop" twice under
  // different names; reusing a name replaces the entry.
  start(name: string, as = name) {
    const store = makers[name]!();
    stores.set(as, store);
    store.start();
  },
  // The JSON round trip gives a plain copy, detached from the store.
  snapshot: (name: string) => JSON.parse(JSON.stringify(stores.get(name)!.getSnapshot())),
  async call(name: string, method: string, ...args: unknown[]) {
    const store = stores.get(name) as unknown as Record<string, (...values: unknown[]) => Promise<unknown>>;
    try {
      // The method is looked up by name, so `apply` has to supply the store as `this`.
      return { ok: await store[method]!.apply(store, args) };
    } catch (error) {
      return { failed: (error as Error).message };
    }
  },
  refuse: (command: string, message: string) => void refusals.set(command, message),
  hold(command: string) {
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before the entry is stored.
    // Release a command before holding it again, as a new entry takes the old one's place.
    const gate = new Promise<void>((resolve) => (release = resolve));
    holds.set(command, { gate, release });
  },
  release(command: string) {
    holds.get(command)?.release();
    holds.delete(command);
  },
  clear() {
    refusals.clear();
    for (const command of [...holds.keys()]) fixture.release(command);
    // Emptied in place because `fixture.notices` is this same array.
    notices.length = 0;
  },
};

Object.assign(window, { fixture });
