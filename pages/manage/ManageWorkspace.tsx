// The Manage Library surface: its header, one tab per section the member may
// see, and the active section's body. A member on a section they may not see
// is moved to one they may.

import { BarChart3, CheckCircle2, Download, Table2, Users } from "lucide-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useConnection } from "../core/bridge/connection.ts";
import { Button } from "../core/kit/Button.tsx";
import { SegmentedControl } from "../core/kit/SegmentedControl.tsx";
import { useCatalogControllers } from "./catalog/CatalogControllers.tsx";
import { SurfaceHeader } from "./SurfaceHeader.tsx";
import {
  allowedManageSection,
  isManageSection,
  lostSectionText,
  manageAccess,
  MANAGE_SECTIONS,
  visibleManageSections,
  type LostSection,
  type ManageSectionId,
} from "./manageSections.ts";

const ICONS: Readonly<Record<ManageSectionId, ReactNode>> = {
  import: <Download size={18} aria-hidden />,
  catalog: <Table2 size={18} aria-hidden />,
  quality: <CheckCircle2 size={18} aria-hidden />,
  users: <Users size={18} aria-hidden />,
  stats: <BarChart3 size={18} aria-hidden />,
};

export interface SectionProps {
  readonly activeSection: ManageSectionId;
  readonly openSection: (section: ManageSectionId) => void;
  /** Whether the section's first screen has what it needs. */
  readonly reportReady: (ready: boolean) => void;
}
export type SectionRender = (props: SectionProps) => ReactNode;

export function ManageWorkspace({
  visible = true,
  activeSection,
  onActiveSectionChange,
  onSectionFallback,
  sections,
  reportReady,
}: {
  readonly visible?: boolean;
  readonly activeSection: string | null;
  readonly onActiveSectionChange: (section: ManageSectionId) => void;
  /** Rewrites the tab's section in place, for one the user may no longer see: nothing comes to the front. */
  readonly onSectionFallback: (section: ManageSectionId) => void;
  readonly sections: Readonly<Record<ManageSectionId, SectionRender>>;
  readonly reportReady: (ready: boolean) => void;
}) {
  const workspace = useConnection()?.workspace ?? null;
  const inspector = useCatalogControllers()?.inspector ?? null;
  const access = manageAccess(workspace);
  const shown = allowedManageSection(activeSection, access);
  const tabs = visibleManageSections(access);
  // A section the member was on that a lowered role takes away is left with a word of why, and of an edit it held.
  const previousTabs = useRef(tabs);
  const [lost, setLost] = useState<LostSection | null>(null);
  const taken = shown !== activeSection && isManageSection(activeSection) && previousTabs.current.includes(activeSection) ? activeSection : null;
  const unsavedEdit = inspector !== null && (inspector.detailsSaveState === "unsaved" || inspector.detailsSaveState === "error");
  useEffect(() => {
    if (shown === activeSection) return;
    if (taken !== null) setLost({ section: taken, unsavedEdit: taken === "catalog" && unsavedEdit });
    onSectionFallback(shown);
  }, [shown, activeSection, taken, unsavedEdit, onSectionFallback]);
  useEffect(() => {
    previousTabs.current = tabs;
  });
  const openSection = (section: ManageSectionId) => {
    setLost(null);
    onActiveSectionChange(section);
  };

  if (!visible) return null;
  return (
    <section className="lu-manage-workspace" data-section={shown}>
      <SurfaceHeader title="Manage Library" />
      <nav aria-label="Manage Library sections">
        <SegmentedControl
          ariaLabel="Manage Library sections"
          value={shown}
          items={MANAGE_SECTIONS.filter((section) => tabs.includes(section.id)).map((section) => ({
            value: section.id,
            label: ICONS[section.id],
            ariaLabel: section.label,
            title: section.label,
          }))}
          onValueChange={openSection}
        />
      </nav>
      {lost !== null ? (
        <p role="alert" className="lu-manage-workspace__notice">
          {lostSectionText(lost)}{" "}
          <Button variant="ghost" size="sm" onClick={() => setLost(null)}>
            Dismiss
          </Button>
        </p>
      ) : null}
      <div className="lu-manage-workspace__body">{sections[shown]({ activeSection: shown, openSection, reportReady })}</div>
    </section>
  );
}
