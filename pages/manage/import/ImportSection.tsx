// The Import section: adding books beside the linked folders, then the
// background tasks, then path mapping.

import { useEffect, useState } from "react";
import { useSurfaceFeatureProvider } from "../../core/agent/surfaceFeature.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { BackgroundTasksHost } from "./BackgroundTasks.tsx";
import { describeImportSection } from "./importInspection.ts";
import { useImportWorkspace } from "./ImportWorkspaceContext.tsx";
import { DeviceFoldersPanel } from "./DeviceFoldersPanel.tsx";
import { canLinkSourceFolders, canRunDeviceProcessing, canUploadReadables, showsAddTier } from "./importPermissions.ts";
import { ManagedIntakePanel } from "./ManagedIntakePanel.tsx";
import { PathMappingPanel, PathMappingProfilesDialog } from "./PathMappingPanel.tsx";
import { ProcessingDialog } from "./ProcessingDialog.tsx";
import { useTaskStatusGate } from "./useTaskStatusGate.ts";

/**
 * Every hook here runs before the holding return further down, because React needs the same hooks
 * in the same order on each render.
 */
export function ImportSection({ reportReady }: { readonly reportReady: (ready: boolean) => void }) {
  const workspace = useConnection()?.workspace ?? null;
  const context = useImportWorkspace();
  // Runs again whenever readiness changes, so the parent also hears false when a new workspace
  // starts loading after an earlier one was ready.
  useEffect(() => reportReady(context.firstScreenReady), [reportReady, context.firstScreenReady]);
  // This one permission decides three things below: whether the device folders panel gets
  // profiles, whether its changes trigger a reread of the linked folders, and whether the path
  // mapping section is rendered.
  const linking = canLinkSourceFolders(workspace);
  // Kept here, so that the dialog stays open when the panel collapses.
  const [profilesOpen, setProfilesOpen] = useState(false);
  // Held as the workspace it was opened in, so that another workspace never shows it.
  const [processingFor, setProcessingFor] = useState<string | null>(null);
  // The callback closes over this render's values. Profile settings are reduced to present,
  // loading and failed, so the settings themselves and their error text are not passed on, while
  // the folder error is passed as it is.
  useSurfaceFeatureProvider((request) =>
    describeImportSection(request, {
      profilesOpen,
      advancedExpanded: context.advancedToolsExpanded,
      roots: { count: context.sourceRoots.length, loading: context.sourceRootsLoading, error: context.sourceRootsError },
      profiles: { present: context.editorState.settings !== null, loading: context.editorState.loading, failed: context.editorState.error !== null },
    }),
  );
  // The gate is asked only while the section is active and the workspace may run device
  // processing. While it holds, an empty busy container stands in for the whole section, so none
  // of the panels below is mounted yet.
  const holding = useTaskStatusGate(context.active && canRunDeviceProcessing(workspace), workspace?.generation ?? null);
  if (holding) return <div className="lu-import-section" aria-busy="true" />;
  return (
    <div className="lu-import-section">
      {showsAddTier(workspace) ? (
        <section className="lu-import-section__tier" aria-labelledby="import-add-tier">
          <h2 id="import-add-tier">Add to Library</h2>
          <div className="lu-import-section__row">
            {/* Everything the panel holds belongs to one workspace and permission; another starts it afresh. */}
            <ManagedIntakePanel
              key={`${workspace?.generation ?? ""}:${canUploadReadables(workspace)}`}
              active={context.active}
              onActivityChange={context.reportIntakeActivity}
              onOpenProcessing={() => setProcessingFor(workspace?.generation ?? null)}
            />
            <DeviceFoldersPanel
              active={context.active}
              profiles={
                linking
                  ? {
                      settings: context.editorState.settings,
                      loading: context.editorState.loading,
                      error: context.editorState.error,
                      // The editor is null until the provider's first effect has run, so a reload
                      // asked for before then does nothing.
                      reload: () => void context.editor?.reload(),
                    }
                  : null
              }
              onChanged={() => {
                // Rereads the linked folders without raising their loading flag, so the list
                // already shown stays in place during the reread.
                if (linking) context.onRetryLinkedSourceRootPathCheck();
              }}
            />
          </div>
        </section>
      ) : null}
      {workspace && processingFor === workspace.generation ? (
        <ProcessingDialog generation={workspace.generation} onClose={() => setProcessingFor(null)} />
      ) : null}
      <BackgroundTasksHost active={context.active} />
      {linking ? (
        <section className="lu-import-section__tier" aria-label="Path mapping">
          <PathMappingPanel onOpenProfiles={() => setProfilesOpen(true)} />
          <PathMappingProfilesDialog open={profilesOpen} onOpenChange={setProfilesOpen} />
        </section>
      ) : null}
    </div>
  );
}
