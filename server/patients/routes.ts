// The patient workspace's routes under the API base: the list, one patient, and its forms.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { bodyObject, queryText, requireAccess, type ServerContext } from "../context";
import { PatientService } from "./service";

type WithId = { Params: { id: string } };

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

  return patients;
}
