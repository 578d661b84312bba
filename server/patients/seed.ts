// Synthetic patients for the demo accounts: enough for the pharmacist's list to page, a colleague
// whose patients are partly shared with the pharmacist, and the reference lists of the forms.
import type { Db } from "../db";
import { SeededRandom } from "../random";
import { seedLabTests } from "./labTests";

export const HOSPITALS: Record<string, readonly string[]> = {
  "Northbay General Hospital": ["Cardiology", "Internal Medicine", "Surgery", "Intensive Care"],
  "St. Aurelia University Hospital": ["Oncology", "Paediatrics", "Neurology", "Renal"],
  "Riverside Community Hospital": ["Geriatrics", "Orthopaedics", "Emergency"],
};

const FIRST = [
  "Aino",
  "Bruno",
  "Celia",
  "Dario",
  "Elina",
  "Farah",
  "Gustav",
  "Hilda",
  "Ivo",
  "Jana",
  "Kalle",
  "Lotta",
  "Mikael",
  "Nora",
  "Oskar",
  "Paula",
  "Rasmus",
  "Sanna",
  "Tuomas",
  "Ulla",
  "Veera",
  "Wilhelm",
];
const LAST = [
  "Aaltonen",
  "Berg",
  "Castell",
  "Dahl",
  "Eklund",
  "Forsman",
  "Granqvist",
  "Holm",
  "Isaksson",
  "Jokinen",
  "Koivu",
  "Lind",
  "Mäkelä",
  "Nyberg",
  "Ojala",
  "Pihl",
  "Rantanen",
  "Salo",
  "Toivonen",
];
const DIAGNOSES = [
  "Community-acquired pneumonia",
  "Heart failure with reduced ejection fraction",
  "Type 2 diabetes mellitus",
  "Atrial fibrillation",
  "Chronic kidney disease stage 3",
  "Urinary tract infection",
  "COPD exacerbation",
  "Post-operative pain",
];
const ALLERGIES = ["Penicillin: rash", "Sulfonamides: urticaria", "Codeine: nausea", "Latex"];

export const SEED_SIZES = { pharmacist: 64, colleague: 8, shortpolicy: 3 } as const;
const NOTE = "Sample content for development — not for clinical use.";

function isoDate(date: Date): string {
  return date.toISOString().slice(0, 10);
}

export function seedPatients(db: Db, now: Date): void {
  const random = new SeededRandom(20240613);
  seedLabTests(db);
  const insertHospital = db.prepare("INSERT INTO hospitals (name, position) VALUES (?, ?)");
  const insertWard = db.prepare("INSERT INTO wards (hospital_id, name) VALUES (?, ?)");
  Object.entries(HOSPITALS).forEach(([name, wards], position) => {
    const id = Number(insertHospital.run(name, position).lastInsertRowid);
    for (const ward of wards) insertWard.run(id, ward);
  });

  const users = db.prepare("SELECT id, username FROM users").all() as {
    id: number;
    username: string;
  }[];
  const userId = (name: string) => users.find((u) => u.username === name)?.id;

  const insertPatient = db.prepare(
    `INSERT INTO patients (owner_id, patient_code, full_name, name_sort, date_of_birth, sex, weight_kg,
       hospital, ward, bed, admission_date, status, allergy_status, allergy_notes, diagnoses, notes,
       created_at, updated_at)
     VALUES (@owner_id, @patient_code, @full_name, @name_sort, @date_of_birth, @sex, @weight_kg,
       @hospital, @ward, @bed, @admission_date, @status, @allergy_status, @allergy_notes, @diagnoses,
       @notes, @created_at, @updated_at)`,
  );
  const created: Record<string, number[]> = {};
  let code = 10001;
  for (const [username, size] of Object.entries(SEED_SIZES)) {
    const owner = userId(username);
    if (owner === undefined) continue;
    created[username] = [];
    for (let i = 0; i < size; i++) {
      const hospital = random.pick(Object.keys(HOSPITALS));
      const ward = random.pick(HOSPITALS[hospital] ?? []);
      const ageYears = random.int(18, 96);
      const birth = new Date(now.getTime() - (ageYears * 365.25 + random.int(0, 300)) * 86400_000);
      const admitted = new Date(now.getTime() - random.int(0, 40) * 86400_000);
      const updated = new Date(now.getTime() - (i * 3 + random.int(0, 2)) * 3600_000);
      const fullName = `${random.pick(FIRST)} ${random.pick(LAST)}`;
      const allergy = random.pick(["unknown", "none", "present", "none"] as const);
      const result = insertPatient.run({
        owner_id: owner,
        patient_code: `P-${code++}`,
        full_name: fullName,
        name_sort: fullName.toLowerCase(),
        date_of_birth: random.chance(0.9) ? isoDate(birth) : "",
        sex: random.pick(["female", "male", "female", "male", "unknown"] as const),
        weight_kg: random.chance(0.85) ? random.int(450, 1200) / 10 : null,
        hospital,
        ward: random.chance(0.9) ? ward : "",
        bed: random.chance(0.8) ? `${random.int(1, 40)}${random.pick(["", "A", "B"])}` : "",
        admission_date: isoDate(admitted),
        status: random.chance(0.8) ? "active" : "discharged",
        allergy_status: allergy,
        allergy_notes: allergy === "present" ? random.pick(ALLERGIES) : "",
        diagnoses: random.sample(DIAGNOSES, random.int(1, 3)).join("; "),
        notes: NOTE,
        created_at: updated.toISOString(),
        updated_at: updated.toISOString(),
      });
      created[username].push(Number(result.lastInsertRowid));
    }
  }

  // The colleague shares three patients with the pharmacist (two to view, one to edit), and the
  // pharmacist one with the colleague to view.
  const share = db.prepare(
    `INSERT INTO patient_shares (patient_id, user_id, permission, granted_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const pharmacist = userId("pharmacist");
  const colleague = userId("colleague");
  const stamp = now.toISOString();
  if (pharmacist !== undefined && colleague !== undefined) {
    (created.colleague ?? []).slice(0, 3).forEach((id, i) => {
      share.run(id, pharmacist, i === 2 ? "edit" : "view", colleague, stamp, stamp);
    });
    const first = created.pharmacist?.at(-1);
    if (first !== undefined) share.run(first, colleague, "view", pharmacist, stamp, stamp);
  }

  const insertActivity = db.prepare(
    "INSERT INTO patient_activity (patient_id, actor_id, action, summary, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  for (const [username, ids] of Object.entries(created)) {
    const actor = userId(username);
    if (actor === undefined) continue;
    for (const id of ids)
      insertActivity.run(id, actor, "patient_created", "Patient created.", stamp);
  }

  if (pharmacist !== undefined) {
    for (const id of (created.pharmacist ?? []).slice(0, 3))
      seedSectionSamples(db, random, id, pharmacist, now);
    const reviewed = created.pharmacist?.[MEDICATION_REVIEW_INDEX];
    if (reviewed !== undefined) seedMedicationReview(db, reviewed, pharmacist, now);
  }
}

const SAMPLE_LABS: readonly [string, number, number, number][] = [
  // test, base value, spread, decimals
  ["Sodium", 138, 4, 0],
  ["Potassium", 4.2, 0.8, 1],
  ["Urea", 7, 4, 1],
  ["Creatinine", 95, 40, 0],
  ["CRP", 40, 60, 0],
  ["Haemoglobin", 118, 20, 0],
  ["White cells", 9, 5, 1],
  ["Platelets", 240, 120, 0],
];

/** A few days of lab results, a progress note and an intervention, as a demo patient would have. */
function seedSectionSamples(
  db: Db,
  random: SeededRandom,
  patientId: number,
  authorId: number,
  now: Date,
): void {
  const stamp = now.toISOString();
  const insertLab = db.prepare(
    `INSERT INTO lab_results (patient_id, test_name, result, unit, taken_at, notes, author_id,
       created_at, updated_at)
     SELECT ?, name, ?, unit, ?, '', ?, ?, ? FROM lab_tests WHERE name = ?`,
  );
  for (let day = 4; day >= 0; day--) {
    const taken = new Date(now.getTime() - day * 86400_000).toISOString().slice(0, 11) + "06:30";
    for (const [test, base, spread, decimals] of SAMPLE_LABS) {
      const value = (base + (random.int(0, 1000) / 1000 - 0.5) * spread).toFixed(decimals);
      insertLab.run(patientId, value, taken, authorId, stamp, stamp, test);
    }
  }
  const recordedAt = new Date(now.getTime() - 86400_000).toISOString().slice(0, 11) + "09:15";
  const shown = recordedAt.replace("T", " ");
  const insertRecord = db.prepare(
    `INSERT INTO patient_records (patient_id, section, title, recorded_at, calculator_slug, values_json,
       author_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?)`,
  );
  insertRecord.run(
    patientId,
    "progress",
    `Progress note · ${shown}`,
    recordedAt,
    JSON.stringify({
      recorded_at: recordedAt,
      note: `Reviewed the medicines with the team. ${NOTE}`,
      plan: "Repeat the renal profile tomorrow.",
    }),
    authorId,
    stamp,
    stamp,
  );
  insertRecord.run(
    patientId,
    "interventions",
    `Monitoring · ${shown}`,
    recordedAt,
    JSON.stringify({
      recorded_at: recordedAt,
      category: "monitoring",
      description: `Potassium trending up on an ACE inhibitor. ${NOTE}`,
      recommendation: "Check potassium in 48 hours.",
      outcome: "accepted",
    }),
    authorId,
    stamp,
    stamp,
  );
}

/** The pharmacist's patient whose medications are ready for an interaction check ("P-10030"). */
const MEDICATION_REVIEW_INDEX = 29;

/**
 * Four current medications and a stopped one. The drug names are titles of the core formulary,
 * which the tool seed also publishes as ingredients (one in capitals), and one name that no brand
 * or ingredient has.
 */
function seedMedicationReview(db: Db, patientId: number, authorId: number, now: Date): void {
  const library = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'monographs'")
    .get();
  if (!library) return;
  const titles = db
    .prepare(
      `SELECT title FROM monographs WHERE slug = 'core-formulary' AND version = 1 ORDER BY id LIMIT 4`,
    )
    .pluck()
    .all() as string[];
  const [first, second, third, stopped] = titles;
  if (first === undefined || second === undefined || third === undefined || !stopped) return;
  const day = (offset: number) => isoDate(new Date(now.getTime() + offset * 86400_000));
  const insert = db.prepare(
    `INSERT INTO patient_medications (patient_id, drug_name, eg_brand_id, strength, dose, route,
       frequency, custom_frequency, status, start_date, stop_date, notes, author_id, created_at,
       updated_at)
     VALUES (?, ?, NULL, '', ?, 'oral', ?, '', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const stamp = now.toISOString();
  const medications: [string, string, string, string, string][] = [
    // drug name, dose, frequency, status, stop date
    [first, "1 tablet", "od", "active", ""],
    [second.toUpperCase(), "2 tablets", "bd", "active", ""],
    [third, "1 tablet", "nocte", "active", day(7)],
    ["Herbal sleep tea", "1 cup", "nocte", "active", ""],
    [stopped, "1 tablet", "od", "stopped", day(-2)],
  ];
  for (const [drugName, dose, frequency, status, stopDate] of medications) {
    insert.run(
      patientId,
      drugName,
      dose,
      frequency,
      status,
      day(-10),
      stopDate,
      NOTE,
      authorId,
      stamp,
      stamp,
    );
  }
}
