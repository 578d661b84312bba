// The areas of the server, seeded and registered in this order (an area may read what an earlier one
// seeded). Keep the list alphabetical, one area per line, so that areas can be added side by side.
import { accountsArea } from "./accounts/area";
import type { ServerArea } from "./area";
import { calculatorsArea } from "./calculators/area";
import { contactArea } from "./contact/area";
import { libraryArea } from "./library/area";
import { patientsArea } from "./patients/area";
import { toolsArea } from "./tools/area";

export const AREAS: readonly ServerArea[] = [
  accountsArea, // sign-in, sessions, the offline grant, the profile
  calculatorsArea, // clinical calculators, computed here
  contactArea, // public contact links
  libraryArea, // monograph databases and their downloads
  patientsArea, // patients, their records, medications and sharing
  toolsArea, // brands, ingredients, interactions, IV studies and their downloads
];
