/**
 * Asks the host to warn before the app itself goes away (a reload, a closed tab) and gives the undo.
 * A phone app is not unloaded under the user's hands, so there is nothing to ask here.
 */
export function warnBeforeUnload(): () => void {
  return () => undefined;
}
