// The rules pane's view state: whether it is open, the list or the rule
// being edited, that rule's draft and its error. Another Collection closes
// it; opening it shows it when there is room for one pane only.

import { useEffect, useState, type RefObject } from "react";
import type { CollectionDetail, QueryBlock } from "../../core/data/collectionContents.ts";
import type { ThreePaneHandle } from "../../core/kit/ThreePaneWorkspace.tsx";
import type { Confirmation } from "./ConfirmationDialog.tsx";
import { builderFromQueryBlock, buildDynamicSourceUpdate, emptyDynamicSourceDraft, type DynamicSourceDraft } from "./dynamicSources.ts";
import type { CollectionsController } from "./useCollectionsController.ts";

const ADVANCED_EXPRESSION = "This source uses an advanced expression. Saving will replace it with the builder expression.";

/**
 * The draft's queryBlockId carries the editing state: null means the rule is new, so saveRule
 * creates it and deleteRule does nothing. With an id, both act on that stored block.
 */
export function useCollectionRuleEditor({
  controller,
  overview,
  displayedId,
  workspace,
  confirm,
}: {
  controller: CollectionsController;
  /** The page the Collection's rules are read from. */
  overview: CollectionDetail | null;
  displayedId: string | null;
  workspace: RefObject<ThreePaneHandle | null>;
  confirm(confirmation: Confirmation): void;
}) {
  const [open, setOpen] = useState(false);
  const [mode, setMode] = useState<"summary" | "source">("summary");
  const [draft, setDraft] = useState<DynamicSourceDraft>(() => emptyDynamicSourceDraft());
  const [ruleError, setRuleError] = useState<string | null>(null);
  const [draftNotice, setDraftNotice] = useState<string | null>(null);

  // Runs after the render that opened the pane; an unmounted workspace is skipped. Closing calls
  // nothing here.
  useEffect(() => {
    if (open) workspace.current?.showRight();
  }, [open, workspace]);
  useEffect(() => {
    setOpen(false);
    setMode("summary");
  }, [displayedId]);

  const toggle = () => {
    // Closing also leaves the rule form, so the next toggle opens on the list.
    if (open) setMode("summary");
    setOpen(!open);
  };
  const openRule = (block: QueryBlock | null) => {
    // Null has two causes here: no block was given, or the builder cannot express the block's
    // rule. Only the second sets the notice, and its draft is then seeded from the block instead
    // of starting blank.
    const opened = block === null ? null : builderFromQueryBlock(block);
    setDraftNotice(block !== null && opened === null ? ADVANCED_EXPRESSION : null);
    setDraft(opened ?? emptyDynamicSourceDraft(block ?? undefined));
    setRuleError(null);
    controller.onClearQueryPreview();
    setMode("source");
    setOpen(true);
  };
  const saveRule = async () => {
    // Keeps a stored rule's enabled state across an edit: a block with enabled false is saved as
    // false. A new rule has no matching block, so it is saved as enabled.
    const editing = overview?.queryBlocks.find((block) => block.queryBlockId === draft.queryBlockId);
    const built = buildDynamicSourceUpdate(draft, editing ? editing.enabled === true : true);
    if (built.update === null) {
      setRuleError(built.error);
      return;
    }
    setRuleError(null);
    const done = draft.queryBlockId ? await controller.onUpdateQueryBlock(draft.queryBlockId, built.update) : await controller.onCreateQueryBlock(built.update);
    // A falsy result leaves the form and its draft in place, so the typed rule is not lost.
    if (done) {
      setMode("summary");
      setDraft(emptyDynamicSourceDraft());
      controller.onClearQueryPreview();
    }
  };
  const previewRule = () => {
    // Previews build the rule as enabled whatever its stored state, and leave the draft untouched.
    const built = buildDynamicSourceUpdate(draft, true);
    if (built.update === null) setRuleError(built.error);
    else {
      setRuleError(null);
      void controller.onPreviewQueryBlock(built.update);
    }
  };
  const deleteRule = () => {
    // Read before the dialog opens, so confirming deletes the rule that was asked about even if
    // the draft changes meanwhile.
    const id = draft.queryBlockId;
    if (id === null) return;
    confirm({
      title: "Delete Dynamic Source",
      message: "Delete this dynamic source? Readables and notes matched by it stay in your library.",
      confirmLabel: "Delete",
      danger: true,
      onConfirm: () =>
        void controller.onDeleteQueryBlock(id).then((done) => {
          if (!done) return;
          setMode("summary");
          setDraft(emptyDynamicSourceDraft());
          controller.onClearQueryPreview();
        }),
    });
  };

  return { open, setOpen, mode, setMode, draft, setDraft, ruleError, draftNotice, toggle, openRule, saveRule, previewRule, deleteRule };
}

export type CollectionRuleEditor = ReturnType<typeof useCollectionRuleEditor>;
