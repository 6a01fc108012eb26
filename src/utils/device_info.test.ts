/*
 * These tests pin down how a browser's user agent text, its touch points and its high-entropy
 * hints become a device description, and how that description ends up in a request body. The first
 * two suites check the parsing and the web source that prefers hints over the text. The last two
 * put a source in place with `setDeviceInfoSource` and check what `Utiles` makes of it. The
 * current source is state shared by the whole module, so it is put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fixedDeviceSource } from "../testing/fake_device";
import {
  DeviceInfo,
  describeUserAgent,
  getDeviceInfoSource,
  setDeviceInfoSource,
  webDeviceInfoSource,
} from "./device_info";
import type { DeviceDescription, UserAgentDataLike } from "./device_info";
import { jsonObject, stringifyJson } from "../../shared/json";
import { Utiles } from "./utiles";

/**
 * Read while the module loads, before a test has replaced the source, so it holds the one that was
 * in place at the start.
 */
const original = getDeviceInfoSource();
// Runs after a failed test too, so a source that rejects or reports fixed values cannot leak into
// the next test. `void` drops whatever the setter returns.
afterEach(() => void setDeviceInfoSource(original));

/**
 * Sample texts, one per case to tell apart. `macSafari` serves two cases, since an iPad can send
 * the same text as a Mac and only the touch points separate them. `androidReduced` carries the
 * placeholder model "K", which must come out as unknown.
 */
const UA = {
  iPhone:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Mobile/15E148 Safari/604.1",
  iPad: "Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1",
  iPod: "Mozilla/5.0 (iPod touch; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
  iPhoneWebView:
    "Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148",
  macSafari:
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15",
  androidWebView:
    "Mozilla/5.0 (Linux; Android 13; SM-A515F Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36",
  androidPixel:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36",
  androidReduced:
    "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36",
  androidOldU:
    "Mozilla/5.0 (Linux; U; Android 4.4.2; Redmi Note 3 Build/KOT49H) AppleWebKit/534.30",
  androidUnknownMaker: "Mozilla/5.0 (Linux; Android 12; XQ-123) AppleWebKit/537.36",
  firefoxAndroid: "Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0",
  windows:
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36",
  linux: "Mozilla/5.0 (X11; Linux x86_64; rv:125.0) Gecko/20100101 Firefox/125.0",
  chromeOs:
    "Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36",
};

/**
 * The text expected for a value that could not be found out. It is written out here instead of
 * imported, so changing the wording in the module makes these tests fail.
 */
const U = "Desconocido";

describe("describeUserAgent", () => {
  // Each row holds a name, the text, the touch points and the expected result. Underscores in
  // versions become dots: "17_4_1" gives "17.4.1". Desktop systems are reported under the platform
  // "android", with the system's name in `marca`; code that reads `platform` alone cannot tell
  // them from phones.
  it.each<[string, string, number, DeviceDescription]>([
    ["iPhone", UA.iPhone, 5, { platform: "ios", modelo: "iPhone", so: "17.4.1" }],
    ["iPad", UA.iPad, 5, { platform: "ios", modelo: "iPad", so: "16.6" }],
    ["iPod", UA.iPod, 5, { platform: "ios", modelo: "iPod", so: "15.0" }],
    ["an iOS WebView", UA.iPhoneWebView, 5, { platform: "ios", modelo: "iPhone", so: "16.0" }],
    ["iPadOS posing as a Mac", UA.macSafari, 5, { platform: "ios", modelo: "iPad", so: "17.2" }],
    ["a Mac", UA.macSafari, 0, { platform: "android", marca: "macOS", modelo: U, so: "10.15.7" }],
    [
      "an Android WebView",
      UA.androidWebView,
      5,
      { platform: "android", marca: "samsung", modelo: "SM-A515F", so: "13" },
    ],
    [
      "a Pixel",
      UA.androidPixel,
      5,
      { platform: "android", marca: "Google", modelo: "Pixel 8", so: "14" },
    ],
    [
      "a reduced Android text",
      UA.androidReduced,
      5,
      { platform: "android", marca: U, modelo: U, so: "10" },
    ],
    [
      "an old Android text",
      UA.androidOldU,
      5,
      { platform: "android", marca: "Xiaomi", modelo: "Redmi Note 3", so: "4.4.2" },
    ],
    [
      "an unknown maker",
      UA.androidUnknownMaker,
      5,
      { platform: "android", marca: U, modelo: "XQ-123", so: "12" },
    ],
    [
      "Firefox on Android",
      UA.firefoxAndroid,
      5,
      { platform: "android", marca: U, modelo: U, so: "14" },
    ],
    ["Windows", UA.windows, 0, { platform: "android", marca: "Windows", modelo: U, so: "10.0" }],
    ["Linux", UA.linux, 0, { platform: "android", marca: "Linux", modelo: U, so: U }],
    [
      "ChromeOS",
      UA.chromeOs,
      0,
      { platform: "android", marca: "ChromeOS", modelo: U, so: "14541.0.0" },
    ],
    ["an empty text", "", 0, { platform: "android", marca: U, modelo: U, so: U }],
    ["nonsense", "(((;;; Android ;)", 0, { platform: "android", marca: U, modelo: U, so: U }],
  ])("%s", (_case, userAgent, touchPoints, expected) => {
    // `toEqual` treats a key set to undefined as absent, so the iOS rows pass whether `marca` is
    // left out or undefined.
    expect(describeUserAgent(userAgent, touchPoints)).toEqual(expected);
  });
});

function hints(
  values: Record<string, string>,
  fails = false,
): UserAgentDataLike & { asked: string[][] } {
  const asked: string[][] = [];
  return {
    asked,
    // The request is noted before the outcome is chosen, so a refused one is counted as well.
    getHighEntropyValues: (names) => {
      asked.push(names);
      return fails ? Promise.reject(new Error("NotAllowedError")) : Promise.resolve(values);
    },
  };
}

describe("the web source", () => {
  // Where a hint has a value it wins over the text: the reduced text says version 10 and no usable
  // model, and the hints turn that into 14.0.0 and Pixel 8. An empty hint must not erase what the
  // text gave, so 13 and SM-A515F survive in the third row.
  it.each<[string, string, Record<string, string>, DeviceDescription]>([
    [
      "Android hints name the model a reduced text hides",
      UA.androidReduced,
      { platform: "Android", platformVersion: "14.0.0", model: "Pixel 8" },
      { platform: "android", marca: "Google", modelo: "Pixel 8", so: "14.0.0" },
    ],
    [
      "an unknown Android maker stays unknown",
      UA.androidReduced,
      { platform: "Android", platformVersion: "13", model: "XQ-123" },
      { platform: "android", marca: U, modelo: "XQ-123", so: "13" },
    ],
    [
      "empty hints leave the text's values",
      UA.androidWebView,
      { platform: "Android", platformVersion: "", model: "" },
      { platform: "android", marca: "samsung", modelo: "SM-A515F", so: "13" },
    ],
    [
      "a desktop's hints give its system and version",
      UA.windows,
      { platform: "Windows", platformVersion: "15.0.0", model: "" },
      { platform: "android", marca: "Windows", modelo: U, so: "15.0.0" },
    ],
  ])("%s", async (_case, userAgent, values, expected) => {
    const data = hints(values);
    const source = webDeviceInfoSource(() => ({ userAgent, userAgentData: data }));
    expect(await source.describe()).toEqual(expected);
    // The outer array is the list of requests, so this demands a single request with these three
    // names in this order.
    expect(data.asked).toEqual([["platform", "platformVersion", "model"]]);
  });

  it("falls back to the text when the hints are refused", async () => {
    const source = webDeviceInfoSource(() => ({
      userAgent: UA.androidWebView,
      userAgentData: hints({}, true),
    }));
    expect(await source.describe()).toEqual({
      platform: "android",
      marca: "samsung",
      modelo: "SM-A515F",
      so: "13",
    });
  });

  it("reads iOS from the text alone, and iPadOS from its touch points", async () => {
    // These hints contradict the expected result on purpose: had they been used, the version would
    // be 14.0.0 instead of the 17.2 found in the text.
    const data = hints({ platform: "macOS", platformVersion: "14.0.0", model: "" });
    const iPad = webDeviceInfoSource(() => ({
      userAgent: UA.macSafari,
      maxTouchPoints: 5,
      userAgentData: data,
    }));
    expect(await iPad.describe()).toEqual({ platform: "ios", modelo: "iPad", so: "17.2" });
    // An equal result alone would not show that the hints were left unasked; the empty list does.
    expect(data.asked).toEqual([]);
  });

  it("without a navigator tells nothing, and reports the module's version", async () => {
    const source = webDeviceInfoSource(() => undefined);
    expect(await source.describe()).toEqual({ platform: "android", marca: U, modelo: U, so: U });
    // `__APP_VERSION__` is not imported or declared here, so the test setup has to define it as a
    // global.
    expect(await source.appVersion()).toBe(__APP_VERSION__);
  });

  it("asks the navigator anew every time", async () => {
    const read = vi.fn(() => ({ userAgent: UA.iPhone }));
    setDeviceInfoSource(webDeviceInfoSource(read));
    await Utiles.getDeviceInfo();
    await Utiles.getDeviceInfo();
    // Exactly two reads for two calls: a cached description would give one, and an extra read on
    // creating the source would give three.
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe("Utiles.getDeviceInfo", () => {
  it("starts from the unknown values", () => {
    // The spread copies the instance's own fields into a plain object. The starting 0 differs from
    // both platform numbers, 1 for iOS and 2 for the other.
    expect({ ...new DeviceInfo() }).toEqual({ idPlataforma: 0, marca: U, modelo: U, so: U });
  });

  // On iOS the maker is fixed, so the "Foxconn" the source reports is overridden by "Apple". On
  // the other platform the source's maker is kept, and a missing one becomes the unknown text.
  it.each<[string, DeviceDescription, Partial<DeviceInfo>]>([
    [
      "iOS is always Apple's",
      { platform: "ios", marca: "Foxconn", modelo: "iPhone", so: "17.4" },
      { idPlataforma: 1, marca: "Apple", modelo: "iPhone", so: "17.4" },
    ],
    [
      "the other platform keeps its maker",
      { platform: "android", marca: "samsung", modelo: "SM-A515F", so: "13" },
      { idPlataforma: 2, marca: "samsung", modelo: "SM-A515F", so: "13" },
    ],
    [
      "a maker not told is unknown",
      { platform: "android", modelo: "X", so: "9" },
      { idPlataforma: 2, marca: U, modelo: "X", so: "9" },
    ],
  ])("%s", async (_case, description, expected) => {
    setDeviceInfoSource(fixedDeviceSource(description));
    expect({ ...(await Utiles.getDeviceInfo()) }).toEqual(expected);
  });
});

describe("Utiles.addInfoDevice", () => {
  const android: DeviceDescription = {
    platform: "android",
    marca: "motorola",
    modelo: "moto g54",
    so: "14",
  };

  // The expected JSON text fixes the order of the keys as well as their values. In the last row
  // "so" changes from "old" to "14" but stays between "a" and "b", while the new keys go to the
  // end. The platform number is written as the text "2".
  it.each([
    [
      "an empty body gets exactly the five keys",
      [],
      '{"idPlataforma":"2","marca":"motorola","modelo":"moto g54","so":"14","vs":"3.1.0"}',
    ],
    [
      "the caller's keys stay first",
      [["idUsuario", "5"]],
      '{"idUsuario":"5","idPlataforma":"2","marca":"motorola","modelo":"moto g54","so":"14","vs":"3.1.0"}',
    ],
    [
      "a key already there keeps its place",
      [
        ["a", "1"],
        ["so", "old"],
        ["b", "2"],
      ],
      '{"a":"1","so":"14","b":"2","idPlataforma":"2","marca":"motorola","modelo":"moto g54","vs":"3.1.0"}',
    ],
  ] as const)("%s", async (_case, entries, expected) => {
    setDeviceInfoSource(fixedDeviceSource(android, "3.1.0"));
    const body = jsonObject(entries);
    const result = await Utiles.addInfoDevice(body);
    // `toBe` checks identity: the caller's own body is filled in and returned, not a copy.
    expect(result).toBe(body);
    expect(stringifyJson(body)).toBe(expected);
  });

  it("writes iOS as the text 1 and Apple", async () => {
    setDeviceInfoSource(
      fixedDeviceSource({ platform: "ios", modelo: "iPad", so: "16.6" }, "1.0.0"),
    );
    expect(stringifyJson(await Utiles.addInfoDevice(new Map()))).toBe(
      '{"idPlataforma":"1","marca":"Apple","modelo":"iPad","so":"16.6","vs":"1.0.0"}',
    );
  });

  // The version can be read here, so the failure comes from `describe` alone. The device must be
  // read before the first key is written for the body to stay as it was.
  it("fails with the platform's error and leaves the body alone when the device is unreadable", async () => {
    setDeviceInfoSource({
      describe: () => Promise.reject(new Error("no device")),
      appVersion: () => Promise.resolve("1"),
    });
    const body = jsonObject([["idUsuario", "5"]]);
    await expect(Utiles.addInfoDevice(body)).rejects.toThrow("no device");
    expect([...body.keys()]).toEqual(["idUsuario"]);
  });

  // The device keys are written before the version is awaited, and nothing is undone when that
  // fails. A caller that catches the error therefore holds a body with four new keys and no "vs".
  it("leaves the four device keys when the version is unreadable", async () => {
    setDeviceInfoSource({
      describe: () => Promise.resolve(android),
      appVersion: () => Promise.reject(new Error("no package")),
    });
    const body = jsonObject([]);
    await expect(Utiles.addInfoDevice(body)).rejects.toThrow("no package");
    expect(stringifyJson(body)).toBe(
      '{"idPlataforma":"2","marca":"motorola","modelo":"moto g54","so":"14"}',
    );
  });
});
