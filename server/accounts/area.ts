// Accounts: sign-in, sessions, the offline grant and the profile.
import type { ServerArea } from "../area";
import { profileRoutes } from "./profileRoutes";
import { accountRoutes } from "./routes";
import { ACCOUNTS_SCHEMA } from "./schema";
import { seedAccounts } from "./seed";

export const accountsArea: ServerArea = {
  name: "accounts",
  schema: ACCOUNTS_SCHEMA,
  seed: (db, { demoPassword }) => seedAccounts(db, demoPassword),
  register(api, ctx) {
    accountRoutes(api, ctx);
    profileRoutes(api, ctx);
  },
};
