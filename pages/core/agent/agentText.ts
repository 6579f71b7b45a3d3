// The bounds on texts the Agent reads and sends: query text, and the ids a
// surface gives its items.

export { isAgentQueryText } from "../../../contracts/agentTokens.ts";
export { isSurfaceItemId } from "../../../contracts/agentWorkspaceTargets.ts";
