/** The browser has no status bar of the app's to style: the page draws below the browser's own. */
export function SchemeStatusBar(): null {
  return null;
}
