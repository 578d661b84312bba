// Secure random bytes, SHA-256 and URL-safe Base64. The same code serves the browser, the WebView and Node.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

const encoder = new TextEncoder();

export function utf8(text: string): Uint8Array {
  return encoder.encode(text);
}

export function secureRandomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

export function toHex(bytes: Uint8Array): string {
  return bytesToHex(bytes);
}

/** 2 × length lowercase hex characters of secure random bytes. */
export function secureRandomHex(length: number): string {
  return toHex(secureRandomBytes(length));
}

export function sha256Hex(data: string | Uint8Array): string {
  return bytesToHex(sha256(typeof data === "string" ? utf8(data) : data));
}

/** Incremental SHA-256 for digests of streamed content. */
export interface Sha256Stream {
  update(data: string | Uint8Array): Sha256Stream;
  hex(): string;
}

export function createSha256(): Sha256Stream {
  const hash = sha256.create();
  const stream: Sha256Stream = {
    update(data) {
      hash.update(typeof data === "string" ? utf8(data) : data);
      return stream;
    },
    hex() {
      return bytesToHex(hash.digest());
    },
  };
  return stream;
}

/** URL-safe Base64 with "=" padding of the UTF-8 bytes of text (or of the bytes given). */
export function base64Url(data: string | Uint8Array): string {
  const bytes = typeof data === "string" ? utf8(data) : data;
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll("+", "-").replaceAll("/", "_");
}
