/**
 * Reads a file of the app's own bundle (public/ in the sources), relative to the
 * address the app was loaded from; on a phone that is the packaged app itself.
 */
export async function readBundledAsset(path: string): Promise<string> {
  const response = await fetch(new URL(path, new URL(import.meta.env.BASE_URL, document.baseURI)));
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.text();
}
