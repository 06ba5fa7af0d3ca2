// The browser's one place for a time in a named zone: the company's zone, whatever the browser's.
// Intl's zone data does the offsets, summer time included; nothing here adds hours by hand.

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-CA", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    formats.set(timeZone, format);
  }
  return format;
}

/** "yyyy-MM-ddTHH:mm:ss" of `ms` on the wall clocks of `timeZone`. */
export function wallClock(ms: number, timeZone: string): string {
  const parts = formatIn(timeZone).formatToParts(ms);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return `${part("year")}-${part("month")}-${part("day")}T${part("hour")}:${part("minute")}:${part("second")}`;
}
