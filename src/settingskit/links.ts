/** The web page viewer's route for one page; the title is the caller's, already translated. */
export function getWebViewHref(link: string, title: string): string {
  return `/webview?link=${encodeURIComponent(link)}&title=${encodeURIComponent(title)}`;
}

/** The version as the settings tab shows it: "v" before it unless it already starts with one. */
export function formatVersionText(version: string | null | undefined): string {
  const text = version?.trim() || '0.0.0';
  return text.startsWith('v') ? text : `v${text}`;
}
