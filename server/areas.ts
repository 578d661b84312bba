// The areas of the server, seeded and registered in this order (an area may read what an earlier one
// seeded). Keep the list alphabetical, one area per line, so that areas can be added side by side.
import { accountsArea } from "./accounts/area";
import type { ServerArea } from "./area";
import { contactArea } from "./contact/area";
import { libraryArea } from "./library/area";

export const AREAS: readonly ServerArea[] = [accountsArea, contactArea, libraryArea];
