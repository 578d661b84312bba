// Demo accounts. Their password is a setting (TARVO_DEMO_PASSWORD), never a secret of the product.
import type { Db } from "../db";
import { hashPassword } from "./passwords";

export const DEFAULT_DEMO_PASSWORD = "tarvo-demo";

export const OFFLINE_KINDS = ["monograph", "ingredients", "egbrand", "interactions", "iv"] as const;

export interface DemoAccount {
  id: number;
  username: string;
  email: string;
  firstName: string;
  lastName: string;
  country: string;
  hasAccess: boolean;
  offlineHours: number;
  refreshHours: number;
  note: string;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    id: 1,
    username: "pharmacist",
    email: "pharmacist@tarvo.test",
    firstName: "Petra",
    lastName: "Sample",
    country: "Finland",
    hasAccess: true,
    offlineHours: 24,
    refreshHours: 168,
    note: "offline access 24 h, data refresh 168 h",
  },
  {
    id: 2,
    username: "colleague",
    email: "colleague@tarvo.test",
    firstName: "Colin",
    lastName: "Example",
    country: "Finland",
    hasAccess: true,
    offlineHours: 24,
    refreshHours: 168,
    note: "for sharing; offline access 24 h, data refresh 168 h",
  },
  {
    id: 3,
    username: "shortpolicy",
    email: "shortpolicy@tarvo.test",
    firstName: "Shona",
    lastName: "Policy",
    country: "Finland",
    hasAccess: true,
    offlineHours: 24,
    refreshHours: 1,
    note: "offline access 24 h, data refresh 1 h",
  },
  {
    id: 4,
    username: "noaccess",
    email: "noaccess@tarvo.test",
    firstName: "Noel",
    lastName: "Access",
    country: "Finland",
    hasAccess: false,
    offlineHours: 24,
    refreshHours: 168,
    note: "signs in, but has no access to the app",
  },
];

function refreshHoursJson(hours: number): string {
  return JSON.stringify(Object.fromEntries(OFFLINE_KINDS.map((kind) => [kind, hours])));
}

export async function seedAccounts(db: Db, demoPassword: string): Promise<void> {
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(demoPassword)));
  const insertUser = db.prepare(
    `INSERT INTO users (id, username, email, password_hash, first_name, last_name, country, has_access,
                        offline_hours, refresh_hours, demo)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
  );
  DEMO_ACCOUNTS.forEach((a, i) =>
    insertUser.run(
      a.id,
      a.username,
      a.email,
      hashes[i],
      a.firstName,
      a.lastName,
      a.country,
      a.hasAccess ? 1 : 0,
      a.offlineHours,
      refreshHoursJson(a.refreshHours),
    ),
  );
}

/** The demo accounts' password follows the setting on every start. */
export async function applyDemoPassword(db: Db, demoPassword: string): Promise<void> {
  const demo = db.prepare("SELECT id FROM users WHERE demo = 1").all() as { id: number }[];
  const hashes = await Promise.all(demo.map(() => hashPassword(demoPassword)));
  const update = db.prepare("UPDATE users SET password_hash = ? WHERE id = ?");
  db.transaction(() => demo.forEach((u, i) => update.run(hashes[i], u.id)))();
}
