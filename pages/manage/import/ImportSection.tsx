// The Import section: adding books beside the linked folders, then the
// background tasks, then path mapping.

import { useConnection } from "../../core/bridge/connection.ts";
import { BackgroundTasksHost } from "./BackgroundTasks.tsx";
import { useImportWorkspace } from "./ImportWorkspaceContext.tsx";
import { showsAddTier } from "./importPermissions.ts";
import { ManagedIntakePanel } from "./ManagedIntakePanel.tsx";

export function ImportSection() {
  const workspace = useConnection()?.workspace ?? null;
  const context = useImportWorkspace();
  return (
    <div className="lu-import-section">
      {showsAddTier(workspace) ? (
        <section className="lu-import-section__tier" aria-labelledby="import-add-tier">
          <h2 id="import-add-tier">Add to Library</h2>
          <div className="lu-import-section__row">
            <ManagedIntakePanel active={context.active} onActivityChange={context.reportIntakeActivity} />
          </div>
        </section>
      ) : null}
      <BackgroundTasksHost active={context.active} />
    </div>
  );
}
