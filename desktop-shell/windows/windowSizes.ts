// The sizes windows open at; the main window's also goes to Chromium at launch.
export const MAIN_WINDOW_SIZE = { width: 1320, height: 900, minWidth: 400, minHeight: 640 } as const;
export const DOCUMENT_WINDOW_SIZE = { width: 1100, height: 820, minWidth: 400, minHeight: 360 } as const;
