// Runs in a worker, where the database engine runs: tries what the encrypted copies need there.
/// <reference lib="webworker" />

const PROBE_FILE = ".tarvo-support-probe";
// The smallest valid WebAssembly module: its magic number and version.
const EMPTY_MODULE = new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

async function probe(): Promise<boolean> {
  if (typeof WebAssembly !== "object" || !WebAssembly.validate(EMPTY_MODULE)) return false;
  if (typeof FileSystemSyncAccessHandle !== "function" || !("locks" in navigator)) return false;
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle(PROBE_FILE, { create: true });
  const handle = await file.createSyncAccessHandle();
  try {
    // Older engines answered these with promises; the engine needs them synchronous.
    const written = handle.write(new Uint8Array([1]), { at: 0 });
    const size: unknown = handle.getSize();
    handle.flush();
    if (written !== 1 || size !== 1) return false;
  } finally {
    handle.close();
  }
  await root.removeEntry(PROBE_FILE);
  return true;
}

probe().then(
  (supported) => postMessage(supported),
  () => postMessage(false),
);
