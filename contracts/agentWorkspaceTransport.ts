// SKELETON (replaced by the host work): the export names other modules code against.
export const CONNECT_AGENT_WORKSPACE = "connect_agent_workspace";
export const POLL_AGENT_WORKSPACE = "poll_agent_workspace";
export const CLAIM_AGENT_WORKSPACE = "claim_agent_workspace";
export const AUTHORIZE_AGENT_WORKSPACE_COMMIT = "authorize_agent_workspace_commit";
export const COMPLETE_AGENT_WORKSPACE = "complete_agent_workspace";
export const CHECK_AGENT_WORKSPACE_READER = "check_agent_workspace_reader";
export const DISCONNECT_AGENT_WORKSPACE = "disconnect_agent_workspace";
export const WORKSPACE_INBOX_MAX_IDS = 32;
