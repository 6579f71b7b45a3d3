// The rules pane's body: the rule being edited with its preview, or the
// list of the Collection's rules with their diagnostics and Add rule.

import { DndContext, KeyboardSensor, closestCenter, useSensor, useSensors, type DragEndEvent } from "@dnd-kit/core";
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import { GripVertical } from "lucide-react";
import type { ReactNode } from "react";
import type { CollectionDetail, QueryBlock } from "../../core/data/collectionContents.ts";
import { PaneHint } from "../../core/kit/PaneHint.tsx";
import { PressReleasedPointerSensor } from "../../core/kit/pressReleasedPointerSensor.ts";
import { DynamicSourceRow, DynamicSourceWorkbench } from "./DynamicSourceWorkbench.tsx";
import type { CollectionRuleEditor } from "./useCollectionRuleEditor.ts";
import type { CollectionsController } from "./useCollectionsController.ts";

export interface CollectionRulesBodyProps {
  /**
   * Holds the draft and the mode, which decides whether the list or the workbench is drawn.
   */
  editor: CollectionRuleEditor;
  /**
   * Runs the changes made straight from the list, reordering and enabling, and supplies the
   * workbench with its preview.
   */
  controller: CollectionsController;
  /** The page the Collection's rules and diagnostics are shown from. */
  overview: CollectionDetail | null;
  /**
   * Without it the rules are still listed, but their handles are disabled and Add rule is left
   * out.
   */
  canEdit: boolean;
  /**
   * Disables the handles and Add rule, and reaches the rows and the workbench as their `saving`
   * flag.
   */
  editsBlocked: boolean;
}

/** One rule of the list, moved by its handle: dragged, or picked up with Space and carried with the arrow keys. */
function SortableRule({ block, position, orderable, children }: { block: QueryBlock; position: number; orderable: boolean; children: ReactNode }) {
  // The id has to be the same one that RuleList puts into the sortable context's items, or the
  // rule has no place in the order.
  const sortable = useSortable({ id: block.queryBlockId, disabled: !orderable });
  return (
    <div
      ref={sortable.setNodeRef}
      className={sortable.isDragging ? "lu-collections-source-list__item is-dragging" : "lu-collections-source-list__item"}
      style={{ transform: CSS.Transform.toString(sortable.transform), transition: sortable.transition }}
    >
      <button
        type="button"
        className="lu-collections-source-list__handle"
        aria-label={`Move rule ${position}`}
        disabled={!orderable}
        {...sortable.attributes}
        {...sortable.listeners}
      >
        <GripVertical size={14} aria-hidden />
      </button>
      {children}
    </div>
  );
}

/** The rules in their order; a rule dropped elsewhere is moved there by as many places. */
function RuleList({
  blocks,
  orderable,
  onMove,
  row,
}: {
  blocks: readonly QueryBlock[];
  orderable: boolean;
  /**
   * `places` is signed: positive moves the rule down the list, negative moves it up.
   */
  onMove: (queryBlockId: string, places: number) => void;
  row: (block: QueryBlock) => ReactNode;
}) {
  // A pointer must travel 4 pixels before a drag starts, so a plain press on the handle moves
  // nothing. The sortable coordinate getter makes an arrow key jump to the neighbouring rule
  // instead of shifting by a fixed distance.
  const sensors = useSensors(
    useSensor(PressReleasedPointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  // Same order as the drawn rules, so an index here is a rule's place and the difference of two is
  // the distance moved.
  const ids = blocks.map((block) => block.queryBlockId);
  // With rules a, b, c, d, dropping a on c gives from 0 and to 2, so a moves by 2; dropping d on b
  // gives 1 - 3, so d moves by -2.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // `over` is null when the drop hits no rule, and equal ids mean the rule was put back.
    // `orderable` is checked again because it may have turned false during the drag.
    if (!orderable || !over || active.id === over.id) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    // A rule that left the list during the drag has index -1, which would otherwise yield a
    // plausible but wrong distance.
    if (from >= 0 && to >= 0) onMove(String(active.id), to - from);
  };
  return (
    <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <div className="lu-collections-source-list">
          {blocks.map((block, index) => (
            <SortableRule key={block.queryBlockId} block={block} position={index + 1} orderable={orderable}>
              {row(block)}
            </SortableRule>
          ))}
        </div>
      </SortableContext>
    </DndContext>
  );
}

/**
 * Turns a revision of unknown shape into text: a string stays as it is, a number 7 becomes "7", an
 * object becomes its JSON, and a missing one becomes "none".
 */
const revisionText = (revision: unknown): string =>
  revision === undefined || revision === null ? "none" : typeof revision === "string" ? revision : JSON.stringify(revision);

/**
 * Switches between two views on `editor.mode`. Opening a rule, or Add rule with null, goes through
 * `editor.openRule`, while the list's other changes go straight to the controller.
 */
export function CollectionRulesBody({ editor, controller, overview, canEdit, editsBlocked }: CollectionRulesBodyProps) {
  // The draft comes from the editor and the preview from the controller. The editor's own rule
  // error is shown ahead of the controller's general one.
  if (editor.mode === "source") {
    return (
      <>
        {editor.draftNotice ? <PaneHint text={editor.draftNotice} /> : null}
        <DynamicSourceWorkbench
          draft={editor.draft}
          error={editor.ruleError ?? controller.error}
          saving={editsBlocked}
          previewLoading={controller.queryPreviewLoading}
          preview={controller.queryPreview}
          suggestionRevision={revisionText(controller.overviewDetail?.revision ?? controller.detail?.revision)}
          onDraftChange={editor.setDraft}
          onPreview={editor.previewRule}
          onSave={() => void editor.saveRule()}
          onDelete={editor.deleteRule}
        />
      </>
    );
  }
  // A missing overview and one without rules both show the explanatory text. Ordering needs at
  // least two rules, since a single one has nowhere to go.
  return (
    <div className="lu-collections-workbench__body">
      {overview && overview.queryBlocks.length > 0 ? (
        <RuleList
          blocks={overview.queryBlocks}
          orderable={canEdit && !editsBlocked && overview.queryBlocks.length > 1}
          onMove={(id, places) => void controller.onReorderQueryBlock(id, places)}
          row={(block) => (
            <DynamicSourceRow
              block={block}
              saving={editsBlocked}
              onEdit={editor.openRule}
              onToggle={(rule, enabled) => void controller.onSetQueryBlockEnabled(rule.queryBlockId, enabled)}
            />
          )}
        />
      ) : (
        <p className="lu-collections-rules-empty">A rule fills this collection from your library, now and as new items arrive.</p>
      )}
      {canEdit ? (
        <button type="button" className="lu-collections-add-source-trigger" disabled={editsBlocked} onClick={() => editor.openRule(null)}>
          + Add rule
        </button>
      ) : null}
      {overview && overview.diagnostics.length > 0 ? (
        <div className="lu-collections-diagnostics lu-collections-inspector-panel">
          {overview.diagnostics.map((diagnostic, index) => (
            <p key={index}>⚠ {diagnostic.message}</p>
          ))}
        </div>
      ) : null}
    </div>
  );
}
