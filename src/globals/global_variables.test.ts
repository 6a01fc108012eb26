/*
 * Checks the date texts and the shared service address against fixed values. Dates are built from
 * local parts and formatted in local time, so the expected texts assume no particular time zone.
 * The address is a mutable static, so the case that changes it also puts it back.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_GENERAL_LINK, GlobalVariables } from "./global_variables";

describe("GlobalVariables date formats", () => {
  // Months count from zero, so `new Date(2024, 2, 5, 14, 30)` is 5 March.
  it.each([
    [new Date(2024, 2, 5, 14, 30), "martes, 05 de marzo  14:30"],
    [new Date(2023, 0, 1, 0, 5), "domingo, 01 de enero  00:05"],
    [new Date(2024, 7, 17, 23, 59), "sábado, 17 de agosto  23:59"],
    [new Date(2024, 8, 11, 9, 0), "miércoles, 11 de septiembre  09:00"],
  ])("format_4 writes %s as %j", (date, expected) => {
    expect(GlobalVariables.format_4.format(date)).toBe(expected);
  });

  it.each([
    [new Date(2024, 2, 5, 14, 30, 7), "2024-03-05 14:30", "2024-03-05 14:30:07"],
    [new Date(2024, 11, 31, 0, 0, 0), "2024-12-31 00:00", "2024-12-31 00:00:00"],
    [new Date(2024, 0, 9, 21, 4, 9), "2024-01-09 21:04", "2024-01-09 21:04:09"],
  ])("numeric formats write %s", (date, withMinutes, withSeconds) => {
    expect(GlobalVariables.formatYMdHm.format(date)).toBe(withMinutes);
    expect(GlobalVariables.formatYMdHms.format(date)).toBe(withSeconds);
  });

  it("keeps one format_4 formatter", () => {
    // `toBe` compares identity: a getter building a new formatter at each read would fail.
    expect(GlobalVariables.format_4).toBe(GlobalVariables.format_4);
  });
});

describe("GlobalVariables.generalLink", () => {
  it("starts at the reference service's address and takes a new one", () => {
    expect(DEFAULT_GENERAL_LINK).toBe("http://127.0.0.1:8080/");
    expect(GlobalVariables.generalLink).toBe(DEFAULT_GENERAL_LINK);
    GlobalVariables.generalLink = "https://otro.example/";
    try {
      expect(`${GlobalVariables.generalLink}pagoServicio/saldoCliente/`).toBe(
        "https://otro.example/pagoServicio/saldoCliente/",
      );
    } finally {
      // In `finally`, so that a failed expectation does not leave the changed address behind.
      GlobalVariables.generalLink = DEFAULT_GENERAL_LINK;
    }
  });
});
