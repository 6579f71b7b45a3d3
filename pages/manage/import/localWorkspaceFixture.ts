// A local personal workspace that may manage and upload books, and the signed
// in state that opens it, for the Import browser tests.

export const LOCAL = {
  generation: "00000000-0000-4000-8000-000000000001",
  mode: "local",
  workspace_kind: { kind: "personal" },
  capabilities: { manage_library: true, upload_readables: true },
};
export const AUTH = { admission: null, identity: null, workspace: LOCAL, ownership_review: null, pending: false };
