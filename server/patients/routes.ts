// The patient workspace's routes under the API base: the list, one patient, and its forms.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { bodyObject, queryText, requireAccess, type ServerContext } from "../context";
import { notFound } from "../errors";
import { brandSearch, type ToolsView } from "../tools/queries";
import { toolDataset, type ToolKind } from "../tools/schema";
import { PatientMedications } from "./medications";
import { PatientSections } from "./sections";
import { PatientService } from "./service";

type WithId = { Params: { id: string } };
type WithSection = { Params: { id: string; section: string } };
type WithRecord = { Params: { id: string; section: string; record: string } };
type WithMedication = { Params: { id: string; medication: string } };

export function patientRoutes(app: FastifyInstance, ctx: ServerContext): PatientService {
  const patients = new PatientService(ctx.db, ctx.clock);
  const userOf = (request: FastifyRequest) => requireAccess(ctx, request).user.id;

  app.get("/patients/", async (request) => {
    const user = userOf(request);
    return patients.list(user, {
      q: queryText(request, "q"),
      collection: queryText(request, "collection"),
      status: queryText(request, "status"),
      hospital: queryText(request, "hospital"),
      ward: queryText(request, "ward"),
      sort: queryText(request, "sort"),
      page: queryText(request, "page"),
    });
  });

  app.get("/patients/create/form/", async (request) => {
    userOf(request);
    return patients.createForm();
  });

  app.post("/patients/create/", async (request) => {
    const user = userOf(request);
    return patients.create(user, bodyObject(request));
  });

  app.get<WithId>("/patients/:id/", async (request) => {
    return patients.overview(userOf(request), request.params.id);
  });

  app.get<WithId>("/patients/:id/edit/form/", async (request) => {
    return patients.editForm(userOf(request), request.params.id);
  });

  app.post<WithId>("/patients/:id/edit/", async (request) => {
    const user = userOf(request);
    return patients.update(user, request.params.id, bodyObject(request));
  });

  const sections = new PatientSections(ctx.db, ctx.clock, patients);

  app.get<WithSection>("/patients/:id/sections/:section/", async (request) => {
    const { id, section } = request.params;
    return sections.list(userOf(request), id, section, queryText(request, "page"));
  });

  app.get<WithSection>("/patients/:id/sections/:section/form/", async (request) => {
    const { id, section } = request.params;
    return sections.form(userOf(request), id, section, null, queryText(request, "slug"));
  });

  app.get<WithRecord>("/patients/:id/sections/:section/:record/form/", async (request) => {
    const { id, section, record } = request.params;
    return sections.form(userOf(request), id, section, record, queryText(request, "slug"));
  });

  app.post<WithSection>("/patients/:id/sections/:section/", async (request) => {
    const { id, section } = request.params;
    const user = userOf(request);
    return sections.submit(user, id, section, null, bodyObject(request));
  });

  app.post<WithRecord>("/patients/:id/sections/:section/:record/", async (request) => {
    const { id, section, record } = request.params;
    const user = userOf(request);
    return sections.submit(user, id, section, record, bodyObject(request));
  });

  app.post<WithRecord>("/patients/:id/sections/:section/:record/revoke/", async (request) => {
    const { id, section, record } = request.params;
    const user = userOf(request);
    bodyObject(request);
    if (section !== "sharing") {
      patients.access.requireVisible(user, id);
      throw notFound("This record cannot be revoked.");
    }
    return sections.revoke(user, id, record);
  });

  // Brands come from the current version of the brand dataset, as the brand finder answers them.
  const brands: ToolsView = {
    db: ctx.db,
    version: (kind: ToolKind) => ctx.published.state(toolDataset(kind))?.version ?? 0,
  };
  const medications = new PatientMedications(
    ctx.db,
    ctx.clock,
    patients.access,
    patients,
    (id) => {
      const payload = ctx.published.payload(toolDataset("egbrand"), id);
      return payload === undefined ? undefined : (JSON.parse(payload) as Record<string, unknown>);
    },
    (text) =>
      brandSearch(brands, { q: text, page: "1" }).results.filter(
        (r): r is Record<string, unknown> => typeof r === "object" && r !== null,
      ),
  );

  app.get<WithId>("/patients/:id/medications/", async (request) => {
    return medications.list(userOf(request), request.params.id, queryText(request, "page"));
  });

  app.get<WithId>("/patients/:id/medications/options/", async (request) => {
    const user = userOf(request);
    return medications.options(user, request.params.id, queryText(request, "q") ?? "");
  });

  app.get<WithId>("/patients/:id/medications/add/form/", async (request) => {
    return medications.form(userOf(request), request.params.id, null);
  });

  app.post<WithId>("/patients/:id/medications/add/", async (request) => {
    const user = userOf(request);
    return medications.save(user, request.params.id, null, bodyObject(request));
  });

  app.get<WithMedication>("/patients/:id/medications/:medication/edit/form/", async (request) => {
    const { id, medication } = request.params;
    return medications.form(userOf(request), id, medication);
  });

  app.post<WithMedication>("/patients/:id/medications/:medication/edit/", async (request) => {
    const { id, medication } = request.params;
    const user = userOf(request);
    return medications.save(user, id, medication, bodyObject(request));
  });

  return patients;
}
