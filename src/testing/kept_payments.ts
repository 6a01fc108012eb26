/** Kept payments for tests, as the device would keep them. */
import { keptField, type KeptPayment } from "../device/kept_payment";

/** Payment `id` of "Recarga Movix" to 0991234567 for 5, paid `id` minutes after 09:00, 5 March. */
export function keptPayment(id: number, changes: Partial<KeptPayment> = {}): KeptPayment {
  return {
    id,
    paidAt: new Date(2026, 2, 5, 9, id).getTime(),
    idProducto: 101,
    producto: "Recarga Movix",
    imagen: "recarga-movix.svg",
    lookup: { kind: "category", idCategoria: 1, categoria: "Recargas celulares", imagen: "r.svg" },
    fields: [keptField("Teléfono", "0991234567"), keptField("Monto", "5")],
    amount: 5,
    message: "Transacción realizada correctamente. Autorización 100200.",
    hiddenFromRecent: false,
    ...changes,
  };
}
