// Fills a fresh development database in one transaction.
import { randomBytes } from "node:crypto";
import type { Db } from "../db";
import { markSeeded } from "../db";
import { hashPassword } from "../passwords";
import { seedPatients } from "../patients/seed";
import { DEMO_ACCOUNTS, refreshHoursJson } from "./accounts";
import { generateDatabases, type JsonMonograph, type SeedSizes } from "./monographs";

export function newSnapshotId(slug: string, version: number): string {
  return `${slug}-v${version}-${randomBytes(6).toString("hex")}`;
}

export function monographRow(slug: string, version: number, m: JsonMonograph) {
  // As the app files a downloaded monograph: its terms when it has a list (even an empty one), else
  // its title, so that a search finds the same monographs online and offline.
  const searchText = (Array.isArray(m.search_terms) ? m.search_terms : [m.title])
    .join(" ")
    .toLowerCase();
  return {
    slug,
    version,
    id: m.id,
    title: m.title,
    title_sort: m.title.toLowerCase(),
    search_text: searchText,
    payload: JSON.stringify(m),
  };
}

export function insertMonographs(
  db: Db,
  slug: string,
  version: number,
  monographs: JsonMonograph[],
): void {
  const insert = db.prepare(
    `INSERT INTO monographs (slug, version, id, title, title_sort, search_text, payload)
     VALUES (@slug, @version, @id, @title, @title_sort, @search_text, @payload)`,
  );
  for (const m of monographs) insert.run(monographRow(slug, version, m));
}

export async function seedDatabase(
  db: Db,
  sizes: SeedSizes,
  demoPassword: string,
  now: Date,
): Promise<void> {
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(demoPassword)));
  const databases = generateDatabases(sizes);
  const stamp = now.toISOString();
  db.transaction(() => {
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
    const insertDatabase = db.prepare(
      `INSERT INTO databases (slug, name, description, position, version, updated_at) VALUES (?, ?, ?, ?, 1, ?)`,
    );
    const insertSnapshot = db.prepare(
      `INSERT INTO snapshots (snapshot, slug, version) VALUES (?, ?, 1)`,
    );
    databases.forEach(({ seed, monographs }, position) => {
      insertDatabase.run(seed.slug, seed.name, seed.description, position, stamp);
      insertSnapshot.run(newSnapshotId(seed.slug, 1), seed.slug);
      insertMonographs(db, seed.slug, 1, monographs);
    });
    seedPatients(db, now);
    markSeeded(db, JSON.stringify({ sizes, at: stamp }));
  })();
}

/** The demo accounts' password follows the setting on every start. */
export async function applyDemoPassword(db: Db, demoPassword: string): Promise<void> {
  const demo = db.prepare("SELECT id FROM users WHERE demo = 1").all() as { id: number }[];
  const hashes = await Promise.all(demo.map(() => hashPassword(demoPassword)));
  const update = db.prepare("UPDATE users SET password_hash = ? WHERE id = ?");
  db.transaction(() => demo.forEach((u, i) => update.run(hashes[i], u.id)))();
}
