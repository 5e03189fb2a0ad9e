/** Opens an address in a new browser tab, without handing it a reference back to the app. */
export async function openExternalUrl(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** A page can close only a window that a script opened; otherwise this does nothing. */
export function exitApp(): void {
  window.close();
}
