/*
 * Checks date and time texts on their way in and out, first through the parser and formatter alone
 * and then through `Pago`, which stores a `Date` together with a flag for whether the text named a
 * zone. That flag decides the written form: UTC with "Z", or local time without a zone. Expected
 * local times are built with the local `Date` constructor and expected instants with `Date.UTC`,
 * so the results do not depend on the time zone of the machine.
 */
import { describe, expect, it } from "vitest";
import { FormatFailure, KindFailure, requireObject } from "./decoding";
import { Pago } from "./history";
import { formatIsoDateTime, parseIsoDateTime } from "./iso_date_time";
import { parseJson } from "../../shared/json";

/**
 * "pago" is just the name used in the failure if the top value is not an object; failures of
 * single fields carry their own key.
 */
const decode = (source: string): Pago => Pago.fromMap(requireObject(parseJson(source), "pago"));

describe("parseIsoDateTime", () => {
  // Months count from 0 in `Date`, so 2 is March. Fraction digits are cut or padded to three: ".5"
  // becomes 500 and ",123456" becomes 123. Day 32 of January carries over to the 1st of February.
  it.each([
    ["2024-03-05", new Date(2024, 2, 5)],
    ["20240305", new Date(2024, 2, 5)],
    ["2024-03-05 14:30", new Date(2024, 2, 5, 14, 30)],
    ["2024-03-05T14", new Date(2024, 2, 5, 14)],
    ["2024-03-05T14:30:07", new Date(2024, 2, 5, 14, 30, 7)],
    ["2024-03-05T143007", new Date(2024, 2, 5, 14, 30, 7)],
    ["2024-03-05T14:30:07.5", new Date(2024, 2, 5, 14, 30, 7, 500)],
    ["2024-03-05T14:30:07,123456", new Date(2024, 2, 5, 14, 30, 7, 123)],
    ["2024-01-32", new Date(2024, 1, 1)],
  ])("reads %j as local time", (text, expected) => {
    expect(parseIsoDateTime(text)).toEqual({ date: expected, isUtc: false });
  });

  // The offset is subtracted to reach UTC: for -05:00 it is -300 minutes, so 14:30 becomes 19:30.
  // With +02, 01:30 falls back to 23:30 on the day before.
  it.each([
    ["2024-03-05T14:30:00Z", Date.UTC(2024, 2, 5, 14, 30)],
    ["2024-03-05 14:30z", Date.UTC(2024, 2, 5, 14, 30)],
    ["2024-03-05T14:30:00 Z", Date.UTC(2024, 2, 5, 14, 30)],
    ["2024-03-05T14:30:00-05:00", Date.UTC(2024, 2, 5, 19, 30)],
    ["2024-03-05T14:30:00+0530", Date.UTC(2024, 2, 5, 9, 0)],
    ["2024-03-05T01:30+02", Date.UTC(2024, 2, 4, 23, 30)],
    ["+002024-03-05T14:30Z", Date.UTC(2024, 2, 5, 14, 30)],
  ])("reads %j as an instant in UTC", (text, expected) => {
    const parsed = parseIsoDateTime(text);
    expect(parsed?.isUtc).toBe(true);
    expect(parsed?.date.getTime()).toBe(expected);
  });

  it("reads years below 100 as they stand", () => {
    // `Date.UTC` and the `Date` constructor would turn year 50 into 1950, so the parser sets the
    // year through `setUTCFullYear`.
    expect(parseIsoDateTime("0050-06-01T00:00Z")?.date.getUTCFullYear()).toBe(50);
  });

  // A zone needs a time before it, which rules out "2024-03-05Z", and outer white space is not
  // skipped. "999999-01-01" does fit the pattern but lies beyond the range of `Date`, so it is
  // refused by the NaN check at the end.
  it.each([
    "",
    "ayer",
    "2024-3-5",
    "24-03-05",
    "2024-03-05T",
    "2024-03-05T1430:0",
    "2024-03-05Z",
    "2024-03-05T14:30+5",
    "2024/03/05",
    " 2024-03-05",
    "1234567-01-01",
    "999999-01-01",
  ])("refuses %j", (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});

describe("formatIsoDateTime", () => {
  it.each([
    [new Date(Date.UTC(2024, 2, 5, 9, 5, 7, 3)), true, "2024-03-05T09:05:07.003Z"],
    [new Date(2024, 2, 5, 14, 30), false, "2024-03-05T14:30:00.000"],
    [new Date(Date.UTC(12345, 0, 1)), true, "+012345-01-01T00:00:00.000Z"],
  ])("writes %s (utc %s)", (date, isUtc, expected) => {
    expect(formatIsoDateTime(date, isUtc)).toBe(expected);
  });

  it("writes years before year 0 with a minus sign and four digits", () => {
    // The year is set on an existing date, the same way the parser does it.
    const date = new Date(0);
    date.setUTCFullYear(-5, 0, 1);
    expect(formatIsoDateTime(date, true)).toBe("-0005-01-01T00:00:00.000Z");
  });
});

describe("Pago", () => {
  // The source lists the keys in reverse, so the output order must come from the record's own
  // field list. The zone flag is a seventh field, read from the same key as the date and not
  // written under a key of its own.
  it("decodes a payment and writes its six keys in order", () => {
    const pago = decode(
      '{"suministro":"0991","fecha_registro":"2024-03-05T14:30:00-05:00","resultText":"OK",' +
        '"estado":1,"valor":5,"producto":"Agua"}',
    );
    expect(pago.toJson()).toBe(
      '{"producto":"Agua","valor":5,"estado":1,"resultText":"OK",' +
        '"fecha_registro":"2024-03-05T19:30:00.000Z","suministro":"0991"}',
    );
  });

  it("keeps a time without a zone as local time and writes it without a zone", () => {
    const pago = decode('{"fecha_registro":"2024-03-05 14:30:07"}');
    expect(pago.fechaRegistro).toEqual(new Date(2024, 2, 5, 14, 30, 7));
    expect(pago.fechaRegistroUtc).toBe(false);
    expect(pago.toMap().get("fecha_registro")).toBe("2024-03-05T14:30:07.000");
  });

  it("reads a date alone as midnight local time", () => {
    expect(decode('{"fecha_registro":"2024-03-05"}').fechaRegistro).toEqual(new Date(2024, 2, 5));
  });

  // With no date, `Pago.toMap` skips its rewrite and the null from the field's writer stays.
  it("writes absent fields as null", () => {
    expect(decode('{"fecha_registro":null}').toJson()).toBe(
      '{"producto":null,"valor":null,"estado":null,"resultText":null,"fecha_registro":null,' +
        '"suministro":null}',
    );
  });

  // The number 20240305 is refused for its kind, although the same digits as a string are a valid
  // date. An empty string is present text, so it fails as a date and is not read as absent.
  it.each([
    ['{"valor":5.5}', KindFailure],
    ['{"valor":"5"}', KindFailure],
    ['{"estado":true}', KindFailure],
    ['{"fecha_registro":20240305}', KindFailure],
    ['{"suministro":991}', KindFailure],
    ['{"fecha_registro":"5 de marzo"}', FormatFailure],
    ['{"fecha_registro":""}', FormatFailure],
  ])("refuses %s", (source, failure) => {
    expect(() => decode(source)).toThrow(failure);
  });
});
