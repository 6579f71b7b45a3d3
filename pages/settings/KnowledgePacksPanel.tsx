// The Domains section's packs: one switch per knowledge pack of the workspace,
// drawn from the packs hook's state; every change goes through the hook.

import { Button } from "../core/kit/Button.tsx";
import { SettingsGroup, SettingsRow } from "../core/kit/settings.tsx";
import { ToggleSwitch } from "../core/kit/ToggleSwitch.tsx";
import { Tooltip } from "../core/kit/Tooltip.tsx";
import { useConnection } from "../core/bridge/connection.ts";
import type { WorkspacePacksHook } from "../core/packs/useWorkspacePacks.ts";
import type { KnowledgePack } from "../../contracts/domainResults.ts";

const ENDING_WORD = /^(domain|knowledge)$/i;

/** A pack's display name: without the product's name in front, and without a closing run of "Domain" and "Knowledge" that follows other words. */
export function knowledgePackLabel(name: string): string {
  const words = name
    .trim()
    .replace(/^lumbrel\s+/i, "")
    .split(/\s+/)
    .filter(Boolean);
  let end = words.length;
  while (end > 0 && ENDING_WORD.test(words[end - 1]!)) end--;
  const label = (end > 0 ? words.slice(0, end) : words).join(" ");
  return label === "" ? name : label;
}

/** The group's count: loading, the enabled share once every pack's setting is known, or still syncing. */
export function knowledgePacksSummary(packs: readonly KnowledgePack[], loading: boolean): string {
  if (loading) return "Loading…";
  if (!packs.every((pack) => pack.enabled !== null)) return "Syncing…";
  return `${packs.filter((pack) => pack.enabled === true).length} of ${packs.length} enabled`;
}

export interface PackSwitchContext {
  readonly mayCurate: boolean;
  readonly current: boolean;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly failureWaits: boolean;
}

/** Whether a pack's switch refuses input: no right, a stale workspace, a protected or syncing pack, work under way, or an unavailable pack that is off. */
export function packSwitchDisabled(pack: KnowledgePack, context: PackSwitchContext): boolean {
  return (
    !context.mayCurate ||
    !context.current ||
    pack.protected ||
    pack.enabled === null ||
    context.loading ||
    context.busy ||
    context.failureWaits ||
    (!pack.available && pack.enabled !== true)
  );
}

export function KnowledgePacksPanel({ settings }: { readonly settings: WorkspacePacksHook }) {
  const connection = useConnection();
  const current = () => connection !== null && !connection.signal.aborted;
  const context: PackSwitchContext = {
    mayCurate: connection?.workspace.capabilities?.curate_knowledge_packs === true,
    current: current(),
    loading: settings.loading,
    busy: settings.busyPack !== null,
    failureWaits: settings.failure !== null,
  };
  const busy = settings.busyPack !== null;
  return (
    <SettingsGroup
      id="settings-knowledge-packs"
      label="Knowledge Packs"
      actions={<span className="lu-settings-packs__count">{knowledgePacksSummary(settings.packs, settings.loading)}</span>}
    >
      {settings.error ? (
        <div role="alert" className="lu-settings-banner">
          <span>{settings.error}</span>
          <Button size="sm" disabled={busy} onClick={settings.refresh}>
            Refresh packs
          </Button>
        </div>
      ) : null}
      {settings.failure ? (
        <div role="alert" className="lu-settings-banner">
          <span>{`The change could not be confirmed: ${settings.failure.message}`}</span>
          <Button size="sm" disabled={busy} onClick={settings.retry}>
            Retry change
          </Button>
          <Button size="sm" variant="ghost" disabled={busy} onClick={settings.cancel}>
            Cancel change
          </Button>
        </div>
      ) : null}
      {settings.packs.map((pack) => {
        const label = knowledgePackLabel(pack.name);
        const on = pack.enabled === true;
        const toggle = (
          <ToggleSwitch
            checked={on}
            aria-label={on ? `Disable ${label}` : `Enable ${label}`}
            disabled={packSwitchDisabled(pack, context)}
            onCheckedChange={(next) => {
              if (current()) settings.toggle(pack.id, next);
            }}
          />
        );
        return (
          <SettingsRow
            key={pack.id}
            className={on ? "lu-settings-pack is-enabled" : "lu-settings-pack"}
            label={label}
            description={
              pack.enabled === null ? "Syncing workspace setting" : `Lumbrel · v${pack.version}${pack.available ? "" : " · Unavailable on this device"}`
            }
            control={
              pack.protected ? (
                <Tooltip content="Protected pack">
                  <span className="lu-settings-pack__protected">{toggle}</span>
                </Tooltip>
              ) : (
                toggle
              )
            }
          />
        );
      })}
    </SettingsGroup>
  );
}
