// The console API's OpenAPI document: every route in it, the committed copy current, and served
// to signed-in admins only.
import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { consoleApiDocument, consoleApiFile, documentText } from "./openapi_file";
import { buildServer } from "./server";
import { openStorage } from "./storage/storage";
import { adminWith, ConsoleClient } from "./testing/console_client";
import { startTestServer, type TestServer } from "./testing/test_server";

type Doc = { paths: Record<string, Record<string, { responses: Record<string, unknown> }>> };

/** "METHOD /path" of every route the console's API registers, in OpenAPI's spelling of parameters. */
async function registeredConsoleRoutes(): Promise<string[]> {
  const db = await openStorage(":memory:");
  const app = buildServer({ db, log: false });
  const routes: string[] = [];
  app.addHook("onRoute", (route) => {
    if (!route.url.startsWith("/admin/api/")) return;
    for (const method of [route.method].flat()) {
      if (method === "HEAD") continue;
      routes.push(`${method} ${route.url.replace(/:(\w+)/g, "{$1}")}`);
    }
  });
  await app.ready();
  await app.close();
  await db.close();
  return routes.sort();
}

describe("the console API's OpenAPI document", () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it("lists every route the console registers, each with its answers", async () => {
    const doc = (await consoleApiDocument()) as Doc;
    const listed = Object.entries(doc.paths)
      .flatMap(([path, operations]) => Object.keys(operations).map((m) => `${m.toUpperCase()} ${path}`))
      .sort();
    const routes = await registeredConsoleRoutes();
    expect(routes.length).toBeGreaterThan(40);
    expect(listed).toEqual(routes);
    for (const operations of Object.values(doc.paths)) {
      for (const operation of Object.values(operations)) {
        expect(Object.keys(operation.responses)).toEqual(expect.arrayContaining(["200", "4XX"]));
      }
    }
  });

  it("is committed as made now (npm run docs:api writes it)", async () => {
    expect(readFileSync(consoleApiFile, "utf8")).toBe(documentText(await consoleApiDocument()));
  });

  it("is served to signed-in admins, and to no one else", async () => {
    server = await startTestServer();
    await adminWith(server.db, "watcher", "viewer");
    const signedOut = await fetch(`${server.url}/admin/api/openapi.json`);
    expect([signedOut.status, ((await signedOut.json()) as { code: string }).code]).toEqual([
      401,
      "signed_out",
    ]);
    const viewer = await new ConsoleClient(server, "watcher", "console-pass-1").signIn();
    const answer = await viewer.get("/openapi.json");
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual(await consoleApiDocument());
  });
});
