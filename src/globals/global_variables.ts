/** Turns a date and time (in local time) into text. */
export interface DateFormat {
  format(date: Date): string;
}

/** The reference service's own address; start-up replaces it from the runtime settings. */
export const DEFAULT_GENERAL_LINK = "http://127.0.0.1:8080/";

const two = (n: number): string => String(n).padStart(2, "0");

function ymd(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

const hm = (date: Date): string => `${two(date.getHours())}:${two(date.getMinutes())}`;

/** "2024-03-05 14:30" */
const formatYMdHm: DateFormat = { format: (date) => `${ymd(date)} ${hm(date)}` };

/** "2024-03-05 14:30:07" */
const formatYMdHms: DateFormat = {
  format: (date) => `${ymd(date)} ${hm(date)}:${two(date.getSeconds())}`,
};

/** "martes, 05 de marzo  14:30": the Spanish names, with two blanks before the time. */
function spanishLongDate(): DateFormat {
  const weekday = new Intl.DateTimeFormat("es", { weekday: "long" });
  const month = new Intl.DateTimeFormat("es", { month: "long" });
  const lower = (text: string): string => text.toLocaleLowerCase("es");
  return {
    format: (date) =>
      `${lower(weekday.format(date))}, ${two(date.getDate())} de ${lower(month.format(date))}  ${hm(date)}`,
  };
}

let format4: DateFormat | undefined;

/** The process-wide settings shared by the screens and the service operations. */
export class GlobalVariables {
  static readonly formatYMdHm = formatYMdHm;
  static readonly formatYMdHms = formatYMdHms;

  static get format_4(): DateFormat {
    format4 ??= spanishLongDate();
    return format4;
  }

  /**
   * The service base address, ending in "/"; every service URL is this followed by the
   * operation's path. Read at each call, because storing a configuration replaces it.
   */
  static generalLink: string = DEFAULT_GENERAL_LINK;
}
