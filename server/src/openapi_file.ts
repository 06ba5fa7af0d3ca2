// docs/console-api.json, the console API's OpenAPI document, as a server on an empty database
// makes it. Run: npm run docs:api
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { buildServer } from "./server";
import { openStorage } from "./storage/storage";

export const consoleApiFile = fileURLToPath(new URL("../../docs/console-api.json", import.meta.url));

export async function consoleApiDocument(): Promise<unknown> {
  const db = await openStorage(":memory:");
  const app = buildServer({ db, log: false });
  try {
    await app.ready();
    return app.swagger();
  } finally {
    await app.close();
    await db.close();
  }
}

export const documentText = (doc: unknown) => `${JSON.stringify(doc, null, 2)}\n`;

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(consoleApiFile, documentText(await consoleApiDocument()));
  console.log(`wrote ${consoleApiFile}`);
}
