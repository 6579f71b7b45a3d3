// The rules pane's body: the rule being edited with its preview, or the
// list of the Collection's rules with their diagnostics and Add rule.

import type { CollectionDetail } from "../../core/data/collectionContents.ts";
import { PaneHint } from "../../core/kit/PaneHint.tsx";
import { DynamicSourceRow, DynamicSourceWorkbench } from "./DynamicSourceWorkbench.tsx";
import type { CollectionRuleEditor } from "./useCollectionRuleEditor.ts";
import type { CollectionsController } from "./useCollectionsController.ts";

export interface CollectionRulesBodyProps {
  editor: CollectionRuleEditor;
  controller: CollectionsController;
  /** The page the Collection's rules and diagnostics are shown from. */
  overview: CollectionDetail | null;
  canEdit: boolean;
  editsBlocked: boolean;
}

const revisionText = (revision: unknown): string =>
  revision === undefined || revision === null ? "none" : typeof revision === "string" ? revision : JSON.stringify(revision);

export function CollectionRulesBody({ editor, controller, overview, canEdit, editsBlocked }: CollectionRulesBodyProps) {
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
  return (
    <div className="lu-collections-workbench__body">
      {overview && overview.queryBlocks.length > 0 ? (
        <div className="lu-collections-source-list">
          {overview.queryBlocks.map((block) => (
            <DynamicSourceRow
              key={block.queryBlockId}
              block={block}
              saving={editsBlocked}
              onEdit={editor.openRule}
              onToggle={(rule, enabled) => void controller.onSetQueryBlockEnabled(rule.queryBlockId, enabled)}
            />
          ))}
        </div>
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
