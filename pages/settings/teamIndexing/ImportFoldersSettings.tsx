// The folders the team's server scans into its library, each with its books
// and its last scan. The list is read on mount and on Refresh; a failed read
// hides it, since an old list would pass for the current one.

import { useCallback, useEffect, useState } from "react";
import type { ImportFolder } from "../../../contracts/teamIndexing.ts";
import { getImportFolderStatus } from "../../core/api/memoryImportMembers.ts";
import { Button } from "../../core/kit/Button.tsx";
import { SettingsGroup } from "../../core/kit/settings.tsx";
import { usePanelAction } from "../identity/usePanelAction.ts";
import { fileErrorsSummary, folderLines } from "./teamIndexingView.ts";
import "./teamIndexing.css";

/**
 * An effect and the Refresh button share one read, which runs through the panel action so that its
 * busy flag and error text drive the button and the alert. The rendered body depends on two values
 * together: an error hides the list area, and without one the folders state decides between
 * nothing, a note and the rows.
 */
export function ImportFoldersSettings() {
  const { busy, error, isCurrent, run } = usePanelAction();
  // Null means there is no usable list, either because no read has finished or because the last
  // one failed. An empty array means the server answered with no folders, and only that case shows
  // the note about team-server.toml.
  const [folders, setFolders] = useState<ImportFolder[] | null>(null);

  // The effect below depends on this callback's identity, so run and isCurrent must stay stable
  // between renders, or each render would start another read.
  const read = useCallback(
    () =>
      run(async () => {
        try {
          const listed = await getImportFolderStatus();
          if (isCurrent()) setFolders(listed);
        } catch (failure) {
          if (isCurrent()) setFolders(null);
          // Rethrown so that run receives the failure; swallowing it here would leave an empty
          // panel with no reason shown.
          throw failure;
        }
      }),
    [run, isCurrent],
  );
  // React takes whatever run returns as the effect's cleanup, so that has to stay undefined or a
  // function.
  useEffect(read, [read]);

  return (
    <SettingsGroup
      id="settings-server-import-folders"
      label="Import folders"
      actions={
        <Button size="sm" disabled={busy} onClick={read}>
          Refresh
        </Button>
      }
    >
      {error ? (
        <p role="alert" className="lu-identity-error">
          {error}
        </p>
      ) : null}
      {folders === null || error ? null : folders.length === 0 ? (
        <p className="lu-identity-note">Import folders are set in team-server.toml on the server.</p>
      ) : (
        <ul className="lu-indexing-list" aria-label="Import folders">
          {folders.map((folder) => (
            <ImportFolderRow key={folder.source_id} folder={folder} />
          ))}
        </ul>
      )}
    </SettingsGroup>
  );
}

function ImportFolderRow({ folder }: { folder: ImportFolder }) {
  // An empty summary leaves out the disclosure. The second test on last_scan, further down, lets
  // its file_errors be read without a null check.
  const errors = fileErrorsSummary(folder.last_scan);
  return (
    <li className="lu-indexing-row">
      <span className="lu-indexing-row__name">{folder.name}</span>
      <div className="lu-indexing-row__description">
        {folderLines(folder).map((line, index) => (
          <p key={index}>{line}</p>
        ))}
      </div>
      {errors && folder.last_scan ? (
        <details className="lu-indexing-disclosure">
          <summary>{errors}</summary>
          <ul>
            {folder.last_scan.file_errors.map((entry, index) => (
              <li key={index}>
                <code>{entry.relative_path}</code> {entry.message}
              </li>
            ))}
          </ul>
        </details>
      ) : null}
    </li>
  );
}
