// People from a CSV file: a preview of the rows and each line's problems, then all of it or none.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { hashPassword } from "../../auth";
import { readPeopleCsv } from "../people_import";
import { refusal } from "../refusals";
import { type ConsoleOptions, recordAction } from "../route_options";
import { answers } from "../schemas/common";
import { ImportApplied, ImportPreview, PeopleCsv } from "../schemas/people";

const tags = ["people"];

// About 20,000 lines of a typical sheet. Only a signed-in admin gets as far as sending the body:
// the session is checked before it is read.
const maxCsvLength = 1_000_000;
const bodyLimit = 4 * maxCsvLength;

export async function peopleImportRoutes(fastify: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = options;

  async function read(body: { csv: string }) {
    const csv = body.csv;
    if (typeof csv !== "string" || csv.length > maxCsvLength)
      throw refusal(400, "import_no_file", "csv must be text");
    // Whether a row needs a password, and which dates it ends with, depend on who is there already.
    const existing = await store.existingPeople(readPeopleCsv(csv, new Map()).userIds);
    return { ...readPeopleCsv(csv, existing), existing };
  }

  app.post(
    "/people/import/preview",
    {
      bodyLimit,
      schema: {
        tags,
        summary: "What a CSV file of people would change, line by line",
        body: PeopleCsv,
        response: answers(ImportPreview),
      },
    },
    async (request) => {
      const { rows, problems, problemCount, existing } = await read(request.body);
      return {
        rows: rows.map(({ password, ...r }) => ({
          ...r,
          isNew: !existing.has(r.userId),
          setsPassword: password !== "",
        })),
        problems,
        moreProblems: problemCount - problems.length,
      };
    },
  );

  app.post(
    "/people/import/apply",
    {
      bodyLimit,
      schema: {
        tags,
        summary: "Put in a CSV file of people, all of it or none",
        body: PeopleCsv,
        response: answers(ImportApplied),
      },
    },
    async (request) => {
      const { rows, problemCount } = await read(request.body);
      if (problemCount > 0) throw refusal(400, "import_has_problems", `${problemCount} lines have problems`);
      if (rows.length === 0) throw refusal(400, "import_no_rows", "the file holds no people");
      const hashes = new Map<string, string>();
      for (const r of rows) {
        if (r.password !== "") hashes.set(r.userId, await hashPassword(r.password, options.scryptCost));
      }
      const result = await store.importPeople(rows, hashes);
      await recordAction(
        options,
        request.admin!.adminId,
        "匯入人員",
        `${rows.length} 人`,
        `新增 ${result.added}，更新 ${result.updated}`,
      );
      return result;
    },
  );
}
