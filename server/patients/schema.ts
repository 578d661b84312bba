// The patient workspace's tables. Every row below a patient carries its patient_id, so that a
// record, medication or sharing id is only ever looked up together with the patient in the path.
// Ids of patients, grants and records are AUTOINCREMENT: an id once given is never given again, so a
// request sent from an out-of-date list can only miss, never reach another row.

export const PATIENT_SCHEMA: readonly string[] = [
  `CREATE TABLE hospitals (
     id INTEGER PRIMARY KEY,
     name TEXT NOT NULL UNIQUE,
     position INTEGER NOT NULL
   )`,
  `CREATE TABLE wards (
     id INTEGER PRIMARY KEY,
     hospital_id INTEGER NOT NULL REFERENCES hospitals(id),
     name TEXT NOT NULL,
     UNIQUE (hospital_id, name)
   )`,
  `CREATE TABLE patients (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     owner_id INTEGER NOT NULL REFERENCES users(id),
     patient_code TEXT NOT NULL,
     full_name TEXT NOT NULL,
     name_sort TEXT NOT NULL,
     date_of_birth TEXT NOT NULL DEFAULT '',
     sex TEXT NOT NULL CHECK (sex IN ('female', 'male', 'other', 'unknown')),
     weight_kg REAL,
     hospital TEXT NOT NULL DEFAULT '',
     ward TEXT NOT NULL DEFAULT '',
     bed TEXT NOT NULL DEFAULT '',
     admission_date TEXT NOT NULL DEFAULT '',
     status TEXT NOT NULL CHECK (status IN ('active', 'discharged')),
     allergy_status TEXT NOT NULL CHECK (allergy_status IN ('unknown', 'none', 'present')),
     allergy_notes TEXT NOT NULL DEFAULT '',
     diagnoses TEXT NOT NULL DEFAULT '',
     notes TEXT NOT NULL DEFAULT '',
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL,
     UNIQUE (owner_id, patient_code)
   )`,
  `CREATE INDEX patients_owner_updated ON patients(owner_id, updated_at DESC, id DESC)`,
  // One grant per patient and user; a revoke deletes the row, so access ends with it.
  `CREATE TABLE patient_shares (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
     user_id INTEGER NOT NULL REFERENCES users(id),
     permission TEXT NOT NULL CHECK (permission IN ('view', 'edit')),
     granted_by INTEGER NOT NULL REFERENCES users(id),
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL,
     UNIQUE (patient_id, user_id)
   )`,
  `CREATE INDEX patient_shares_user ON patient_shares(user_id, patient_id)`,
  // A pending "share with" question: single use, short-lived, bound to everything it confirms.
  `CREATE TABLE share_confirmations (
     token_hash TEXT PRIMARY KEY,
     patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
     requester_id INTEGER NOT NULL REFERENCES users(id),
     target_user_id INTEGER NOT NULL REFERENCES users(id),
     permission TEXT NOT NULL CHECK (permission IN ('view', 'edit')),
     expires_at TEXT NOT NULL,
     used_at TEXT
   )`,
  // Progress notes, interventions and saved calculations; values as the form stored them.
  `CREATE TABLE patient_records (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
     section TEXT NOT NULL CHECK (section IN ('progress', 'interventions', 'calculations')),
     title TEXT NOT NULL,
     recorded_at TEXT NOT NULL,
     calculator_slug TEXT,
     values_json TEXT NOT NULL,
     author_id INTEGER NOT NULL REFERENCES users(id),
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   )`,
  `CREATE INDEX patient_records_section ON patient_records(patient_id, section, recorded_at DESC, id DESC)`,
  // Reference data of the lab matrix rows.
  `CREATE TABLE lab_tests (
     name TEXT PRIMARY KEY,
     position INTEGER NOT NULL,
     unit TEXT NOT NULL,
     unit_note TEXT NOT NULL DEFAULT '',
     references_json TEXT NOT NULL DEFAULT '[]'
   )`,
  `CREATE TABLE lab_results (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
     test_name TEXT NOT NULL,
     result TEXT NOT NULL,
     unit TEXT NOT NULL DEFAULT '',
     taken_at TEXT NOT NULL,
     notes TEXT NOT NULL DEFAULT '',
     author_id INTEGER NOT NULL REFERENCES users(id),
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   )`,
  `CREATE INDEX lab_results_patient ON lab_results(patient_id, taken_at, id)`,
  `CREATE TABLE patient_medications (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
     drug_name TEXT NOT NULL,
     eg_brand_id INTEGER,
     strength TEXT NOT NULL DEFAULT '',
     dose TEXT NOT NULL DEFAULT '',
     route TEXT NOT NULL DEFAULT '',
     frequency TEXT NOT NULL DEFAULT '',
     custom_frequency TEXT NOT NULL DEFAULT '',
     status TEXT NOT NULL CHECK (status IN ('active', 'held', 'stopped')),
     start_date TEXT NOT NULL DEFAULT '',
     stop_date TEXT NOT NULL DEFAULT '',
     notes TEXT NOT NULL DEFAULT '',
     author_id INTEGER NOT NULL REFERENCES users(id),
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   )`,
  `CREATE INDEX patient_medications_patient ON patient_medications(patient_id, updated_at DESC, id DESC)`,
  // Written by the server in the same transaction as each change; there is no route that writes it.
  `CREATE TABLE patient_activity (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     patient_id INTEGER NOT NULL REFERENCES patients(id) ON DELETE CASCADE,
     actor_id INTEGER NOT NULL REFERENCES users(id),
     action TEXT NOT NULL,
     summary TEXT NOT NULL,
     created_at TEXT NOT NULL
   )`,
  `CREATE INDEX patient_activity_patient ON patient_activity(patient_id, created_at DESC, id DESC)`,
];
