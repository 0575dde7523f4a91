/** Android: leaving the app sends it to the background; nothing is left to draw. */
export function showClosedNotice(): void {}
