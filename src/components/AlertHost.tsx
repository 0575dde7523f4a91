/** Android: the system draws the app's dialogs (platform/alert.native.ts); nothing to mount. */
export function AlertHost(): null {
  return null;
}
