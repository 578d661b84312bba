// The built app at "/", with a fallback to index.html for app routes, and the website's login page.
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { existsSync } from "node:fs";
import { join } from "node:path";

/** The Content-Security-Policy of the app's pages; the API origin is the one the app was built for. */
function contentSecurityPolicy(apiOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `connect-src 'self' ${apiOrigin}`,
    "img-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
  ].join("; ");
}

const LOGIN_PAGE = `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tarvo account</title></head>
<body style="font-family: sans-serif; max-width: 36rem; margin: 3rem auto; padding: 0 1rem;">
<h1>Tarvo account</h1>
<p>Accounts are managed on the Tarvo website: create an account, verify your email or reset your password there.</p>
<p>This is the development server. Its demo accounts are listed when it starts.</p>
</body>
</html>
`;

const NOT_BUILT_PAGE = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Tarvo</title></head>
<body><p>The app has not been built. Run <code>npm start</code>, which builds it and starts this server.</p></body>
</html>
`;

/** App routes have no file extension in their last segment; assets do. */
function isAppRoute(path: string): boolean {
  const last = path.split("/").pop() ?? "";
  return !last.includes(".");
}

export interface AppPages {
  /** Answers a request that no route took, outside the API. */
  fallback(request: FastifyRequest, reply: FastifyReply): FastifyReply;
}

export async function registerAppPages(
  app: FastifyInstance,
  staticDir: string | null,
  apiOrigin: () => string,
): Promise<AppPages> {
  const csp = () => contentSecurityPolicy(apiOrigin());
  const built = staticDir !== null && existsSync(join(staticDir, "index.html"));
  const pageHeaders = (reply: FastifyReply) =>
    reply
      .header("Content-Security-Policy", csp())
      .header("X-Content-Type-Options", "nosniff")
      .header("Referrer-Policy", "no-referrer");

  app.get("/accounts/login/", async (_request, reply) =>
    pageHeaders(reply).type("text/html; charset=utf-8").send(LOGIN_PAGE),
  );

  if (built) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: "/",
      index: ["index.html"],
      wildcard: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader("Content-Security-Policy", csp());
        res.setHeader("X-Content-Type-Options", "nosniff");
        res.setHeader("Referrer-Policy", "no-referrer");
        // Hashed assets never change; the page itself is always revalidated.
        res.setHeader(
          "Cache-Control",
          path.includes("/assets/") ? "public, max-age=31536000, immutable" : "no-cache",
        );
      },
    });
  } else {
    app.get("/", async (_request, reply) =>
      pageHeaders(reply).type("text/html; charset=utf-8").send(NOT_BUILT_PAGE),
    );
  }

  return {
    fallback(request, reply) {
      const path = request.url.split("?")[0] ?? "/";
      if (built && (request.method === "GET" || request.method === "HEAD") && isAppRoute(path)) {
        pageHeaders(reply).header("Cache-Control", "no-cache");
        return reply.sendFile("index.html");
      }
      return pageHeaders(reply).code(404).type("text/plain; charset=utf-8").send("Not found.\n");
    },
  };
}
