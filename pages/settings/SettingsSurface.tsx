// The Settings surface's container: runs the settings controller over the
// shell's four stores and the notes settings, previews an unsaved appearance,
// keeps the last change for Retry, shows the restore toast with Undo, and
// hands everything to the view.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentType } from "react";
import { useConnection, type OpenWorkspace } from "../core/bridge/connection.ts";
import type { UseViewBinding } from "../core/agent/viewOpening.ts";
import type { AppearanceTheme } from "../core/themes/themes.ts";
import type { WorkspacePacksHook } from "../core/packs/useWorkspacePacks.ts";
import type { RailDestinations } from "./DesktopSettingsPanel.tsx";
import type { PresentationPreferences } from "./PresentationSettingsPanels.tsx";
import { HOST_AI_SETTINGS, HOST_NOTES_SETTINGS } from "./hostSettingsCalls.ts";
import {
  SettingsController,
  type NotesSettingsCalls,
  type SettingsNotify,
  type SettingsStoreInputs,
  type SettingsWorkspaceContext,
} from "./settingsController.ts";
import { appearanceSettingsEqual, restoredNotice, type SettingsDomainSet, type SettingsRestoreTarget } from "./settingsDomains.ts";
import type { SettingsSection } from "./settingsSections.ts";
import { SettingsSurfaceView } from "./SettingsSurfaceView.tsx";
import { inspectComfyUiWorkflow, testExternalAgentHarness, testLlmProvider } from "../core/api/aiSettingsMembers.ts";
import type { AccountMenuComponent } from "./AccountSettingsPanel.tsx";
import "./settings.css";

/**
 * What the shell lends the surface. Most of it goes to the view unchanged; stores, the workspace
 * and notify also feed the controller. The optional components are passed on as undefined when the
 * application lends none.
 */
export interface SettingsSurfaceProps {
  readonly visible: boolean;
  readonly workspace: OpenWorkspace | null;
  readonly notify: SettingsNotify;
  readonly stores: SettingsStoreInputs;
  readonly previewAppearance: (settings: AppearanceTheme) => void;
  readonly clearAppearancePreview: () => void;
  readonly appearanceDeviceOverride: boolean;
  /** Rejects after the appearance store has notified. */
  readonly changeAppearanceDeviceOverride: (enabled: boolean) => Promise<unknown>;
  readonly initialSection: SettingsSection | null;
  /**
   * Must change for a repeated request to be noticed: asking for the same section twice leaves
   * initialSection equal, and this number is then the one thing that tells the view to open it
   * again.
   */
  readonly initialSectionRequestId: number;
  readonly onActiveSectionChange?: (section: SettingsSection) => void;
  readonly presentation: PresentationPreferences;
  readonly packSettings: WorkspacePacksHook;
  readonly railDestinations: RailDestinations;
  readonly useSelectionBinding: UseViewBinding;
  /** The host's notes settings calls; a test may script them. */
  readonly notesSettings?: NotesSettingsCalls;
  /** The account pages' menu, lent by the application. */
  readonly accountMenu?: AccountMenuComponent;
  /** The Device Sync card of a Local library, lent by the application. */
  readonly syncCard?: ComponentType;
  /** The Device Sync group of a synced personal library, lent by the application. */
  readonly syncSettingsCard?: ComponentType;
  /** The server's processing choices in the Account section, lent by the application. */
  readonly serverProcessing?: ComponentType;
}

/**
 * Changes go from the view through run to the controller, and the controller's snapshot comes back
 * as the view's props. This component keeps no copy of the settings, so what is on screen is what
 * the controller reports.
 */
export function SettingsSurface(props: SettingsSurfaceProps) {
  const { stores, visible, previewAppearance, clearAppearancePreview } = props;
  // The controller is built once but notify may be a new function on each render. Reading it
  // through the ref lets a late save or restore reach the current one.
  const latestNotify = useRef(props.notify);
  latestNotify.current = props.notify;
  const connection = useConnection();
  // Memoised because the layout effect below hands each new context object to the controller.
  // isCurrent reads the abort signal when it is called, so it turns false once that connection is
  // aborted; without a connection it stays true.
  const context = useMemo<SettingsWorkspaceContext | null>(
    () => (props.workspace ? { workspace: props.workspace, isCurrent: () => !(connection?.signal.aborted ?? false) } : null),
    [props.workspace, connection],
  );
  // The initialiser runs for the first render's values, so one controller lives as long as the
  // surface. Later stores and contexts arrive through the setters below, whereas a later
  // notesSettings prop has no effect.
  const [controller] = useState(
    () => new SettingsController(stores, props.notesSettings ?? HOST_NOTES_SETTINGS, () => latestNotify.current, HOST_AI_SETTINGS, context),
  );
  // What start returns becomes React's cleanup for this effect. On mount the two layout effects
  // below run first, so the controller has its stores and context set before it starts.
  useEffect(() => controller.start(), [controller]);
  useLayoutEffect(() => controller.setStores(stores), [controller, stores]);
  useLayoutEffect(() => controller.setWorkspaceContext(context), [controller, context]);
  // Both functions are passed without their object, so they must not rely on the caller for this.
  // getSnapshot has to return the same object until something changes, or React would keep
  // rendering.
  const { view } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  // The whole window shows an appearance that is being saved.
  const previewing = visible && !appearanceSettingsEqual(view.currentSettings.appearance, view.savedSettings.appearance);
  // The preview ends when the saved appearance catches up with the current one, when the current
  // one falls back to the saved one, or when the surface is hidden.
  useEffect(() => {
    if (previewing) previewAppearance(view.currentSettings.appearance);
    else clearAppearancePreview();
  }, [previewing, view.currentSettings.appearance, previewAppearance, clearAppearancePreview]);
  // Covers unmounting during a save, when the effect above does not run again and the preview
  // would stay on the window.
  useEffect(() => () => clearAppearancePreview(), [clearAppearancePreview]);

  // Retry repeats the last change with the values it carried.
  const lastChange = useRef<(() => void) | null>(null);
  // The change is recorded before it runs, so a failed one is already there for Retry, and a newer
  // change replaces it. The API key calls do not pass through here, so Retry never sends a key
  // again.
  const run = useCallback((change: () => void) => {
    lastChange.current = change;
    change();
  }, []);

  // Without a snapshot this restores the defaults; with one it puts back the given values, which
  // is how Undo works.
  const restore = useCallback(
    (target: SettingsRestoreTarget, snapshot?: SettingsDomainSet) => {
      // Read before the restore starts, because afterwards the saved settings would be the
      // defaults and Undo would have nothing to return to. A Retry reuses this same value.
      const before = controller.view.savedSettings;
      run(() => {
        void controller.restoreDefaults(target, snapshot).then((restored) => {
          const notice = restoredNotice(target);
          // No toast appears if the restore did not succeed, if this was itself an Undo, or if the
          // target has no notice.
          if (!restored || snapshot || notice === null) return;
          latestNotify.current("success", notice, 8000, {
            label: "Undo",
            // Undo goes through restore and run again, so it becomes the last change and can be
            // retried too.
            run: () => restore(target, before),
          });
        });
      });
    },
    [controller, run],
  );

  // The order of the props matters around the spread: a field of view overrides a prop of the same
  // name written before it and yields to one written after it.
  return (
    <SettingsSurfaceView
      workspace={props.workspace}
      initialSection={props.initialSection}
      initialSectionRequestId={props.initialSectionRequestId}
      onActiveSectionChange={props.onActiveSectionChange}
      {...view}
      onRestoreDefaults={(target) => restore(target)}
      onRetrySave={() => lastChange.current?.()}
      onChangeAppearanceSettings={(value) => run(() => void controller.saveAppearanceSettings(value))}
      appearanceDeviceOverride={props.appearanceDeviceOverride}
      onChangeAppearanceDeviceOverride={(enabled) => run(() => void props.changeAppearanceDeviceOverride(enabled).catch(() => {}))}
      onChangeDesktopShellPreferences={(value) => run(() => void controller.saveDesktopShellPreferences(value))}
      onChangeDesktopShellShortcuts={(value) => run(() => void controller.saveDesktopShellShortcutSettings(value))}
      onChangeReaderShortcuts={(value) => run(() => void controller.saveReaderShortcutSettings(value))}
      onChangeNotesSettings={(value) => run(() => void controller.saveNotesSettings(value))}
      onSaveAiRuntimeSettings={(value) => run(() => void controller.saveAiRuntimeSettings(value))}
      onSaveExternalAgentRuntimeSettings={(value) => run(() => void controller.saveExternalAgentRuntimeSettings(value))}
      onSaveReadingAgentRuntimeSettings={(value) => run(() => void controller.saveReadingAgentRuntimeSettings(value))}
      onSetAiProviderApiKey={controller.saveAiProviderApiKey}
      onClearAiProviderApiKey={controller.clearAiProviderApiKey}
      onInspectComfyWorkflow={inspectComfyUiWorkflow}
      onTestAiProvider={testLlmProvider}
      onTestAgentHarness={testExternalAgentHarness}
      onNotify={props.notify}
      presentation={props.presentation}
      packSettings={props.packSettings}
      railDestinations={props.railDestinations}
      useSelectionBinding={props.useSelectionBinding}
      accountMenu={props.accountMenu}
      syncCard={props.syncCard}
      syncSettingsCard={props.syncSettingsCard}
      serverProcessing={props.serverProcessing}
    />
  );
}
