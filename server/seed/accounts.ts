// Demo accounts. Their password is a setting (TARVO_DEMO_PASSWORD), never a secret of the product.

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

export function refreshHoursJson(hours: number): string {
  return JSON.stringify(Object.fromEntries(OFFLINE_KINDS.map((kind) => [kind, hours])));
}
