/**
 * Push permission request and device-token registration, awaited by start-up's
 * preparation step. Not connected to push messaging yet: it settles at once.
 */
export async function requestUserPermission(): Promise<void> {}
