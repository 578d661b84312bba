// Session tokens and the device they were issued to. Only hashes are stored.
import { createHash, randomInt } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { Db } from "../db";
import { ApiFailure, badRequest } from "../errors";

export interface UserRow {
  id: number;
  username: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  country: string;
  has_access: number;
  offline_hours: number;
  refresh_hours: string;
}

export interface DeviceHeaders {
  id: string;
  key: string;
  name: string;
}

export interface Authenticated {
  user: UserRow;
  tokenHash: string;
}

const DEVICE_VALUE = /^[0-9a-f]{64}$/;
const TOKEN_ALPHABET = "abcdefghijklmnopqrstuvwxyz0123456789";
const MALFORMED_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789";

export const sha256Hex = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/** "tq1." + 32 characters; the malformed variant uses upper case so that clients reject it. */
function newToken(malformed = false): string {
  const alphabet = malformed ? MALFORMED_ALPHABET : TOKEN_ALPHABET;
  let body = "";
  for (let i = 0; i < 32; i++) body += alphabet.charAt(randomInt(alphabet.length));
  return (malformed ? "TQ1." : "tq1.") + body;
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === "string" ? value : undefined;
}

/** The three device headers, or null when any is missing or malformed. */
function readDeviceHeaders(request: FastifyRequest): DeviceHeaders | null {
  const id = header(request, "x-tq-device-id");
  const key = header(request, "x-tq-device-key");
  const name = header(request, "x-tq-device-name")?.trim();
  if (
    !id ||
    !key ||
    !name ||
    !DEVICE_VALUE.test(id) ||
    !DEVICE_VALUE.test(key) ||
    name.length > 200
  )
    return null;
  return { id, key, name };
}

export function requireDeviceHeaders(request: FastifyRequest): DeviceHeaders {
  const device = readDeviceHeaders(request);
  if (!device) {
    throw badRequest(
      "This app installation could not be identified. Update the app and retry.",
      {},
      "device_required",
    );
  }
  return device;
}

const sessionEnded = () =>
  new ApiFailure(401, "not_authenticated", "Your session has ended. Please sign in again.");

export class SessionStore {
  constructor(private readonly db: Db) {}

  create(userId: number, device: DeviceHeaders, now: Date, malformed: boolean): string {
    const token = newToken(malformed);
    this.db
      .prepare(
        `INSERT INTO sessions (token_hash, user_id, device_id, device_key_hash, device_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sha256Hex(token),
        userId,
        device.id,
        sha256Hex(device.key),
        device.name,
        now.toISOString(),
      );
    return token;
  }

  /** The bearer token's session, used from the device it was issued to; otherwise 401. */
  authenticate(request: FastifyRequest): Authenticated {
    const authorization = header(request, "authorization");
    const match = authorization ? /^Bearer ([\x21-\x7e]{1,200})$/.exec(authorization) : null;
    if (!match?.[1]) throw new ApiFailure(401, "not_authenticated", "Sign in to continue.");
    const tokenHash = sha256Hex(match[1]);
    const row = this.db
      .prepare(
        `SELECT s.device_id, s.device_key_hash, u.* FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ?`,
      )
      .get(tokenHash) as (UserRow & { device_id: string; device_key_hash: string }) | undefined;
    if (!row) throw sessionEnded();
    const device = readDeviceHeaders(request);
    if (!device || device.id !== row.device_id || sha256Hex(device.key) !== row.device_key_hash) {
      throw new ApiFailure(
        401,
        "device_mismatch",
        "This session belongs to another device. Please sign in again.",
      );
    }
    const { device_id: _id, device_key_hash: _key, ...user } = row;
    return { user, tokenHash };
  }

  end(tokenHash: string): void {
    this.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(tokenHash);
  }

  endAllOf(userId: number): void {
    this.db.prepare("DELETE FROM sessions WHERE user_id = ?").run(userId);
  }
}
