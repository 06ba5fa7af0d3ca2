// A roster's unsaved edits: each cell's choice, a week copied to the next, two people's day swapped,
// and the changes they make for the server. Plain functions over the month as the server sent it.
import type { RosterChanges, RosterView } from "../../../../server/src/console/contract";

/** "s:<id>" a shift, "off:regular_off" / "off:rest_day" a day off, "weekly" the weekly schedule's day. */
export type Choice = string;
export const WEEKLY = "weekly";

/** Unsaved choices by "userId|date". */
export type Edits = ReadonlyMap<string, Choice>;

const key = (userId: string, date: string) => `${userId}|${date}`;

type Person = RosterView["people"][number];
type Cell = Person["days"][number];

/** What the server holds for the cell, as a choice. */
export function storedChoice(cell: Cell): Choice {
  if (!cell.rostered) return WEEKLY;
  if (cell.kind === "regular_off" || cell.kind === "rest_day") return `off:${cell.kind}`;
  return cell.scheduleId === null ? WEEKLY : `s:${cell.scheduleId}`;
}

/** The cell's choice with the edits. */
export function choiceOf(person: Person, date: string, edits: Edits): Choice {
  const edited = edits.get(key(person.userId, date));
  if (edited !== undefined) return edited;
  const cell = person.days.find((d) => d.date === date);
  return cell ? storedChoice(cell) : WEEKLY;
}

/**
 * The day as a choice that holds wherever it goes: the shift worked or the 例假 / 休息日, whether
 * the roster or the weekly schedule gave it; a holiday or another day off goes as the weekly
 * schedule's day, since it comes from the calendar rather than the person.
 */
function dayAsChoice(person: Person, date: string, edits: Edits): Choice {
  const chosen = choiceOf(person, date, edits);
  if (chosen !== WEEKLY) return chosen;
  const cell = person.days.find((d) => d.date === date);
  if (!cell) return WEEKLY;
  if (cell.kind === "regular_off" || cell.kind === "rest_day") return `off:${cell.kind}`;
  if (cell.kind === "workday" && cell.scheduleId !== null) return `s:${cell.scheduleId}`;
  return WEEKLY;
}

/** One cell set; a choice equal to what is stored is no edit. */
export function setChoice(
  view: RosterView,
  edits: Edits,
  userId: string,
  date: string,
  choice: Choice,
): Edits {
  const next = new Map(edits);
  const person = view.people.find((p) => p.userId === userId);
  const cell = person?.days.find((d) => d.date === date);
  if (cell && storedChoice(cell) === choice) next.delete(key(userId, date));
  else next.set(key(userId, date), choice);
  return next;
}

function addDays(date: string, days: number): string {
  const t = Date.parse(`${date}T00:00:00Z`) + days * 86_400_000;
  return new Date(t).toISOString().slice(0, 10);
}

/** Everyone's seven days from `weekStart` given to the seven after, as far as the month goes. */
export function copyWeek(view: RosterView, edits: Edits, weekStart: string): Edits {
  let next = edits;
  for (const person of view.people) {
    for (let i = 0; i < 7; i++) {
      const from = addDays(weekStart, i);
      const to = addDays(weekStart, i + 7);
      if (!view.dates.includes(from) || !view.dates.includes(to)) continue;
      next = setChoice(view, next, person.userId, to, dayAsChoice(person, from, edits));
    }
  }
  return next;
}

/** Two people's `date` exchanged: each works, or rests, as the other would have. */
export function swapDays(view: RosterView, edits: Edits, a: string, b: string, date: string): Edits {
  const pa = view.people.find((p) => p.userId === a);
  const pb = view.people.find((p) => p.userId === b);
  if (!pa || !pb || a === b) return edits;
  const ca = dayAsChoice(pa, date, edits);
  const cb = dayAsChoice(pb, date, edits);
  return setChoice(view, setChoice(view, edits, a, date, cb), b, date, ca);
}

/** The edits as the server takes them. */
export function changesOf(edits: Edits): RosterChanges["changes"] {
  return [...edits].map(([k, choice]) => {
    const [userId, date] = k.split("|");
    if (choice.startsWith("s:")) return { userId, date, scheduleId: Number(choice.slice(2)) };
    if (choice.startsWith("off:"))
      return { userId, date, off: choice.slice(4) as "regular_off" | "rest_day" };
    return { userId, date };
  });
}

/** The Mondays whose week lies in the month with a next week in it too. */
export function copyableWeeks(view: RosterView): string[] {
  return view.dates.filter(
    (d) => new Date(`${d}T00:00:00Z`).getUTCDay() === 1 && view.dates.includes(addDays(d, 7)),
  );
}
