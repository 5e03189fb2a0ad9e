import { Directory, File, Paths } from 'expo-file-system';

/** The app's documents folder, ending with "/", or null when the platform gives none. */
export function getDocumentDirectory(): string | null {
  try {
    const uri = Paths.document.uri;
    if (!uri) return null;
    return uri.endsWith('/') ? uri : `${uri}/`;
  } catch {
    return null;
  }
}

/** Creates a folder together with its missing parents; an existing folder is no failure. */
export async function makeDirectory(location: string): Promise<void> {
  new Directory(location).create({ intermediates: true, idempotent: true });
}

export async function copyFile(from: string, to: string): Promise<void> {
  await new File(from).copy(new File(to));
}

/** Files under the documents folder are drawn straight from their location. */
export function toDrawableUri(location: string): string {
  return location;
}

/** Native locations never change, so there is nothing to announce. */
export function subscribeMediaChanges(_listener: () => void): () => void {
  return () => undefined;
}
