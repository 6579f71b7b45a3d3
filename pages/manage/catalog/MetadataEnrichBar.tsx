// The frame above the metadata form: how many fields are missing, and the
// Fetch and Generate actions that enrich the item, as a card with a collapse
// switch or as a compact inspector block.

import { Loader2, Search, Sparkles } from "lucide-react";
import type { ReactNode } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { ToggleSwitch } from "../../core/kit/ToggleSwitch.tsx";
import { Tooltip } from "../../core/kit/Tooltip.tsx";

/**
 * Zero and below give "No missing fields"; 1 gives "1 field missing" and 3 gives "3 fields
 * missing". The inspector variant passes 0 when no count was supplied, so an unknown count reads
 * the same as none missing.
 */
export const missingFieldStatus = (count: number): string => (count > 0 ? `${count} field${count === 1 ? "" : "s"} missing` : "No missing fields");

/**
 * The two variants read different parts of these props. The busy flags and `missingFieldCount`
 * reach the screen in the inspector variant alone, while `collapsible`, `editorOpen`,
 * `onToggleEditor` and `collapsedMessage` matter to the card alone.
 */
export interface MetadataEnrichBarProps {
  readonly title: string;
  readonly fetchButtonLabel: string;
  readonly fetchButtonDisabled: boolean;
  readonly fetchButtonBusy?: boolean;
  readonly onFetchClick?: () => void;
  readonly assistantButtonLabel?: string;
  readonly assistantButtonDisabled?: boolean;
  readonly assistantButtonBusy?: boolean;
  readonly onAssistantClick?: () => void;
  readonly editorOpen?: boolean;
  /**
   * The bar keeps no open state of its own. The switch reports the wanted value here and moves
   * once the caller hands it back as `editorOpen`.
   */
  readonly onToggleEditor?: (open: boolean) => void;
  readonly collapsible?: boolean;
  readonly collapsedMessage?: string;
  readonly variant?: "card" | "inspector";
  readonly missingFieldCount?: number;
  readonly children?: ReactNode;
}

export function MetadataEnrichBar(props: MetadataEnrichBarProps) {
  const fetchDisabled = props.fetchButtonDisabled;
  // The Generate action needs both a label and a handler. With either missing, or with an empty
  // label, this is null and both variants leave the button out.
  const assistant = props.assistantButtonLabel && props.onAssistantClick ? props.assistantButtonLabel : null;
  // Being busy swaps the icon for a spinner and nothing else, so a caller that wants to block a
  // second press must set the matching disabled flag too.
  const spin = (busy: boolean | undefined, icon: ReactNode) => (busy ? <Loader2 size={14} className="lu-spin" aria-hidden /> : icon);
  if ((props.variant ?? "card") === "inspector") {
    return (
      <article className="lu-metadata-enrich is-inspector" aria-label={props.title}>
        <div className="lu-metadata-enrich__bar">
          <span className="lu-catalog-inspector__note">{missingFieldStatus(props.missingFieldCount ?? 0)}</span>
          <Tooltip content={props.fetchButtonLabel}>
            <Button
              size="sm"
              aria-label={props.fetchButtonLabel}
              disabled={fetchDisabled}
              leadingIcon={spin(props.fetchButtonBusy, <Search size={14} aria-hidden />)}
              onClick={props.onFetchClick}
            >
              Fetch
            </Button>
          </Tooltip>
          {assistant ? (
            <Tooltip content={assistant}>
              <Button
                size="sm"
                aria-label={assistant}
                disabled={props.assistantButtonDisabled}
                leadingIcon={spin(props.assistantButtonBusy, <Sparkles size={14} aria-hidden />)}
                onClick={props.onAssistantClick}
              >
                Generate
              </Button>
            </Tooltip>
          ) : null}
        </div>
        {props.children}
      </article>
    );
  }
  // A card can be collapsed unless the caller says otherwise, so one given neither `collapsible`
  // nor `editorOpen` starts on the collapsed message.
  const collapsible = props.collapsible ?? true;
  // Without the switch the children are shown whatever `editorOpen` says, since the user would
  // have no way to open them. With it, undefined counts as closed. Closing unmounts the children,
  // so state held inside them is lost.
  const open = !collapsible || props.editorOpen === true;
  return (
    <section className="lu-metadata-enrich">
      <header className="lu-metadata-enrich__bar">
        <h3>{props.title}</h3>
        {collapsible ? (
          <ToggleSwitch
            checked={props.editorOpen === true}
            onCheckedChange={(next: boolean) => props.onToggleEditor?.(next)}
            aria-label={props.editorOpen ? "Collapse metadata editor" : "Expand metadata editor"}
          />
        ) : null}
        {assistant ? (
          <Button size="sm" disabled={props.assistantButtonDisabled} onClick={props.onAssistantClick}>
            {assistant}
          </Button>
        ) : null}
        <Button size="sm" variant="primary" disabled={fetchDisabled} onClick={props.onFetchClick}>
          {props.fetchButtonLabel}
        </Button>
      </header>
      {open ? props.children : <p className="lu-catalog-inspector__note">{props.collapsedMessage ?? "Metadata editor is collapsed."}</p>}
    </section>
  );
}
