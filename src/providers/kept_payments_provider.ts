/**
 * The payments this device keeps for the service address and user in force: the receipts (the
 * last 20), the recent payments of the home screen (up to 5 distinct, newest first), and what the
 * warning before paying twice reads. Each is shown only while its switch is on; what is kept is
 * read once per service address and user and written back at every change.
 */
import type { PaidPayment, PaymentMemory } from "./payment_memory";
import type { Parametros } from "./home_provider";
import type { ScreenContext } from "../navigation/navigator";
import type { ScreenPort } from "./screen_port";
import type { HomeOperations } from "../controllers/operations";
import { ResponseProduct } from "../data/responses/response_product";
import {
  keptField,
  MAX_FIELDS,
  MAX_MESSAGE_LENGTH,
  MAX_NAME_LENGTH,
  bounded,
  repeatKey,
  sameFields,
  type KeptField,
  type KeptPayment,
} from "../device/kept_payment";
import { emptyRecord, KEPT_PAYMENTS, type PaymentRecord } from "../device/payment_record";
import { PaymentStore, recordKey, type PaymentScope } from "../device/payment_store";
import { RECEIPT_TITLE, receiptText } from "../device/receipt_text";
import { repeatQuestion, withinRepeatWindow } from "../device/repeat_question";
import { keepsPayments, type Features } from "../globals/features";
import { GENERAL_FAILURE_MESSAGE } from "../globals/messages";
import type { Configuration } from "../models/configuration";
import type { Product } from "../models/product";
import type { DeviceStorage } from "../platform/device_storage";
import { isShareCancelled, type Sharing } from "../platform/sharing";
import type { WallClock } from "../platform/wall_clock";
import { ChangeNotifier } from "../utils/change_notifier";
import { textForm } from "../../shared/json";
import { trace } from "../utils/trace";

/** How many distinct payments the home screen offers to pay again. */
export const RECENT_PAYMENTS = 5;

/** The warning when a product paid before is no longer offered. */
export const PRODUCT_GONE_MESSAGE = "Este producto ya no está disponible.";

/** What finding a kept payment's product again asks of the service. */
export type KeptProductOperations = Pick<HomeOperations, "getProducts" | "searchProducts">;

export interface KeptPaymentsOptions {
  readonly storage: DeviceStorage;
  readonly clock: WallClock;
  readonly sharing: Sharing;
  readonly features: Features;
  /** The configuration in force: whose payments these are, and where products are found. */
  readonly configuration: () => Configuration | undefined;
}

/** How the receipt screen's "Compartir" gets the receipt out, if at all. */
export type ShareWay = "share" | "copy" | undefined;

export type ShareOutcome = "shared" | "copied" | "cancelled" | "failed";

interface Held {
  readonly key: string;
  readonly scope: PaymentScope;
  record: PaymentRecord;
}

export class KeptPaymentsProvider extends ChangeNotifier implements PaymentMemory {
  private held: Held | undefined;
  private readonly store: PaymentStore;

  constructor(
    private readonly screens: ScreenPort,
    private readonly service: KeptProductOperations,
    private readonly options: KeptPaymentsOptions,
  ) {
    super();
    this.store = new PaymentStore(options.storage);
  }

  get features(): Features {
    return this.options.features;
  }

  /** The kept receipts, newest first; none while receipts are switched off. */
  get receipts(): readonly KeptPayment[] {
    if (!this.options.features.receipts) return [];
    return this.current()?.record.payments ?? [];
  }

  /** Up to five distinct payments to pay again, newest first, without those the user took off. */
  get recent(): readonly KeptPayment[] {
    if (!this.options.features.recentPayments) return [];
    const seen = new Set<string>();
    const recent: KeptPayment[] = [];
    for (const payment of this.current()?.record.payments ?? []) {
      const key = repeatKey(payment);
      if (seen.has(key)) continue;
      seen.add(key);
      if (payment.hiddenFromRecent) continue;
      recent.push(payment);
      if (recent.length === RECENT_PAYMENTS) break;
    }
    return recent;
  }

  /** One kept receipt by its id. */
  receipt(id: number): KeptPayment | undefined {
    return this.receipts.find((payment) => payment.id === id);
  }

  repeatQuestion(product: Product, entered: Parametros): string | undefined {
    if (!this.options.features.repeatWarning) return undefined;
    const idProducto = product.idProductoProveedor;
    if (idProducto === undefined) return undefined;
    const fields = keptFields(entered);
    const now = this.options.clock.now();
    const earlier = this.current()?.record.payments.find(
      (payment) =>
        payment.idProducto === idProducto &&
        withinRepeatWindow(payment.paidAt, now) &&
        sameFields(payment.fields, fields),
    );
    return earlier && repeatQuestion(earlier, now);
  }

  paid({ product, entered, amount, message, lookup }: PaidPayment): number | undefined {
    const idProducto = product.idProductoProveedor;
    if (!keepsPayments(this.options.features) || idProducto === undefined) return undefined;
    let id: number | undefined;
    this.update((record) => {
      id = record.nextId;
      const payment: KeptPayment = {
        id,
        paidAt: this.options.clock.now().getTime(),
        idProducto,
        producto: bounded(product.producto ?? "", MAX_NAME_LENGTH),
        imagen: bounded(product.imagen, MAX_NAME_LENGTH),
        lookup,
        fields: keptFields(entered),
        ...(amount !== undefined && Number.isFinite(amount) ? { amount } : {}),
        message: bounded(message, MAX_MESSAGE_LENGTH),
        hiddenFromRecent: false,
      };
      return {
        nextId: record.nextId + 1,
        payments: [payment, ...record.payments].slice(0, KEPT_PAYMENTS),
      };
    });
    return this.options.features.receipts ? id : undefined;
  }

  noteAvailable(receiptId: number, available: number): void {
    if (!Number.isFinite(available)) return;
    this.update((record) => ({
      ...record,
      payments: record.payments.map((payment) =>
        payment.id === receiptId ? { ...payment, available } : payment,
      ),
    }));
  }

  /** Takes a payment off the recent payments (every kept one with the same product and values). */
  removeFromRecent(payment: KeptPayment): void {
    const key = repeatKey(payment);
    this.update((record) => ({
      ...record,
      payments: record.payments.map((kept) =>
        repeatKey(kept) === key ? { ...kept, hiddenFromRecent: true } : kept,
      ),
    }));
  }

  /**
   * Asks the service for the product of a kept payment, as the product list or the search does,
   * behind a progress dialog. A product the service no longer offers leaves the recent payments
   * with a warning; a failure shows its warning. Either way nothing is yielded.
   */
  async findProduct(context: ScreenContext, payment: KeptPayment): Promise<Product | undefined> {
    const configuration = this.options.configuration();
    if (!configuration) return undefined;
    const progress = this.screens.showProgress(context, "Cargando el producto");
    let answer: ResponseProduct;
    try {
      const lookup = payment.lookup;
      answer =
        lookup.kind === "category"
          ? await this.service.getProducts(
              lookup.idCategoria,
              configuration.idAplicativo,
              configuration.idCiudad,
            )
          : await this.service.searchProducts(lookup.texto);
    } catch (failure) {
      trace("ERROR : ", failure);
      answer = new ResponseProduct({ en: -1, m: GENERAL_FAILURE_MESSAGE, productos: undefined });
    }
    progress.hide();
    if (answer.en !== 1) {
      // A failure made here says what happened, not what the search says of an empty category.
      const text = answer.en === -1 ? GENERAL_FAILURE_MESSAGE : (answer.m ?? "");
      this.screens.showMessage(context, { title: "Aviso", text });
      return undefined;
    }
    const product = answer.productos?.find((p) => p.idProductoProveedor === payment.idProducto);
    if (!product) {
      this.removeFromRecent(payment);
      this.screens.showMessage(context, { title: "Aviso", text: PRODUCT_GONE_MESSAGE });
      return undefined;
    }
    return product;
  }

  /** "share" where the share sheet is there, else "copy" where the clipboard is, else none. */
  get shareWay(): ShareWay {
    const { sheet, clipboard } = this.options.sharing;
    if (sheet) return "share";
    return clipboard ? "copy" : undefined;
  }

  /** Hands the receipt's text to the share sheet, or else to the clipboard. */
  async share(payment: KeptPayment): Promise<ShareOutcome> {
    const text = receiptText(payment);
    const { sheet, clipboard } = this.options.sharing;
    if (sheet) {
      try {
        await sheet.share({ title: RECEIPT_TITLE, text });
        return "shared";
      } catch (error) {
        if (isShareCancelled(error)) return "cancelled";
        trace("ERROR sharing: ", error);
        if (!clipboard) return "failed";
      }
    }
    if (!clipboard) return "failed";
    try {
      await clipboard.writeText(text);
      return "copied";
    } catch (error) {
      trace("ERROR copying: ", error);
      return "failed";
    }
  }

  /** The record of the configuration in force, read from the device the first time it is asked. */
  private current(): Held | undefined {
    const configuration = this.options.configuration();
    if (!configuration) return undefined;
    const scope = { serviceUrl: configuration.urlServer, idUsuario: configuration.idUsuario };
    const key = recordKey(scope);
    if (this.held?.key !== key) {
      const record = keepsPayments(this.options.features) ? this.store.load(scope) : emptyRecord;
      this.held = { key, scope, record };
    }
    return this.held;
  }

  private update(change: (record: PaymentRecord) => PaymentRecord): void {
    const held = this.current();
    if (!held || !keepsPayments(this.options.features)) return;
    held.record = this.store.save(held.scope, change(held.record));
    this.notify();
  }
}

/** The parameters as kept: card numbers as their last four, long values cut, four at most. */
function keptFields(entered: Parametros): KeptField[] {
  return [...entered]
    .slice(0, MAX_FIELDS)
    .map(([key, value]) => keptField(key, typeof value === "string" ? value : textForm(value)));
}
