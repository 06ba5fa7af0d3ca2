import { format } from "date-fns";
import { zhCN } from "date-fns/locale";
import { platform } from "../platform/services";
import { isProgrammingError } from "../shell/failures";
import { Observable } from "../shell/observable";

/** Shown for a time not recorded yet; also the marker of a day without a first clock-in. */
export const NOT_CLOCKED_IN = "尚未打卡";

/** The form of the day's times on screen and in the store. */
export const RECORDED_TIME_PATTERN = "yyyy-MM-dd HH:mm";

/** A time text that does not have the expected form. */
export class TimeTextError extends Error {
  override readonly name = "TimeTextError";
}

/** A local date and time from its parts, or null when a part is out of range (no rolling over). */
export function localDateTime(
  year: number,
  month: number,
  day: number,
  hours: number,
  minutes: number,
  seconds = 0,
): Date | null {
  if (month < 1 || month > 12 || day < 1 || hours > 23 || minutes > 59 || seconds > 59) return null;
  const at = new Date(0);
  // setFullYear, not the constructor: the constructor maps years 0 to 99 onto 1900 to 1999.
  at.setFullYear(year, month - 1, day);
  at.setHours(hours, minutes, seconds, 0);
  return at.getDate() === day ? at : null;
}

const recordedTimeShape = /^(\d{1,4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})$/;

/** Reads a day's time as written in the record, "yyyy-MM-dd HH:mm" local time. */
export function readRecordedTime(text: string): Date {
  const parts = recordedTimeShape.exec(text);
  const at = parts && localDateTime(+parts[1], +parts[2], +parts[3], +parts[4], +parts[5]);
  if (!at) throw new TimeTextError(`cannot read "${text}" as ${RECORDED_TIME_PATTERN}`);
  return at;
}

const serverTimeShape = /^(\d{1,4})-(\d{1,2})-(\d{1,2})T(\d{1,2}):(\d{1,2}):(\d{1,2})/;

/**
 * Reads the server's "yyyy-MM-dd'T'HH:mm:ss" as local time. Numbers may be shorter than the
 * pattern; whatever follows the seconds (fraction, zone) is ignored and never converted.
 */
export function readServerTime(text: string): Date {
  const parts = serverTimeShape.exec(text);
  const at = parts && localDateTime(+parts[1], +parts[2], +parts[3], +parts[4], +parts[5], +parts[6]);
  if (!at) throw new TimeTextError(`cannot read "${text}" as yyyy-MM-dd'T'HH:mm:ss`);
  return at;
}

/**
 * The minute of a time on the local clock, as one comparable number: equal for two times whose
 * local date, hour and minute are equal, whatever the zone did in between.
 */
function localMinute(at: Date): number {
  return Math.floor((at.getTime() - at.getTimezoneOffset() * 60_000) / 60_000);
}

/** The local calendar day of a time, as one comparable number. */
export function dayNumber(at: Date): number {
  return at.getFullYear() * 10000 + at.getMonth() * 100 + at.getDate();
}

/** The day's first and last clock-in times and the live date and clock texts of the clock-in screen. */
export class ClockInController {
  static readonly controllerName = "ClockInController";

  readonly firstClockInText = new Observable<string>(NOT_CLOCKED_IN);
  readonly lastClockInText = new Observable<string>(NOT_CLOCKED_IN);
  readonly dateText = new Observable<string>("");
  readonly weekdayText = new Observable<string>("");
  readonly timeText = new Observable<string>("");
  /**
   * The store failed to answer for "firstClockIn": a first time may be stored that the screen
   * does not show, and the next clock-in must not take its place.
   */
  firstClockInUnread = false;

  /** The local minute the live texts were formatted for; none of them changes within one. */
  private shownMinute = Number.NaN;

  /**
   * Called once a second; the texts are formatted again only when the local minute is another
   * one, so 59 ticks of every 60 do nothing. One reading of the clock gives all three.
   */
  increment(): void {
    const now = new Date();
    const minute = localMinute(now);
    if (minute === this.shownMinute) return;
    this.shownMinute = minute;
    this.dateText.set(format(now, "yyyy-MM-dd", { locale: zhCN }));
    this.weekdayText.set(format(now, "EEEE", { locale: zhCN }));
    this.timeText.set(format(now, "HH:mm", { locale: zhCN }));
  }

  /** Brings back today's stored times and erases those of another day. */
  async initClockInTimeState(): Promise<void> {
    if (!(await this.restore("firstClockIn", this.firstClockInText))) this.firstClockInUnread = true;
    await this.restore("lastClockIn", this.lastClockInText);
  }

  /** Answers whether the store answered; a stored text that is no date still counts as an answer. */
  private async restore(key: string, text: Observable<string>): Promise<boolean> {
    const store = platform().secureStore;
    let read = false;
    try {
      const stored = await store.read(key);
      read = true;
      if (stored === null || stored === undefined) return true;
      if (dayNumber(readRecordedTime(stored)) === dayNumber(new Date())) {
        text.set(stored);
      } else {
        await store.erase(key);
      }
    } catch (error) {
      if (isProgrammingError(error)) throw error;
      // An unreadable entry stays stored: it may still tell someone what went wrong.
      console.log(`Exception: ${String(error)}`);
    }
    return read;
  }
}
