/** The package's version, written in at build time. */
declare const __APP_VERSION__: string;

/** A file's address in the build. */
declare module "*?url" {
  const url: string;
  export default url;
}
