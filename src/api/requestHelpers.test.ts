import { describe, expect, it } from "vitest";
import { accountRoutes, loopbackHarnesses, routes, type Route } from "../testing/clientHarness";
import { sendJson } from "../testing/httpsTestServer";
import { ApiError } from "./ApiError";
import { SIGN_IN_TO_CONTINUE } from "./messages";

const loopback = loopbackHarnesses();

const echo: Route = (request, response) =>
  sendJson(response, 200, { method: request.method, url: request.url, body: request.body });

describe("get and post", () => {
  it.each([
    [
      "get with a query",
      (c: Helpers) => c.get("monographs/", { q: "a b", page: "2" }),
      { method: "GET", url: "/api/mobile/v1/monographs/?q=a+b&page=2", body: "" },
    ],
    [
      "get without one",
      (c: Helpers) => c.get("databases/"),
      { method: "GET", url: "/api/mobile/v1/databases/", body: "" },
    ],
    [
      "post with a body",
      (c: Helpers) => c.post("patients/", { name: "Ada" }),
      { method: "POST", url: "/api/mobile/v1/patients/", body: '{"name":"Ada"}' },
    ],
    [
      "post without one",
      (c: Helpers) => c.post("patients/1/archive/"),
      { method: "POST", url: "/api/mobile/v1/patients/1/archive/", body: "{}" },
    ],
  ])("%s sends an authenticated request", async (_name, send, expected) => {
    const built = loopback.harness();
    routes(loopback.server, {
      ...accountRoutes(built.clock),
      "GET monographs/": echo,
      "GET databases/": echo,
      "POST patients/": echo,
      "POST patients/1/archive/": echo,
    });
    await built.client.signIn("pharm@example.test", "secret");
    expect(await send(built.client)).toEqual(expected);
    expect(loopback.server.requests.at(-1)?.header("Authorization")).toMatch(/^Bearer /);
  });

  it("refuses both without a session and sends nothing", async () => {
    const built = loopback.harness();
    for (const send of [() => built.client.get("databases/"), () => built.client.post("x/")]) {
      await expect(send()).rejects.toEqual(new ApiError(SIGN_IN_TO_CONTINUE, 401));
    }
    expect(built.transport.sent).toEqual([]);
  });
});

interface Helpers {
  get(path: string, query?: Record<string, string>): Promise<unknown>;
  post(path: string, body?: { name: string }): Promise<unknown>;
}
