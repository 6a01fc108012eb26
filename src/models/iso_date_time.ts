/**
 * ISO 8601 dates and times as the service writes them: "2024-03-05", "2024-03-05 14:30",
 * "20240305T143000.123Z", "+002024-03-05T14:30:00-05:00". A time without a zone is local time;
 * one with a zone is an instant, kept as UTC. Out-of-range parts carry over ("2024-01-32" is the
 * 1st of February), and fractions finer than a millisecond are dropped.
 */

export interface IsoDateTime {
  readonly date: Date;
  /** True when the text named a zone; such a time is written back in UTC with "Z". */
  readonly isUtc: boolean;
}

const ISO_DATE_TIME = new RegExp(
  "^([+-]?\\d{4,6})-?(\\d\\d)-?(\\d\\d)" + // date
    "(?:[ T](\\d\\d)(?::?(\\d\\d)(?::?(\\d\\d)(?:[.,](\\d+))?)?)?" + // time
    "( ?[zZ]| ?([-+])(\\d\\d)(?::?(\\d\\d))?)?)?$", // zone
);

/** The date and time that `text` names, or undefined when it is not of that form or out of range. */
export function parseIsoDateTime(text: string): IsoDateTime | undefined {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return undefined;
  const part = (index: number): number => Number(match[index] ?? "0");
  const year = part(1);
  const month = part(2) - 1;
  const day = part(3);
  const hours = part(4);
  const minutes = part(5);
  const seconds = part(6);
  const milliseconds = Number((match[7] ?? "").slice(0, 3).padEnd(3, "0"));
  const isUtc = match[8] !== undefined;

  // setFullYear and setUTCFullYear, unlike the Date constructor, do not read years 0 to 99 as 19xx.
  const date = new Date(0);
  if (isUtc) {
    const offsetMinutes = (match[9] === "-" ? -1 : 1) * (part(10) * 60 + part(11));
    date.setUTCFullYear(year, month, day);
    date.setUTCHours(hours, minutes - offsetMinutes, seconds, milliseconds);
  } else {
    date.setFullYear(year, month, day);
    date.setHours(hours, minutes, seconds, milliseconds);
  }
  return Number.isNaN(date.getTime()) ? undefined : { date, isUtc };
}

/** "2024-03-05T14:30:00.000" for a local time, "2024-03-05T19:30:00.000Z" for a UTC one. */
export function formatIsoDateTime(date: Date, isUtc: boolean): string {
  const [year, month, day, hours, minutes, seconds, milliseconds] = isUtc
    ? [
        date.getUTCFullYear(),
        date.getUTCMonth() + 1,
        date.getUTCDate(),
        date.getUTCHours(),
        date.getUTCMinutes(),
        date.getUTCSeconds(),
        date.getUTCMilliseconds(),
      ]
    : [
        date.getFullYear(),
        date.getMonth() + 1,
        date.getDate(),
        date.getHours(),
        date.getMinutes(),
        date.getSeconds(),
        date.getMilliseconds(),
      ];
  const two = (n: number): string => String(n).padStart(2, "0");
  return (
    `${yearText(year)}-${two(month)}-${two(day)}T${two(hours)}:${two(minutes)}:${two(seconds)}` +
    `.${String(milliseconds).padStart(3, "0")}${isUtc ? "Z" : ""}`
  );
}

/** Four digits for years 0 to 9999 (a minus sign before negative ones); six and a sign beyond. */
function yearText(year: number): string {
  const sign = year < 0 ? "-" : "";
  const digits = String(Math.abs(year));
  if (year >= -9999 && year <= 9999) return sign + digits.padStart(4, "0");
  return (sign || "+") + digits.padStart(6, "0");
}
