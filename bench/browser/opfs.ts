/** Removes a directory of the page's OPFS with all it holds. */
export async function removeOpfsDirectory(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  try {
    await root.removeEntry(name, { recursive: true });
  } catch (error) {
    // A missing directory is clean; anything else (a file still open) must show.
    if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
  }
}
