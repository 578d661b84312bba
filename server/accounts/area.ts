// Accounts: sign-in, sessions, the offline grant and the profile.
import type { ServerArea } from "../area";
import { PasswordAttempts } from "./passwordAttempts";
import { profileRoutes } from "./profileRoutes";
import { accountRoutes } from "./routes";
import { ACCOUNTS_SCHEMA } from "./schema";
import { seedAccounts } from "./seed";

export const accountsArea: ServerArea = {
  name: "accounts",
  schema: ACCOUNTS_SCHEMA,
  seed: (db, { demoPassword }) => seedAccounts(db, demoPassword),
  register(api, ctx) {
    // Sign-ins and the profile's password checks guess the same password: one count per account.
    const attempts = new PasswordAttempts(ctx.clock);
    accountRoutes(api, ctx, attempts);
    profileRoutes(api, ctx, attempts);
  },
};
