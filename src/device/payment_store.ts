/**
 * Where the record of each service address and user lives in the device's storage, and the rules
 * for a storage that does not cooperate:
 * - a record that cannot be read (another version, damaged) is ignored, and the next write
 *   replaces it;
 * - a storage that refuses to be read or written (a private window) is ignored: the payments are
 *   kept for as long as the page lives, and nothing fails;
 * - a full storage drops the oldest payments, one at a time, until the record fits.
 */
import { isStorageFull, type DeviceStorage } from "../platform/device_storage";
import { trace } from "../utils/trace";
import {
  decodeRecord,
  emptyRecord,
  encodeRecord,
  KEPT_PAYMENTS,
  type PaymentRecord,
} from "./payment_record";

/** Whose payments: the service address and the user the configuration names. */
export interface PaymentScope {
  readonly serviceUrl: string;
  readonly idUsuario: number | undefined;
}

const KEY_PREFIX = "pagosyrecargas.pagos";

/** The storage key of one service address and user. */
export function recordKey(scope: PaymentScope): string {
  return `${KEY_PREFIX}:${scope.idUsuario ?? "-"}@${scope.serviceUrl}`;
}

export class PaymentStore {
  constructor(private readonly storage: DeviceStorage) {}

  /** The scope's record; an empty one when there is none or it cannot be read. */
  load(scope: PaymentScope): PaymentRecord {
    let text: string | null;
    try {
      text = this.storage.read(recordKey(scope));
    } catch (error) {
      trace("Device storage refused reading: ", error);
      return emptyRecord;
    }
    if (text === null) return emptyRecord;
    try {
      return decodeRecord(text);
    } catch (error) {
      trace("Device record ignored: ", error);
      return emptyRecord;
    }
  }

  /**
   * Writes the scope's record and yields what is kept: the record itself, or the record without
   * its oldest payments when the storage is full. When the storage refuses altogether, the record
   * is yielded whole, to be held in memory only.
   */
  save(scope: PaymentScope, record: PaymentRecord): PaymentRecord {
    const key = recordKey(scope);
    const whole: PaymentRecord = { ...record, payments: record.payments.slice(0, KEPT_PAYMENTS) };
    let kept = whole;
    for (;;) {
      try {
        this.storage.write(key, encodeRecord(kept));
        return kept;
      } catch (error) {
        if (!isStorageFull(error) || kept.payments.length === 0) {
          trace("Device storage refused writing: ", error);
          return whole;
        }
        kept = { ...kept, payments: kept.payments.slice(0, -1) };
      }
    }
  }
}
