import type { CalendarDayView } from "../../../../server/src/console/contract";
import { monthWeeks, substitutedHolidays } from "./month_days";

const weekdayNames = ["一", "二", "三", "四", "五", "六", "日"];

/** A month as a grid, Monday first, each day off or make-up workday with its name. */
export function MonthView({
  year,
  month,
  days,
  onRemove,
}: {
  year: number;
  month: number;
  /** The year's calendar days; a 補假 says which weekend holiday it makes up for. */
  days: readonly CalendarDayView[];
  onRemove?: (date: string) => void;
}) {
  const byDate = new Map(days.map((d) => [d.date, d]));
  const madeUp = substitutedHolidays(days);
  return (
    <table className="month" data-testid="calendar-month" aria-label={`${year} 年 ${month} 月`}>
      <thead>
        <tr>
          {weekdayNames.map((w) => (
            <th key={w}>{w}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {monthWeeks(year, month).map((week) => (
          <tr key={week.find(Boolean) ?? ""}>
            {weekdayNames.map((w, i) => {
              const date = week[i];
              if (date === null) return <td key={w} className="outside" />;
              const entry = byDate.get(date);
              const made = madeUp.get(date);
              const kind = entry ? entry.kind : i >= 5 ? "weekend" : "";
              return (
                <td key={w} className={kind} data-date={date}>
                  <span className="day">{Number(date.slice(8))}</span>
                  {entry && (
                    <span className="name">
                      {entry.name}
                      {made && (
                        <small>
                          （{`${Number(made.date.slice(5, 7))}/${Number(made.date.slice(8))}`} {made.name}）
                        </small>
                      )}
                    </span>
                  )}
                  {entry && onRemove && (
                    <button
                      type="button"
                      className="remove"
                      aria-label={`刪除 ${date}`}
                      onClick={() => onRemove(date)}
                    >
                      ×
                    </button>
                  )}
                </td>
              );
            })}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
