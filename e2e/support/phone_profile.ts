/** The phone the browser tests stand for, on either engine: its screen, language and time zone. */

/** The viewport in CSS px. */
export const PHONE_VIEWPORT = { width: 390, height: 844 } as const;
export const PHONE_PIXEL_RATIO = 2;
/** Spanish of Ecuador. */
export const PHONE_LOCALE = "es-EC";
/** The phone's time zone, for tests that read the times the module shows. */
export const TIME_ZONE = "America/Guayaquil";
