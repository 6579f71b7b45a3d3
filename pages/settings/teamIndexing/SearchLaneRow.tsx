// One lane of the Search group: what it finds, the model it uses, its state
// and its failed or waiting books, with its actions menu and its switch.

import { Ellipsis } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import type { ServerAiRuntimeSettings } from "../../../contracts/aiSettings.ts";
import type { SemanticIndex, TeamSearchQueue, TeamSearchTaskState } from "../../../contracts/teamIndexing.ts";
import { Button } from "../../core/kit/Button.tsx";
import { MenuItem } from "../../core/kit/Menu.tsx";
import { SettingsRow } from "../../core/kit/settings.tsx";
import { ToggleSwitch } from "../../core/kit/ToggleSwitch.tsx";
import { SemanticSearchModelSettings } from "./SemanticSearchModelSettings.tsx";
import { laneStateText, modelLabel, type TeamSearchLane } from "./teamIndexingView.ts";

/**
 * The row keeps no state of its own: what it shows comes from these values, and each click goes
 * back through a callback, so a change appears once the parent passes new props.
 */
export interface SearchLaneRowProps {
  lane: TeamSearchLane;
  on: boolean;
  /**
   * The kind is left out because the lane already carries it.
   */
  queue: Omit<TeamSearchQueue, "kind">;
  catchingUp: boolean;
  /**
   * While this is null, a semantic lane that is off counts as having no embedding model, so its
   * switch stays locked.
   */
  ai: ServerAiRuntimeSettings | null;
  index: SemanticIndex | null;
  busy: boolean;
  onToggle: () => void;
  onPause: () => void;
  onRebuild: () => void;
  onClear: () => void;
  onTasks: (state: TeamSearchTaskState) => void;
}

export function SearchLaneRow({ lane, on, queue, catchingUp, ai, index, busy, onToggle, onPause, onRebuild, onClear, onTasks }: SearchLaneRowProps) {
  // Being semantic changes three things: the model is named in the description, a missing
  // embedding provider can lock the switch, and the menu has no Rebuild item.
  const semantic = lane.kind === "semantic_search";
  // Tested only while the lane is off, so a lane that is on can still be switched off after its
  // default embedding provider has gone.
  const needsModel = semantic && !on && !ai?.llm.defaultEmbeddingProvider;
  const model = semantic ? modelLabel(index, ai) : null;
  // Books are waiting and none is queued or running, so nothing is moving. With waiting 4, queued
  // 0 and running 0 this is true and the "Why?" link opens the blocked tasks; with running 1 it is
  // false.
  const blocked = on && queue.waiting > 0 && queue.queued + queue.running === 0;

  // The missing-model hint takes the place of the model name, so the two never appear together.
  // The link for changing the model also needs the AI settings, since it takes them as a prop.
  const description = (
    <>
      {lane.description}
      {needsModel ? (
        " Needs an embedding model: choose one in Server AI below."
      ) : model !== null ? (
        <>
          {` Model: ${model}`}
          {ai ? (
            <>
              {" · "}
              <SemanticSearchModelSettings settings={ai} disabled={busy} />
            </>
          ) : null}
        </>
      ) : null}
      <br />
      <span className="lu-indexing-state">{laneStateText(on, queue, catchingUp)}</span>
      {queue.failed > 0 ? (
        <>
          {" · "}
          <Button variant="ghost" size="sm" className="lu-indexing-link" onClick={() => onTasks("failed")}>
            {`${queue.failed.toLocaleString()} failed`}
          </Button>
        </>
      ) : null}
      {blocked ? (
        <>
          {" · "}
          <Button variant="ghost" size="sm" className="lu-indexing-link" onClick={() => onTasks("blocked")}>
            Why?
          </Button>
        </>
      ) : null}
    </>
  );

  // The menu is rendered only when it would have an item. A lane that is on offers pausing or
  // resuming, plus a rebuild if it is not semantic; a lane that is off offers clearing, and only
  // with completed books. Off with 12 completed gives a menu holding just "Clear index…"; off with
  // 0 completed gives no menu.
  const control = (
    <div className="lu-indexing-controls">
      {on || queue.completed > 0 ? (
        <DropdownMenu.Root modal={false}>
          <DropdownMenu.Trigger asChild>
            <Button size="sm" variant="ghost" aria-label={`${lane.label} actions`} disabled={busy} leadingIcon={<Ellipsis size={16} aria-hidden />} />
          </DropdownMenu.Trigger>
          <DropdownMenu.Portal>
            <DropdownMenu.Content className="lu-menu" align="end" sideOffset={6} aria-label={`${lane.label} actions`}>
              {on ? (
                <MenuItem
                  label={queue.manually_paused ? "Resume indexing" : "Pause indexing"}
                  hint="New and changed books wait until you resume."
                  disabled={busy}
                  onSelect={onPause}
                />
              ) : null}
              {on && !semantic ? (
                <MenuItem label="Rebuild index" hint="Index every book again. Search keeps working." disabled={busy} onSelect={onRebuild} />
              ) : null}
              {on ? null : <MenuItem label="Clear index…" danger disabled={busy} onSelect={onClear} />}
            </DropdownMenu.Content>
          </DropdownMenu.Portal>
        </DropdownMenu.Root>
      ) : null}
      <ToggleSwitch checked={on} aria-label={lane.label} disabled={busy || needsModel} onCheckedChange={onToggle} />
    </div>
  );

  return <SettingsRow label={lane.label} description={description} control={control} />;
}
