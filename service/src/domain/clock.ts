/** The service's source of "now"; tests hand in a clock they move themselves. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** The last moment written out: requests of the same millisecond ask for the same text. */
let lastStored = { ms: NaN, text: "" };

/** A moment as stored: ISO 8601 in UTC with milliseconds. */
export function storedTime(moment: Date): string {
  const ms = moment.getTime();
  if (ms !== lastStored.ms) lastStored = { ms, text: moment.toISOString() };
  return lastStored.text;
}

/**
 * A stored moment as the service writes it in answers: local date and time of the service's
 * time zone, to the second, without a zone ("2026-03-05T14:30:00"); the module reads such a
 * text as local time.
 */
export function localDateTime(stored: string): string {
  const d = new Date(stored);
  const two = (n: number): string => String(n).padStart(2, "0");
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

/** The calendar month (UTC) of a moment: "2026-03", as stored moments begin. */
export function monthOf(moment: Date): string {
  return storedTime(moment).slice(0, 7);
}
