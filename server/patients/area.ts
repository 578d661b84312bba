// The patient workspace: patients, their sections, records, medications and sharing.
import type { ServerArea } from "../area";
import { patientRoutes } from "./routes";
import { PATIENT_SCHEMA } from "./schema";
import { seedPatients } from "./seed";

export const patientsArea: ServerArea = {
  name: "patients",
  schema: PATIENT_SCHEMA,
  // After accounts: the patients belong to the demo users.
  seed: (db, { now }) => seedPatients(db, now),
  register(api, ctx) {
    patientRoutes(api, ctx);
  },
};
