// Home's customisation sheet: which shelves show and in which order, each
// change saved at once, and a way back to the defaults.

import { findSingleMove } from "../core/data/presentationPreferences.ts";
import { CustomizeSheet } from "../core/kit/CustomizeSheet.tsx";
import { OrderableVisibilityList } from "../core/kit/OrderableVisibilityList.tsx";
import type { HomeCustomization } from "./homeCustomization.ts";
import type { HomeSectionDescriptor } from "./homeHost.ts";

export function HomeCustomizeSheet({ sections, customization }: { sections: readonly HomeSectionDescriptor[]; customization: HomeCustomization }) {
  const saving = customization.customizationSaving;
  return (
    <CustomizeSheet
      title="Customize Home"
      open={customization.customizationOpen}
      onOpenChange={customization.onCustomizationOpenChange}
      saving={saving}
      onReset={customization.onResetCustomization}
    >
      <OrderableVisibilityList
        ariaLabel="Home shelves"
        disabled={saving}
        items={sections.map((section) => ({
          id: section.id,
          label: section.label,
          visible: section.visible,
          description: section.visible ? undefined : "Hidden",
          visibilityLabel: `${section.visible ? "Hide" : "Show"} ${section.label} on Home`,
          visibilityDisabled: saving || (section.visible && !section.canHide),
          reorderDisabled: saving || !section.visible || !section.canReorder,
        }))}
        onVisibilityChange={(id) => customization.onToggleSectionVisibility(id)}
        onReorder={(ids) => {
          // The host places a moved shelf by its index among all of them, hidden ones and Reading Now included, as listed here.
          const move = findSingleMove(
            sections.map((section) => section.id),
            ids,
          );
          if (move) customization.onMoveSectionToIndex(move.id, move.targetIndex);
        }}
      />
    </CustomizeSheet>
  );
}
