/*
 * Runs `PaymentStore` and the record's encoding together against a fake storage, so a save passes
 * through `encodeRecord` into the stored text and a load comes back through `decodeRecord`. The
 * reading tests damage one part of a valid record and expect the empty record in its place. The
 * writing tests limit or refuse the storage and look at two results: what `save` returns and what
 * text is left behind. The two differ when nothing can be written, since the payments then live
 * only in the returned record.
 */
import { describe, expect, it } from "vitest";
import { FakeStorage } from "../testing/fake_platform";
import { keptPayment } from "../testing/kept_payments";
import {
  decodeRecord,
  emptyRecord,
  encodeRecord,
  KEPT_PAYMENTS,
  RECORD_VERSION,
  type PaymentRecord,
} from "./payment_record";
import { PaymentStore, recordKey, type PaymentScope } from "./payment_store";

const scope: PaymentScope = { serviceUrl: "https://pagos.example/", idUsuario: 13711 };

/**
 * Gives payments with ids from `count` down to 1 and a next id just above them, as `decodeRecord`
 * requires: `recordOf(3)` has ids 3, 2, 1 and next id 4.
 */
function recordOf(count: number): PaymentRecord {
  // Newest first: payment `count` is the newest.
  return {
    nextId: count + 1,
    payments: Array.from({ length: count }, (_, index) => keptPayment(count - index)),
  };
}

/** The stored record's JSON, changed by `change`, as the text another build might have left. */
function storedWith(change: (record: Record<string, unknown>) => void): string {
  // Starting from a valid record of two payments makes the change the only reason for the text to
  // be turned down.
  const record = JSON.parse(encodeRecord(recordOf(2))) as Record<string, unknown>;
  change(record);
  return JSON.stringify(record);
}

/**
 * The newest payment, which has id 2 in the record that `storedWith` alters. Setting it to 1
 * therefore collides with the second payment, and a next id of 2 is no longer above it.
 */
const firstPayment = (record: Record<string, unknown>) =>
  (record.payments as Record<string, unknown>[])[0]!;

describe("reading the record", () => {
  it("reads back what it wrote", () => {
    const storage = new FakeStorage();
    const store = new PaymentStore(storage);
    const record = recordOf(3);
    expect(store.save(scope, record)).toEqual(record);
    expect(store.load(scope)).toEqual(record);
    expect(JSON.parse(storage.texts.get(recordKey(scope))!)).toMatchObject({
      version: RECORD_VERSION,
      nextId: 4,
    });
  });

  it.each([
    ["nothing stored", null],
    ["not JSON", "{payments: ["],
    ["not an object", "[]"],
    ["another version", storedWith((r) => (r.version = 2))],
    ["no version", storedWith((r) => delete r.version)],
    ["no next id", storedWith((r) => delete r.nextId)],
    ["an id not below the next id", storedWith((r) => (r.nextId = 2))],
    ["two payments with one id", storedWith((r) => (firstPayment(r).id = 1))],
    ["payments that are not a list", storedWith((r) => (r.payments = {}))],
    [
      "more payments than are kept",
      storedWith((r) => {
        // The 21 copies get the distinct ids 1 to 21, and the next id is raised to 100, so the id
        // checks would pass and only the length of the list is out of range.
        const model = firstPayment(r);
        r.nextId = 100;
        r.payments = Array.from({ length: KEPT_PAYMENTS + 1 }, (_, i) => ({ ...model, id: i + 1 }));
      }),
    ],
    ["a date that is not a number", storedWith((r) => (firstPayment(r).paidAt = "ayer"))],
    ["a product without an id", storedWith((r) => delete firstPayment(r).idProducto)],
    [
      "a field without its key",
      storedWith((r) => delete (firstPayment(r).fields as Record<string, unknown>[])[0]!.key),
    ],
    [
      "a value longer than is kept",
      storedWith(
        (r) => ((firstPayment(r).fields as Record<string, unknown>[])[0]!.shown = "9".repeat(301)),
      ),
    ],
    [
      "more fields than a form has",
      storedWith(
        (r) =>
          (firstPayment(r).fields = new Array(5).fill((firstPayment(r).fields as unknown[])[0])),
      ),
    ],
    [
      "an unknown way to find the product",
      storedWith((r) => (firstPayment(r).lookup = { kind: "qr" })),
    ],
    ["an amount that is not a number", storedWith((r) => (firstPayment(r).amount = "5.00"))],
    ["no flag for the recent payments", storedWith((r) => delete firstPayment(r).hiddenFromRecent)],
  ])("ignores a record with %s, and replaces it at the next write", (_name, text) => {
    const storage = new FakeStorage();
    const key = recordKey(scope);
    if (text !== null) storage.texts.set(key, text);
    const store = new PaymentStore(storage);
    // One bad part discards the whole record: the other payment, still valid, is not rescued.
    expect(store.load(scope)).toEqual(emptyRecord);
    const fresh = { nextId: 2, payments: [keptPayment(1)] };
    store.save(scope, fresh);
    // Decoding the raw text, without going through `load`, proves that the unreadable text was
    // overwritten and that the new one meets the strict reader.
    expect(decodeRecord(storage.texts.get(key)!)).toEqual(fresh);
  });

  it("reads nothing, and fails nothing, when the storage refuses to be read", () => {
    const storage = new FakeStorage();
    // A readable record is put in place first, so the empty result can come only from the refused
    // read.
    storage.texts.set(recordKey(scope), encodeRecord(recordOf(2)));
    storage.refuse = { read: true };
    expect(new PaymentStore(storage).load(scope)).toEqual(emptyRecord);
  });

  it("keeps one record per service address and user", () => {
    const storage = new FakeStorage();
    const store = new PaymentStore(storage);
    const scopes: PaymentScope[] = [
      scope,
      { ...scope, idUsuario: 13712 },
      { ...scope, serviceUrl: "https://otro.example/" },
      { ...scope, idUsuario: undefined },
    ];
    // All four records are saved before any is loaded, and each has a different number of
    // payments. If two scopes shared a key, the later save would replace the earlier one and the
    // load would show the wrong count.
    scopes.forEach((each, index) => store.save(each, recordOf(index + 1)));
    expect(new Set(scopes.map(recordKey)).size).toBe(scopes.length);
    scopes.forEach((each, index) => expect(store.load(each)).toEqual(recordOf(index + 1)));
  });
});

describe("writing the record", () => {
  it(`keeps the newest ${KEPT_PAYMENTS} payments`, () => {
    const storage = new FakeStorage();
    // Saving 23 payments returns ids 23 down to 4: the list is newest first, so the cut at its end
    // removes the oldest.
    const kept = new PaymentStore(storage).save(scope, recordOf(KEPT_PAYMENTS + 3));
    expect(kept.payments.map((p) => p.id)).toEqual(
      Array.from({ length: KEPT_PAYMENTS }, (_, index) => KEPT_PAYMENTS + 3 - index),
    );
    expect(decodeRecord(storage.texts.get(recordKey(scope))!)).toEqual(kept);
  });

  it("drops the oldest payments, one at a time, until the record fits a full storage", () => {
    const storage = new FakeStorage();
    const key = recordKey(scope);
    // Exactly the space taken by the key and a record of three payments. The next id is 7, as in
    // `recordOf(6)`, because dropping payments leaves it unchanged and it is part of the encoded
    // length.
    const fits =
      key.length + encodeRecord({ nextId: 7, payments: recordOf(6).payments.slice(0, 3) }).length;
    storage.room = fits;
    const kept = new PaymentStore(storage).save(scope, recordOf(6));
    // Next id stays at 7 although payments were dropped, so their ids are not given out again.
    expect(kept.nextId).toBe(7);
    expect(kept.payments.map((p) => p.id)).toEqual([6, 5, 4]);
    expect(decodeRecord(storage.texts.get(key)!)).toEqual(kept);
    // Each attempt dropped one payment: the last attempt is the one that fitted.
    expect(storage.written).toHaveLength(1);
  });

  it.each([
    {
      name: "refuses every write",
      prepare: (storage: FakeStorage) => (storage.refuse = { write: true }),
    },
    {
      name: "has no room even for an empty record",
      // Ten characters are fewer than an encoded record without payments needs, so `save` drops
      // payments until none are left and then gives up.
      prepare: (storage: FakeStorage) => (storage.room = 10),
    },
  ])(
    "keeps the whole record in memory, and fails nothing, when the storage $name",
    ({ prepare }) => {
      const storage = new FakeStorage();
      prepare(storage);
      const record = recordOf(4);
      // All four payments come back, not the shortened list of the last attempt: `save` holds on
      // to the full record for this case.
      expect(new PaymentStore(storage).save(scope, record)).toEqual(record);
      expect(storage.texts.size).toBe(0);
    },
  );
});
