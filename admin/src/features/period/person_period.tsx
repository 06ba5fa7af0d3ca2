import { createColumnHelper } from "@tanstack/react-table";
import { useEffect, useMemo, useRef, useState } from "react";
import type { PeriodDay, PeriodPerson } from "../../../../server/src/console/contract";
import { failureText } from "../../shared/api_client";
import { DataTable } from "../../shared/data_table";
import { dayCorrectionText, dayLabel, localToday, monthOf } from "../../shared/format";
import { AddClockIn, ClockInList } from "./clockin_corrections";
import { copyHash } from "./copy_route";
import { compTimeText, flagsText, statusClass, statusText } from "./day_text";
import type { PeriodApi } from "./period_api";

const col = createColumnHelper<PeriodDay>();
// The days a forgotten clock-in leaves as they are: one clock-in, or none on a workday.
const missing = (d: PeriodDay) => d.status === "incomplete" || d.status === "absent";
const columnsWith = (fix: (date: string) => void) => [
  col.accessor("date", { header: "日期", cell: (c) => dayLabel(c.getValue()) }),
  col.accessor((d) => statusText(d), {
    id: "status",
    header: "狀態",
    cell: (c) => <span className={statusClass(c.row.original)}>{c.getValue()}</span>,
  }),
  col.accessor((d) => d.first ?? "", { id: "first", header: "首次打卡" }),
  col.accessor((d) => d.last ?? "", { id: "last", header: "最後打卡" }),
  col.accessor((d) => (d.first === null ? "" : d.hours.toFixed(2)), { id: "hours", header: "時數" }),
  col.accessor("count", { header: "次數" }),
  col.accessor((d) => flagsText(d), { id: "flags", header: "備註" }),
  col.accessor((d) => dayCorrectionText(d), { id: "corrected", header: "更正" }),
  col.display({
    id: "fix",
    header: "",
    cell: (c) =>
      missing(c.row.original) && (
        <button
          type="button"
          className="no-print"
          aria-label={`補登 ${c.row.original.date}`}
          onClick={() => fix(c.row.original.date)}
        >
          補登
        </button>
      ),
  }),
];

/** One person's clock-ins over a chosen period, a row a day, and HR's corrections of them. */
export function PersonPeriod({
  api,
  userId,
  date,
  time = "",
  period,
  closeLabel = "返回人員",
  onClose,
  onChanged,
}: {
  api: PeriodApi;
  userId: string;
  /** The day the user came from: its month is shown and the 補登 form starts at it. */
  date?: string;
  /** The time the 補登 form starts at. */
  time?: string;
  /** The days shown instead of the month, opened in place (below a row): the page stays where it is. */
  period?: [string, string];
  closeLabel?: string;
  onClose: () => void;
  onChanged?: () => void;
}) {
  const [month] = useState(() => period ?? monthOf(date ?? localToday()));
  const [fixDate, setFixDate] = useState(() => date ?? localToday());
  const fixForm = useRef<HTMLDivElement>(null);
  const columns = useMemo(
    () =>
      columnsWith((day) => {
        setFixDate(day);
        fixForm.current?.scrollIntoView({ block: "center" });
      }),
    [],
  );
  const inPlace = period !== undefined;
  useEffect(() => {
    if (!inPlace) window.scrollTo(0, 0);
  }, [inPlace]);
  const [from, setFrom] = useState(month[0]);
  const [to, setTo] = useState(month[1]);
  const [person, setPerson] = useState<PeriodPerson | undefined>(undefined);
  const [error, setError] = useState("");
  const [message, setMessage] = useState("");
  // Moves on with each correction, so that the period is read again.
  const [version, setVersion] = useState(0);

  useEffect(() => {
    setError("");
    void version;
    api.period({ from, to, userId }).then(
      (t) => setPerson(t.people[0]),
      (err) => setError(failureText(err)),
    );
  }, [api, from, to, userId, version]);

  const corrected = (text: string) => {
    setMessage(text);
    setVersion((v) => v + 1);
    onChanged?.();
  };

  return (
    <div className="panel" data-testid="person-period">
      <h3>
        {person?.displayName ? `${person.displayName}（${userId}）` : userId} 的出勤{" "}
        <button type="button" onClick={onClose}>
          {closeLabel}
        </button>{" "}
        <a className="button" href={copyHash(userId, from, to)}>
          列印員工出勤紀錄
        </a>
      </h3>
      <div className="toolbar">
        <label>
          起 <input type="date" value={from} onChange={(e) => setFrom(e.target.value)} />
        </label>
        <label>
          迄 <input type="date" value={to} onChange={(e) => setTo(e.target.value)} />
        </label>
        {person && (
          <span data-testid="person-totals">
            班別 {person.schedule}：共 {person.totals.hours.toFixed(2)} 小時，加班{" "}
            {person.totals.overtimeHours.toFixed(2)} 小時，遲到 {person.totals.late} 次，缺勤{" "}
            {person.totals.absent} 天
          </span>
        )}
      </div>
      {person && <LawSummary person={person} />}
      {error && <p className="error">{error}</p>}
      {person && (
        <DataTable
          data={person.days}
          columns={columns}
          pageSize={62}
          testId="person-days"
          rowClass={(d) => (d.status === "off" ? "weekend" : d.status === "absent" ? "missing" : "")}
        />
      )}
      <h4>打卡明細與更正</h4>
      <div ref={fixForm}>
        <AddClockIn
          key={fixDate}
          api={api}
          userId={userId}
          defaultDate={fixDate}
          defaultTime={fixDate === date ? time : ""}
          onDone={corrected}
        />
      </div>
      {message && (
        <p className="notice" role="status">
          {message}
        </p>
      )}
      {person && <ClockInList api={api} userId={userId} days={person.days} onDone={corrected} />}
    </div>
  );
}

/** The month as the law counts it: overtime by category and tier, 未核准, leave, and the warnings. */
function LawSummary({ person }: { person: PeriodPerson }) {
  const t = person.totals;
  const h = (n: number) => n.toFixed(2);
  return (
    <div className="panel" data-testid="person-law">
      <p>
        平日延長 {h(t.weekdayTier1Hours)}＋{h(t.weekdayTier2Hours)} 小時（×4/3、×5/3）；休息日{" "}
        {h(t.restDayTier1Hours)}／{h(t.restDayTier2Hours)}／{h(t.restDayTier3Hours)}{" "}
        小時；國定假日及特休日出勤 {t.holidayDays} 天；例假出勤 {t.regularOffDays} 天；未核准{" "}
        {h(t.unapprovedHours)} 小時；請假 {h(t.leaveHours)} 小時
      </p>
      {compTimeText(person.compTime) && (
        <p data-testid="person-comp-time">補休：{compTimeText(person.compTime)}</p>
      )}
      {person.warnings.length > 0 && (
        <ul className="warnings" data-testid="person-warnings">
          {person.warnings.map((w) => (
            <li key={`${w.code}-${w.on}`} className="out">
              {w.text}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
