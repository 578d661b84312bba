// The areas of the server, seeded and registered in this order (an area may read what an earlier one
// seeded). Keep the list alphabetical, one area per line, so that areas can be added side by side.
import { accountsArea } from "./accounts/area";
import type { ServerArea } from "./area";
import { contactArea } from "./contact/area";
import { libraryArea } from "./library/area";
import { toolsArea } from "./tools/area";

export const AREAS: readonly ServerArea[] = [
  accountsArea, // sign-in, sessions, the offline grant, the profile
  contactArea, // public contact links
  libraryArea, // monograph databases and their downloads
  toolsArea, // brands, ingredients, interactions, IV studies and their downloads
];
