// The one stylesheet of the server's pages, served from its own address so
// that the pages' policy allows no inline style.
export const STYLESHEET = `
:root { color-scheme: light dark; font-family: system-ui, sans-serif; }
body { margin: 0; min-height: 100vh; display: grid; place-items: center; background: Canvas; color: CanvasText; }
.card { width: min(26rem, 100% - 2rem); padding: 2rem; border: 1px solid color-mix(in srgb, CanvasText 15%, transparent); border-radius: 0.75rem; }
.brand { margin: 0; font-size: 0.85rem; letter-spacing: 0.08em; text-transform: uppercase; opacity: 0.7; }
h1 { font-size: 1.4rem; margin: 0.5rem 0 1rem; }
form { display: grid; gap: 0.75rem; margin: 1rem 0 0; }
label { display: grid; gap: 0.25rem; font-size: 0.9rem; }
input { font: inherit; padding: 0.5rem; border-radius: 0.4rem; border: 1px solid color-mix(in srgb, CanvasText 30%, transparent); }
button { font: inherit; padding: 0.55rem 1rem; border-radius: 0.4rem; border: 0; background: #3b5bdb; color: white; cursor: pointer; }
button.secondary { background: transparent; color: inherit; border: 1px solid color-mix(in srgb, CanvasText 30%, transparent); }
.error { color: #c92a2a; }
.muted { opacity: 0.75; font-size: 0.9rem; }
.plan { display: grid; grid-template-columns: auto 1fr; gap: 0.35rem 1rem; margin: 0 0 1rem; }
.plan dt { opacity: 0.75; }
.plan dd { margin: 0; }
`;
