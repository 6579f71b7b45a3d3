// The answer of the workspace notices command: the notices the host holds for the pages, oldest first.

export type WorkspaceNotice = {
  code: string;
  family: string;
  title?: string | null;
  entity_id?: string | null;
};

export interface NoticeResults {
  client_workspace_notices: WorkspaceNotice[];
}
