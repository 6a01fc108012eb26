/**
 * Set up before every test file. In the files that run on happy-dom, testing-library's waits
 * (findBy…, waitFor) get more than their default second: a lazily loaded screen is a module
 * import, which on a machine busy with the browser suites can take longer than that.
 */
if (typeof document !== "undefined") {
  const { configure } = await import("@testing-library/preact");
  configure({ asyncUtilTimeout: 10_000 });
}
export {};
