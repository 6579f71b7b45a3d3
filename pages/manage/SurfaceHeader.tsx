// The header of a surface: its title, an optional line under it, and actions.

import type { ReactNode } from "react";

export function SurfaceHeader({ title, meta, actions, children }: { title: ReactNode; meta?: ReactNode; actions?: ReactNode; children?: ReactNode }) {
  return (
    <header className="lu-surface-header">
      <div className="lu-surface-header__title-group">
        <h2>{title}</h2>
        {meta ? <p>{meta}</p> : null}
        {children ? <div className="lu-surface-header__supplemental">{children}</div> : null}
      </div>
      {actions ? <div className="lu-surface-header__actions">{actions}</div> : null}
    </header>
  );
}
