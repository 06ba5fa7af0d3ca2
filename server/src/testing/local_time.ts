// The process's own local time, as a test or a bench writes the times it expects; the server itself
// reads times in the company's zone only (attendance/zoned_time.ts).
const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** The server's local time of `ms` as "yyyy-MM-ddTHH:mm:ss". */
export function formatLocalDateTime(ms: number): string {
  const d = new Date(ms);
  const year = String(d.getFullYear()).padStart(4, "0");
  return `${year}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/** Start and end (exclusive) of the local day that contains `ms`. */
export function localDayBounds(ms: number): [number, number] {
  const d = new Date(ms);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
  return [start.getTime(), end.getTime()];
}
