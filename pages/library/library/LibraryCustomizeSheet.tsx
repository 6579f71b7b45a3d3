// The Library's customisation sheet: which scopes and directories its rail
// shows and in which order, each change saved at once, and a way back to the
// defaults.

import { findSingleMove, findSingleMoveAmong } from "../../core/data/presentationPreferences.ts";
import { CustomizeSheet } from "../../core/kit/CustomizeSheet.tsx";
import { LibraryDirectoryIcon, LibraryScopeIcon, libraryScopeLabel } from "../../core/kit/libraryScopes.tsx";
import { OrderableVisibilityList } from "../../core/kit/OrderableVisibilityList.tsx";
import type { LibraryController } from "./useLibraryController.ts";

/**
 * The sheet asks for just the parts of the controller it uses, so unrelated controller changes
 * don't touch its contract.
 */
type Customization = Pick<
  LibraryController,
  | "summary"
  | "customizationOpen"
  | "onCustomizationOpenChange"
  | "customizationSaving"
  | "onCustomizeSurface"
  | "onToggleScopeVisibility"
  | "onMoveScopeToIndex"
  | "onResetCustomization"
>;

/**
 * Scopes and directories take different routes: scopes have their own controller calls, while
 * directory changes are sent as intents through customize.
 */
export function LibraryCustomizeSheet({ controller }: { controller: Customization }) {
  const { summary, customizationSaving: saving } = controller;
  // Entity scopes get no row here. Without a summary both lists are empty and disabled.
  const scopes = summary?.scopes.filter((scope) => scope.kind !== "entity") ?? [];
  const directories = summary?.directories ?? [];
  // The order of the visible scopes is the baseline for reordering, since hidden scopes can't be
  // moved.
  const shownScopes = scopes.filter((scope) => scope.visible).map((scope) => scope.id);
  // A failure is told by the controller's notice; the sheet stays as it was.
  const customize = (intent: Parameters<Customization["onCustomizeSurface"]>[0]) => controller.onCustomizeSurface(intent).catch(() => {});
  return (
    <CustomizeSheet
      title="Customize Library"
      open={controller.customizationOpen}
      onOpenChange={controller.onCustomizationOpenChange}
      saving={saving}
      onReset={controller.onResetCustomization}
    >
      <OrderableVisibilityList
        ariaLabel="Library scopes"
        disabled={saving || summary === null}
        items={scopes.map((scope) => {
          const label = libraryScopeLabel(scope);
          // A hidden scope can be shown again whatever canHide says, because that flag counts only
          // while the scope is visible. While a save runs, both controls are locked.
          return {
            id: scope.id,
            label,
            icon: <LibraryScopeIcon scope={scope} />,
            visible: scope.visible,
            description: scope.visible ? undefined : "Hidden",
            visibilityLabel: `${scope.visible ? "Hide" : "Show"} ${label} in the Library`,
            visibilityDisabled: saving || (scope.visible && !scope.canHide),
            reorderDisabled: saving || !scope.visible,
          };
        })}
        onVisibilityChange={(id) => controller.onToggleScopeVisibility(id)}
        onReorder={(ids) => {
          // The list reports a whole new order, but the controller takes one move. The order is
          // therefore compared with the visible scopes, and nothing is sent when no move is found.
          const move = findSingleMoveAmong(shownScopes, ids);
          if (move) controller.onMoveScopeToIndex(move.id, move.targetIndex);
        }}
      />
      <OrderableVisibilityList
        ariaLabel="Library directories"
        disabled={saving || summary === null}
        items={directories.map((directory) => ({
          id: directory.id,
          label: directory.label,
          icon: <LibraryDirectoryIcon id={directory.id} />,
          visible: directory.visible,
          description: directory.visible ? undefined : "Hidden",
          visibilityLabel: `${directory.visible ? "Hide" : "Show"} ${directory.label} in the Library`,
          visibilityDisabled: saving,
          reorderDisabled: saving,
        }))}
        onVisibilityChange={(id, visible) => void customize({ kind: visible ? "showDirectory" : "hideDirectory", directoryId: id })}
        onReorder={(ids) => {
          // Unlike scopes, hidden directories can be reordered, so the comparison uses the full
          // list and the target index counts hidden entries too.
          const move = findSingleMove(
            directories.map((directory) => directory.id),
            ids,
          );
          // Reporting an order that contains no move saves nothing.
          if (move) void customize({ kind: "moveDirectory", directoryId: move.id, targetIndex: move.targetIndex });
        }}
      />
    </CustomizeSheet>
  );
}
