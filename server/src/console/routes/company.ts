// The company's settings: its time zone, which cuts every day, and the day its pay periods start.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { isTimeZone } from "../../attendance/zoned_time";
import { canonicalTimeZone } from "../../company_zone";
import { text } from "../request_fields";
import { type ConsoleOptions, recordAction } from "../route_options";
import { answers, Done } from "../schemas/common";
import { CompanySettingsView, PayPeriodChoice, TimeZoneChoice } from "../schemas/schedules";
import { RuleError } from "../work_rules_store";

const tags = ["company"];

// The company-wide settings move every day of every person: owners only.
const ownersOnly = { needs: "admins" } as const;

export async function companyRoutes(fastify: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store } = options;

  app.get(
    "/company",
    {
      schema: {
        tags,
        summary: "The company's time zone and pay period",
        response: answers(CompanySettingsView),
      },
    },
    async () => {
      const [timeZone, payPeriodStartDay] = await Promise.all([
        store.timeZone(),
        store.workRules().payPeriodStartDay(),
      ]);
      return { timeZone, payPeriodStartDay };
    },
  );

  app.post(
    "/company/time-zone",
    {
      config: ownersOnly,
      schema: { tags, summary: "Set the company's time zone", body: TimeZoneChoice, response: answers(Done) },
    },
    async (request) => {
      const zone = text(request.body, "timeZone", 64);
      // Only names: an offset such as "+08:00" would pass Intl but follows no summer time.
      if (!/^[A-Za-z_]+(\/[A-Za-z0-9_+-]+)*$/.test(zone) || !isTimeZone(zone)) {
        throw new RuleError(400, "time_zone_unknown", "Not an IANA time zone name");
      }
      const before = await store.timeZone();
      await store.setTimeZone(zone);
      await recordAction(
        options,
        request.admin!.adminId,
        "變更公司時區",
        canonicalTimeZone(zone),
        `原為 ${before}`,
      );
      return { ok: true };
    },
  );

  app.post(
    "/company/pay-period",
    {
      config: ownersOnly,
      schema: {
        tags,
        summary: "Set the day pay periods start on",
        body: PayPeriodChoice,
        response: answers(Done),
      },
    },
    async (request) => {
      const day = request.body.startDay;
      if (typeof day !== "number" || !Number.isInteger(day) || day < 1 || day > 28) {
        throw new RuleError(400, "pay_period_day_invalid", "startDay must be 1 to 28");
      }
      await store.workRules().setPayPeriodStartDay(day);
      await recordAction(options, request.admin!.adminId, "變更計薪期間", "", `每月 ${day} 日起`);
      return { ok: true };
    },
  );
}
