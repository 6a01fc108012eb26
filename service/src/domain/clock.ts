/** The service's source of "now"; tests hand in a clock they move themselves. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/** How another thread of this process reads a clock: the system's, or a shared one's moment. */
export type ClockSource =
  { kind: "system" } | { kind: "shared"; moment: SharedArrayBuffer; stepPerRead: number };

/**
 * A clock that stands still until it is moved (or moves a fixed step at every reading), whose
 * moment lives in memory the process's threads share: a reading on any of them is a reading
 * of the same clock. Tests hand it to the service.
 */
export interface SharedClock extends Clock {
  readonly source: Extract<ClockSource, { kind: "shared" }>;
  advance(ms: number): void;
}

function wholeMs(ms: number): bigint {
  if (!Number.isSafeInteger(ms)) throw new Error(`A clock moves by whole milliseconds, not ${ms}`);
  return BigInt(ms);
}

/** A shared clock at `start`, moving `stepPerRead` milliseconds after each reading. */
export function sharedClock(start: Date, stepPerRead = 0): SharedClock {
  const source = {
    kind: "shared" as const,
    moment: new SharedArrayBuffer(BigInt64Array.BYTES_PER_ELEMENT),
    stepPerRead,
  };
  const moment = new BigInt64Array(source.moment);
  moment[0] = wholeMs(start.getTime());
  const advance = (ms: number): void => void Atomics.add(moment, 0, wholeMs(ms));
  return Object.assign(readingOf(source), { source, advance });
}

/** The clock a source names, on this thread. */
export function clockOf(source: ClockSource): Clock {
  return source.kind === "system" ? systemClock : readingOf(source);
}

/** Where another thread can read `clock`; undefined for a clock only this thread can read. */
export function sourceOf(clock: Clock): ClockSource | undefined {
  if (clock === systemClock) return { kind: "system" };
  return (clock as Partial<SharedClock>).source;
}

function readingOf({ moment, stepPerRead }: Extract<ClockSource, { kind: "shared" }>): Clock {
  const cell = new BigInt64Array(moment);
  const step = wholeMs(stepPerRead);
  // Each reading takes its moment and moves the clock on in one step, so that two threads
  // reading at once get two moments.
  return () => new Date(Number(Atomics.add(cell, 0, step)));
}

/** The moments from 1970 to 9999 are written out by `storedTimeOf` itself. */
const LAST_WRITTEN_MS = Date.UTC(9999, 11, 31, 23, 59, 59, 999);
const DAY_MS = 86_400_000;

/** A moment as stored: ISO 8601 in UTC with milliseconds ("2026-03-05T14:30:00.000Z"). */
export function storedTime(moment: Date): string {
  return storedTimeOf(moment.getTime());
}

/**
 * `storedTime` of a moment given in milliseconds since 1970, written as `toISOString` writes it.
 * A consult writes three moments and a payment several more; `toISOString` costs about a
 * microsecond each, this a third of that. Moments outside 1970 to 9999 go to `toISOString`.
 */
export function storedTimeOf(ms: number): string {
  if (!(ms >= 0 && ms <= LAST_WRITTEN_MS && Number.isInteger(ms))) {
    return new Date(ms).toISOString();
  }
  const days = Math.floor(ms / DAY_MS);
  const inDay = ms - days * DAY_MS;
  // The civil date of a count of days since 1970-01-01, in 400-year eras of 146,097 days that
  // start on 1 March (the leap day last): H. Hinnant's "civil_from_days".
  const shifted = days + 719_468;
  const era = Math.floor(shifted / 146_097);
  const dayOfEra = shifted - era * 146_097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1;
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  const hours = Math.floor(inDay / 3_600_000);
  const minutes = Math.floor(inDay / 60_000) % 60;
  const seconds = Math.floor(inDay / 1000) % 60;
  const millis = inDay % 1000;
  return (
    `${year}-${two(month)}-${two(day)}T${two(hours)}:${two(minutes)}:${two(seconds)}.` +
    `${millis < 100 ? (millis < 10 ? "00" : "0") : ""}${millis}Z`
  );
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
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
