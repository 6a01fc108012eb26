import { useId, useLayoutEffect, useRef, useState } from "preact/hooks";
import { isMounted, type ScreenContext } from "../navigation/navigator";
import "./pickers.css";

export interface DatePickerOptions {
  initial: Date;
  /** Earliest day offered. */
  first: Date;
  /** Latest day offered. */
  last: Date;
}

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** A day as the native date field writes it: "2021-03-05", in local time. */
export function toDateInputValue(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, "0")}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Local midnight of a day the native date field wrote; undefined when it holds no whole date. */
export function fromDateInputValue(text: string): Date | undefined {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  const real =
    date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  return real ? date : undefined;
}

/** "HH:MM" of the native time field as hours and minutes; undefined when incomplete. */
export function fromTimeInputValue(text: string): TimeOfDay | undefined {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : undefined;
}

/** Local midnight of the day of `date`. */
function dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The chosen day when it is a whole date between `first` and `last` (whole days), else undefined. */
export function dateWithin(text: string, first: Date, last: Date): Date | undefined {
  const date = fromDateInputValue(text);
  if (!date) return undefined;
  if (date < dayOf(first) || date > dayOf(last)) return undefined;
  return date;
}

export const outOfRangeMessage = "Ingrese una fecha del depósito";
const missingTimeMessage = "Ingrese una hora";

/**
 * The modal date picker: a dialog titled "Seleccionar fecha" holding the browser's own date field
 * (so a phone shows its native picker) limited to [first, last], with "Cancelar" and "Aceptar".
 * Completes with the chosen day at local midnight, or null when cancelled (the back action included)
 * or when the screen is no longer open.
 */
export async function showDatePicker(
  context: ScreenContext,
  options: DatePickerOptions,
): Promise<Date | null> {
  if (!isMounted(context)) return null;
  const { closed } = context.navigator.pushDialog(
    {
      type: "custom",
      title: "Seleccionar fecha",
      render: (close) => <DatePickerBody {...options} close={close} />,
    },
    true,
  );
  const result = await closed;
  return result instanceof Date ? result : null;
}

/**
 * The modal time picker: a dialog titled "Seleccionar Hora" holding the browser's own time field,
 * with "Cancelar" and "Aceptar". Completes with the hour and minute, or null when cancelled.
 */
export async function showTimePicker(
  context: ScreenContext,
  options: { initial: TimeOfDay },
): Promise<TimeOfDay | null> {
  if (!isMounted(context)) return null;
  const { closed } = context.navigator.pushDialog(
    {
      type: "custom",
      title: "Seleccionar Hora",
      render: (close) => <TimePickerBody {...options} close={close} />,
    },
    true,
  );
  const result = await closed;
  return isTimeOfDay(result) ? result : null;
}

function isTimeOfDay(value: unknown): value is TimeOfDay {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { hour?: unknown }).hour === "number" &&
    typeof (value as { minute?: unknown }).minute === "number"
  );
}

type Close = (result?: unknown) => void;

function useFocusOnOpen() {
  const ref = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => ref.current?.focus(), []);
  return ref;
}

export function DatePickerBody({
  initial,
  first,
  last,
  close,
}: DatePickerOptions & { close: Close }) {
  const [text, setText] = useState(toDateInputValue(initial));
  const [error, setError] = useState<string | undefined>(undefined);
  const input = useFocusOnOpen();
  const errorId = useId();
  const check = (value: string) => (dateWithin(value, first, last) ? undefined : outOfRangeMessage);
  const accept = () => {
    const date = dateWithin(text, first, last);
    if (date) close(date);
    else setError(outOfRangeMessage);
  };
  return (
    <form
      class="picker"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        accept();
      }}
    >
      <label class="picker__field">
        <span class="visually-hidden">Fecha</span>
        <input
          ref={input}
          type="date"
          value={text}
          min={toDateInputValue(first)}
          max={toDateInputValue(last)}
          required
          aria-invalid={error ? "true" : undefined}
          aria-describedby={error ? errorId : undefined}
          onInput={(event) => {
            const value = event.currentTarget.value;
            setText(value);
            // Only a whole date typed out of range is flagged while typing; a half-typed one waits.
            setError(value && fromDateInputValue(value) ? check(value) : undefined);
          }}
        />
      </label>
      {error && (
        <p id={errorId} class="picker__error" role="alert">
          {error}
        </p>
      )}
      <PickerButtons onCancel={() => close(null)} />
    </form>
  );
}

export function TimePickerBody({ initial, close }: { initial: TimeOfDay; close: Close }) {
  const [text, setText] = useState(`${pad(initial.hour)}:${pad(initial.minute)}`);
  const [error, setError] = useState<string | undefined>(undefined);
  const input = useFocusOnOpen();
  const errorId = useId();
  return (
    <form
      class="picker"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        const time = fromTimeInputValue(text);
        if (time) close(time);
        else setError(missingTimeMessage);
      }}
    >
      <label class="picker__field">
        <span class="visually-hidden">Hora</span>
        <input
          ref={input}
          type="time"
          value={text}
          required
          aria-invalid={error ? "true" : undefined}
          aria-describedby={error ? errorId : undefined}
          onInput={(event) => {
            setText(event.currentTarget.value);
            setError(undefined);
          }}
        />
      </label>
      {error && (
        <p id={errorId} class="picker__error" role="alert">
          {error}
        </p>
      )}
      <PickerButtons onCancel={() => close(null)} />
    </form>
  );
}

function PickerButtons({ onCancel }: { onCancel: () => void }) {
  return (
    <div class="picker__buttons">
      <button type="button" class="picker__button" onClick={onCancel}>
        Cancelar
      </button>
      <button type="submit" class="picker__button">
        Aceptar
      </button>
    </div>
  );
}
