// The library's tables: its databases and the search columns of each published monograph (the
// documents themselves are the records of the published datasets).
export const LIBRARY_SCHEMA = [
  `CREATE TABLE databases (
     slug TEXT PRIMARY KEY,
     name TEXT NOT NULL,
     description TEXT NOT NULL,
     position INTEGER NOT NULL
   )`,
  `CREATE TABLE monographs (
     slug TEXT NOT NULL,
     version INTEGER NOT NULL,
     id INTEGER NOT NULL,
     title TEXT NOT NULL,
     title_sort TEXT NOT NULL,
     search_text TEXT NOT NULL,
     PRIMARY KEY (slug, version, id)
   )`,
  `CREATE INDEX monographs_title ON monographs(slug, version, title_sort, title, id)`,
  `CREATE INDEX monographs_id ON monographs(id)`,
];

/** The published dataset of a monograph database. */
export const datasetOf = (slug: string) => `database:${slug}`;
