// Sign-in, session check, sign-out, password reset and the offline grant.
import type { FastifyInstance } from "fastify";
import { bodyObject, requireAccess, type ServerContext } from "../context";
import { ApiFailure, fieldFailure, type FieldErrors } from "../errors";
import { accountKey, addressKey, type PasswordAttempts } from "./passwordAttempts";
import { verifyPassword } from "./passwords";
import { OFFLINE_KINDS } from "./seed";
import { requireDeviceHeaders, type UserRow } from "./sessions";

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const RESET_ANSWER = {
  detail: "If an eligible account uses this email, a reset link will be sent.",
};

/** A stored hash to compare against when the address has no account, so that timing says nothing. */
let decoyHash: string | undefined;

function userObject(user: UserRow) {
  return { id: user.id, username: user.username, email: user.email };
}

function refreshHours(user: UserRow): Record<string, number> {
  try {
    const parsed = JSON.parse(user.refresh_hours) as Record<string, unknown>;
    return Object.fromEntries(
      OFFLINE_KINDS.map((kind) => [kind, typeof parsed[kind] === "number" ? parsed[kind] : 168]),
    );
  } catch {
    return Object.fromEntries(OFFLINE_KINDS.map((kind) => [kind, 168]));
  }
}

export function accountRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  attempts: PasswordAttempts,
): void {
  app.post("/auth/login/", async (request) => {
    const body = bodyObject(request);
    const fields: FieldErrors = {};
    const email = typeof body.email === "string" ? body.email.trim() : "";
    const password = typeof body.password === "string" ? body.password : "";
    if (!email) fields.email = ["Enter your email."];
    if (!password) fields.password = ["Enter your password."];
    if (email.length > 254 || password.length > 4096)
      fields.__all__ = ["The email or password is too long."];
    if (Object.keys(fields).length > 0) throw fieldFailure(fields);
    const device = requireDeviceHeaders(request);

    const user = ctx.db.prepare("SELECT * FROM users WHERE email = ?").get(email) as
      UserRow | undefined;
    decoyHash ??= (
      ctx.db.prepare("SELECT password_hash FROM users LIMIT 1").get() as { password_hash: string }
    ).password_hash;
    const key = user ? accountKey(user.id) : addressKey(email);
    attempts.begin(key);
    const ok = await verifyPassword(password, user?.password_hash ?? decoyHash);
    if (user && ok) attempts.succeeded(key);
    if (!user || !ok) {
      throw new ApiFailure(
        400,
        "invalid_credentials",
        "Unable to sign in with the email and password provided.",
        {
          __all__: ["Unable to sign in with the email and password provided."],
        },
      );
    }
    const malformed = ctx.nextTokenMalformed;
    ctx.nextTokenMalformed = false;
    const token = ctx.sessions.create(user.id, device, ctx.clock.now(), malformed);
    return { token, user: userObject(user) };
  });

  app.get("/auth/me/", async (request) => {
    const { user } = ctx.sessions.authenticate(request);
    return {
      id: user.id,
      username: user.username,
      email: user.email,
      has_access: user.has_access === 1,
    };
  });

  app.post("/auth/logout/", async (request) => {
    const { tokenHash } = ctx.sessions.authenticate(request);
    ctx.sessions.end(tokenHash);
    return { detail: "Signed out." };
  });

  app.post("/auth/password-reset/", async (request) => {
    const body = bodyObject(request);
    const email = typeof body.email === "string" ? body.email.trim() : "";
    if (!EMAIL.test(email) || email.length > 254)
      throw fieldFailure({ email: ["Enter a valid email address."] });
    // Nothing is sent from the development server; the answer never says whether the address has an account.
    return RESET_ANSWER;
  });

  app.get("/offline/access/", async (request) => {
    const { user } = requireAccess(ctx, request);
    const now = ctx.clock.now();
    const until = new Date(now.getTime() + user.offline_hours * 3600 * 1000);
    return {
      offline_until: until.toISOString(),
      server_now: now.toISOString(),
      policy: {
        version: 1,
        account_offline_hours: user.offline_hours,
        refresh_hours: refreshHours(user),
      },
      user: userObject(user),
    };
  });
}
