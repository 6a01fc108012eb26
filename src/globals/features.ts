/**
 * The switches of what the module adds on the device alone: receipts kept after a payment, the
 * recent payments on the home screen, the warning before paying the same thing twice, and the
 * offline banner with its reload when the device is back online. Each is on unless the settings
 * file turns it off; with all four off the module shows and sends exactly what it did without them.
 */
import type { JsonValue } from "../../shared/json";

export interface Features {
  /** "COMPROBANTE" after a payment, and the kept receipts reachable from the home screen. */
  readonly receipts: boolean;
  /** The row "Pagos recientes" on the home screen. */
  readonly recentPayments: boolean;
  /** "Pago repetido" before paying again what was paid in the last 24 hours. */
  readonly repeatWarning: boolean;
  /** "Sin conexión" while offline, and the reload of a failed screen once back online. */
  readonly offlineBanner: boolean;
}

export const featureNames = [
  "receipts",
  "recentPayments",
  "repeatWarning",
  "offlineBanner",
] as const satisfies readonly (keyof Features)[];

export const allFeaturesOn: Features = {
  receipts: true,
  recentPayments: true,
  repeatWarning: true,
  offlineBanner: true,
};

export const allFeaturesOff: Features = {
  receipts: false,
  recentPayments: false,
  repeatWarning: false,
  offlineBanner: false,
};

/** Whether anything is kept on the device: what the receipts, the row and the warning read. */
export function keepsPayments(features: Features): boolean {
  return features.receipts || features.recentPayments || features.repeatWarning;
}

/** Why a "features" value could not be used; the message names the key. */
export class FeaturesError extends Error {
  override readonly name = "FeaturesError";
}

/**
 * Reads the settings' "features": an object of true/false switches. A missing or null value, and
 * a missing or null switch, leave it on; a switch of another name is ignored, so that a settings
 * file written for a later version still starts this one.
 */
export function featuresFromSetting(value: JsonValue | undefined): Features {
  if (value === undefined || value === null) return allFeaturesOn;
  if (!(value instanceof Map)) {
    throw new FeaturesError(`"features" debe ser un objeto de interruptores true o false.`);
  }
  const features = { ...allFeaturesOn };
  for (const name of featureNames) {
    const setting = value.get(name);
    if (setting === undefined || setting === null) continue;
    if (typeof setting !== "boolean") {
      throw new FeaturesError(`"features.${name}" debe ser true o false.`);
    }
    features[name] = setting;
  }
  return features;
}
