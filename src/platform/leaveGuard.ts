/**
 * Asks before the page is closed or reloaded while `active`. An app on the device has no page to
 * close: its back navigation is guarded by the screens themselves.
 */
export function useLeaveGuard(_active: boolean): void {}
