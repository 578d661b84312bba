// The jsdom test environment puts its own typed-array constructors on the global object, which
// Node's WebCrypto refuses. Code that must run against Node's own ones (certificate generation for a
// loopback server) runs inside this wrapper.

function nodeConstructors(): Record<string, unknown> {
  // TextEncoder is Node's, so its output is built from Node's own constructors.
  const bytes: Uint8Array = new TextEncoder().encode("");
  const buffer: ArrayBufferLike = bytes.buffer;
  return {
    Uint8Array: (Object.getPrototypeOf(bytes) as { constructor: unknown }).constructor,
    ArrayBuffer: (Object.getPrototypeOf(buffer) as { constructor: unknown }).constructor,
  };
}

export async function withNodeTypedArrays<T>(run: () => Promise<T>): Promise<T> {
  const saved = new Map<string, PropertyDescriptor | undefined>();
  for (const [name, value] of Object.entries(nodeConstructors())) {
    saved.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
  try {
    return await run();
  } finally {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    }
  }
}
