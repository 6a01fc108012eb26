/**
 * The site's pages: the module's settings written into its page as JSON data, the pages' own inline
 * scripts allowed by their hashes and nothing else, and validators that let a client that holds the
 * current version of a page, the settings or a file revalidate it with a 304.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { get as httpGet } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { allowingScripts, inlineScriptSources } from "../src/http/site.js";
import { get, startTestServer, type TestServer } from "./support.js";

const BOOT = "window.started=1;";
/**
 * Holds CR LF pairs on purpose: an HTML parser turns them into line feeds before a script is
 * hashed, so a hash of the file's raw bytes would not match in the browser.
 */
const OTHER = "\r\n  document.title = 'Otra';\r\n";
const MODULE_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>M</title>' +
  `<script>${BOOT}</script><script type="module" src="./assets/app-1.js"></script>` +
  "</head><body></body></html>";
/**
 * The data block comes before the inline script, so the test also shows that the search for
 * scripts passes over it and goes on.
 */
const OTHER_PAGE =
  '<!doctype html><head><script type="application/json" id="data">{"a":1}</script>' +
  `<script>${OTHER}</script></head>`;

/**
 * Builds the source expression just as a policy spells it, single quotes included. The text must
 * be exactly what stands between the script tags, as one more space gives another hash.
 */
const sha256 = (text: string) =>
  `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/**
 * One server and one directory serve all the tests of this file. A test that changes a page must
 * put it back, and one that needs a changing file makes its own.
 */
let siteDir: string;
let server: TestServer;

beforeAll(async () => {
  siteDir = mkdtempSync(join(tmpdir(), "pagos-pages-"));
  mkdirSync(join(siteDir, "assets"));
  mkdirSync(join(siteDir, "other"));
  writeFileSync(join(siteDir, "index.html"), MODULE_PAGE);
  writeFileSync(join(siteDir, "other", "index.html"), OTHER_PAGE);
  writeFileSync(join(siteDir, "other", "plain.html"), "<!doctype html><title>P</title>");
  writeFileSync(join(siteDir, "assets", "app-1.js"), "console.log(1);");
  server = await startTestServer("sqlite", { staticDir: siteDir });
});
afterAll(async () => {
  await server.close();
  rmSync(siteDir, { recursive: true, force: true });
});

/** The settings block of a page, read as JSON, or undefined. */
function settingsIn(html: string): unknown {
  // [^<]* ends at the first "<", so a block whose JSON held a raw "<" would not be found and the
  // result would be undefined. The attributes must also come in exactly this order.
  const block = /<script type="application\/json" id="pagos-settings">([^<]*)<\/script>/.exec(html);
  return block ? JSON.parse(block[1]!) : undefined;
}

/** A GET with a Host header of the test's choosing (fetch will not send one). */
function getVia(
  path: string,
  host: string,
): Promise<{ status: number; etag: string | undefined; text: string }> {
  return new Promise((resolve, reject) => {
    httpGet(`${server.url}/${path}`, { headers: { host } }, (response) => {
      let text = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (text += chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode ?? 0, etag: response.headers.etag, text }),
      );
    }).on("error", reject);
  });
}

describe("the module's page", () => {
  it("carries the settings as a JSON data block before its first script", async () => {
    const page = await get(server, "");
    const settings = await get(server, "settings.json");
    expect(settingsIn(page.text)).toEqual(settings.body);
    // "<script>" without attributes is the BOOT script. The settings have to come before it,
    // because an inline script runs as soon as it is parsed and can read only what precedes it.
    expect(page.text.indexOf('id="pagos-settings"')).toBeLessThan(page.text.indexOf("<script>"));
    // With the block cut out, the page must equal the file to the last character, so the server
    // may insert nothing else, not even a line break.
    expect(page.text.replace(/<script type="application\/json"[^]*?<\/script>/, "")).toBe(
      MODULE_PAGE,
    );
    // "/" and "/index.html" have to give the same page, settings included.
    expect((await get(server, "index.html")).text).toBe(page.text);
  });

  it("writes the settings of the address the page was asked on", async () => {
    const port = new URL(server.url).port;
    const page = await getVia("", `localhost:${port}`);
    // The page was asked for under localhost, so its settings must name localhost even though the
    // test server's own URL may use another name.
    expect(settingsIn(page.text)).toMatchObject({ serviceUrl: `http://localhost:${port}/` });
  });

  it("allows its inline script by its hash, and no other inline script", async () => {
    const page = await get(server, "");
    const csp = page.headers.get("content-security-policy") ?? "";
    // The closing semicolon shows that this one hash is all that was added after 'self'.
    expect(csp).toContain(`script-src 'self' ${sha256(BOOT)};`);
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    // The settings block is data, not script: it needs no hash.
    expect(csp.match(/'sha256-/g)).toHaveLength(1);
  });

  it("is not the only page whose inline scripts are allowed, but the only one given settings", async () => {
    const other = await get(server, "other/index.html");
    // This file is also called index.html, but it lies in a subdirectory: only the page at the
    // root is given settings, and this one must arrive unchanged.
    expect(settingsIn(other.text)).toBeUndefined();
    expect(other.text).toBe(OTHER_PAGE);
    const csp = other.headers.get("content-security-policy") ?? "";
    // Hashed as the browser parses it: line feeds for the CR LF pairs.
    expect(csp).toContain(`script-src 'self' ${sha256(OTHER.replace(/\r\n/g, "\n"))};`);
    const plain = await get(server, "other/plain.html");
    expect(plain.headers.get("content-security-policy")).toContain("script-src 'self';");
  });
});

describe("revalidation", () => {
  // Covers the module's page, the settings, another page and a plain file, so that each kind of
  // answer is known to have a validator.
  it.each(["", "settings.json", "other/index.html", "assets/app-1.js"])(
    "answers /%s with 304 and no body to a client that holds its version",
    async (path) => {
      const first = await get(server, path);
      const etag = first.headers.get("etag");
      // W/ marks a weak validator, which promises the same content but not the same bytes.
      expect(etag).toMatch(/^W\/".+"$/);
      const again = await get(server, path, { "if-none-match": etag! });
      expect(again.status).toBe(304);
      expect(again.text).toBe("");
      expect(again.headers.get("etag")).toBe(etag);
      // A validator that matches nothing must bring the whole body again, the same as the first
      // time.
      const stale = await get(server, path, { "if-none-match": 'W/"an-old-version"' });
      expect(stale.status).toBe(200);
      expect(stale.text).toBe(first.text);
    },
  );

  // The file on disk is the same for both requests and only the Host differs. If the validator
  // came from the file alone, a client could be told 304 and keep settings that point at the other
  // address.
  it("gives the page and the settings a new validator when the settings differ", async () => {
    const port = new URL(server.url).port;
    for (const path of ["", "settings.json"]) {
      const viaIp = await getVia(path, `127.0.0.1:${port}`);
      const viaName = await getVia(path, `localhost:${port}`);
      expect(viaIp.etag).toBeDefined();
      expect(viaName.etag).not.toBe(viaIp.etag);
    }
  });

  it("sends the page whole once its file has changed", async () => {
    const first = await get(server, "");
    // "N" takes the place of "M", so the page keeps its length and its size cannot give the change
    // away.
    writeFileSync(join(siteDir, "index.html"), MODULE_PAGE.replace("<title>M", "<title>N"));
    try {
      const again = await get(server, "", { "if-none-match": first.headers.get("etag")! });
      expect(again.status).toBe(200);
      expect(again.text).toContain("<title>N</title>");
    } finally {
      // Put back even when a check fails, since other tests compare the page with MODULE_PAGE.
      writeFileSync(join(siteDir, "index.html"), MODULE_PAGE);
    }
  });

  it("sends a file whole once it has changed", async () => {
    const file = join(siteDir, "assets", "changing.js");
    writeFileSync(file, "1;");
    // Both versions are two bytes long, so only the content and the time can tell them apart. The
    // times are set a day apart so that the result does not hang on the clock's resolution.
    utimesSync(file, new Date(2026, 0, 1), new Date(2026, 0, 1));
    const first = await get(server, "assets/changing.js");
    writeFileSync(file, "2;");
    utimesSync(file, new Date(2026, 0, 2), new Date(2026, 0, 2));
    const again = await get(server, "assets/changing.js", {
      "if-none-match": first.headers.get("etag")!,
    });
    expect(again.status).toBe(200);
    expect(again.text).toBe("2;");
  });
});

describe("inline script sources", () => {
  // Only scripts that run and have their text in the page need a hash: data blocks and scripts
  // with a src give none. Tag names count in any letter case, and the same text found twice gives
  // one source.
  it.each([
    ["a classic script", "<script>a()</script>", [sha256("a()")]],
    ["a module script", '<script type="module">b()</script>', [sha256("b()")]],
    [
      "a script of a JavaScript type",
      "<script type='text/javascript'>c()</script>",
      [sha256("c()")],
    ],
    ["a data block", '<script type="application/json">{"a":1}</script>', []],
    ["a script with a source", '<script src="x.js"></script>', []],
    ["the same script twice", "<script>a()</script><SCRIPT>a()</SCRIPT>", [sha256("a()")]],
  ])("of %s", (_case, html, sources) => {
    expect(inlineScriptSources(html)).toEqual(sources);
  });

  it("are added to script-src alone", () => {
    // Another directive follows script-src here, so appending the hashes to the end of the policy
    // would put them in style-src and fail the test.
    const policy = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'";
    expect(allowingScripts(policy, ["'sha256-A'", "'sha256-B'"])).toBe(
      "default-src 'self'; script-src 'self' 'sha256-A' 'sha256-B'; style-src 'self' 'unsafe-inline'",
    );
    // Without sources the policy comes back as it was, with no stray space.
    expect(allowingScripts(policy, [])).toBe(policy);
  });
});
