// The account's profile and password. Changing the e-mail or the password ends the account's sessions.
import type { FastifyInstance } from "fastify";
import { bodyObject, requireAccess, type JsonBody, type ServerContext } from "../context";
import { fieldFailure, type FieldErrors } from "../errors";
import { formText } from "../formText";
import { accountKey, type PasswordAttempts } from "./passwordAttempts";
import { hashPassword, verifyPassword } from "./passwords";
import type { UserRow } from "./sessions";

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const USERNAME = /^[A-Za-z0-9_]{3,30}$/;
const MIN_PASSWORD = 8;

function profileObject(
  user: Pick<UserRow, "first_name" | "last_name" | "email" | "username" | "country">,
) {
  return {
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email,
    username: user.username,
    country: user.country,
  };
}

function text(body: JsonBody, name: string, fields: FieldErrors, trim: boolean): string {
  const { text, problem } = formText(body[name], trim);
  if (problem !== null) fields[name] = [problem];
  return text;
}

/** A field's message, unless the field already has one: each check speaks for readable text only. */
function flag(fields: FieldErrors, name: string, wrong: boolean, message: string): void {
  if (!fields[name] && wrong) fields[name] = [message];
}

export const SAME_PASSWORD = "Choose a new password that differs from your current one.";

/** Checks the current password as one attempt of the account's allowance. */
async function currentPasswordRight(
  attempts: PasswordAttempts,
  user: UserRow,
  password: string,
): Promise<boolean> {
  const key = accountKey(user.id);
  attempts.begin(key);
  const right = await verifyPassword(password, user.password_hash);
  if (right) attempts.succeeded(key);
  return right;
}

export function profileRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  attempts: PasswordAttempts,
): void {
  app.get("/profile/", async (request) => {
    const { user } = requireAccess(ctx, request);
    return { profile: profileObject(user) };
  });

  app.post("/profile/save/", async (request) => {
    const { user } = requireAccess(ctx, request);
    const body = bodyObject(request);
    const fields: FieldErrors = {};
    const next = {
      first_name: text(body, "first_name", fields, true),
      last_name: text(body, "last_name", fields, true),
      email: text(body, "email", fields, true),
      username: text(body, "username", fields, true),
      country: text(body, "country", fields, true),
    };
    const currentPassword = text(body, "current_password", fields, false);
    flag(fields, "first_name", next.first_name.length > 150, "Use at most 150 characters.");
    flag(fields, "last_name", next.last_name.length > 150, "Use at most 150 characters.");
    flag(fields, "country", next.country.length > 100, "Use at most 100 characters.");
    flag(
      fields,
      "email",
      !EMAIL.test(next.email) || next.email.length > 150,
      "Enter a valid email address.",
    );
    flag(
      fields,
      "username",
      !USERNAME.test(next.username),
      "Use 3–30 letters, numbers or underscores.",
    );
    const taken = (column: "email" | "username", value: string) =>
      ctx.db.prepare(`SELECT 1 FROM users WHERE ${column} = ? AND id <> ?`).get(value, user.id) !==
      undefined;
    if (!fields.username && taken("username", next.username))
      fields.username = ["This username is already taken."];
    if (!fields.email && taken("email", next.email))
      fields.email = ["Another account already uses this email."];
    const emailChanged = next.email.toLowerCase() !== user.email.toLowerCase();
    if (emailChanged && !fields.email) {
      if (!currentPassword) {
        fields.current_password = ["Enter your current password to change your email."];
      } else if (!(await currentPasswordRight(attempts, user, currentPassword))) {
        fields.current_password = ["Your current password is not correct."];
      }
    }
    if (Object.keys(fields).length > 0) throw fieldFailure(fields);

    ctx.db.transaction(() => {
      ctx.db
        .prepare(
          `UPDATE users SET first_name = ?, last_name = ?, email = ?, username = ?, country = ? WHERE id = ?`,
        )
        .run(next.first_name, next.last_name, next.email, next.username, next.country, user.id);
      if (emailChanged) ctx.sessions.endAllOf(user.id);
    })();
    return emailChanged
      ? { sign_in_required: true, profile: profileObject(next) }
      : { profile: profileObject(next) };
  });

  app.post("/profile/password/", async (request) => {
    const { user } = requireAccess(ctx, request);
    const body = bodyObject(request);
    const fields: FieldErrors = {};
    const oldPassword = text(body, "old_password", fields, false);
    const new1 = text(body, "new_password1", fields, false);
    const new2 = text(body, "new_password2", fields, false);
    flag(fields, "old_password", !oldPassword, "Enter your current password.");
    if (!fields.old_password && !(await currentPasswordRight(attempts, user, oldPassword)))
      fields.old_password = ["Your current password is not correct."];
    flag(fields, "new_password1", !fields.old_password && new1 === oldPassword, SAME_PASSWORD);
    flag(
      fields,
      "new_password1",
      new1.length < MIN_PASSWORD,
      `Use at least ${MIN_PASSWORD} characters.`,
    );
    flag(fields, "new_password1", new1.length > 4096, "Use at most 4096 characters.");
    flag(
      fields,
      "new_password2",
      !fields.new_password1 && new1 !== new2,
      "The two password fields did not match.",
    );
    if (Object.keys(fields).length > 0) throw fieldFailure(fields);

    const hash = await hashPassword(new1);
    ctx.db.transaction(() => {
      ctx.db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(hash, user.id);
      ctx.sessions.endAllOf(user.id);
    })();
    return { sign_in_required: true, profile: profileObject(user) };
  });
}
