/**
 * What the home state asks of the payments kept on the device: whether the payment about to be
 * made repeats one of the last 24 hours, keeping a payment that succeeded, and the available
 * balance after it.
 */
import type { Parametros } from "./home_provider";
import type { ProductLookup } from "../device/kept_payment";
import type { Product } from "../models/product";

export interface PaidPayment {
  readonly product: Product;
  /** The parameters as the form gathered them, before any amount the consult added. */
  readonly entered: Parametros;
  readonly amount: number | undefined;
  readonly message: string;
  readonly lookup: ProductLookup;
}

/** The payments kept on the device, whose code is loaded the first time they are needed. */
export type PaymentMemoryLoader = () => Promise<PaymentMemory>;

export interface PaymentMemory {
  /** The question "Pago repetido" asks, when this device paid the same in the last 24 hours. */
  repeatQuestion(product: Product, entered: Parametros): string | undefined;
  /** Keeps a payment the service accepted; yields its receipt's id when receipts are shown. */
  paid(payment: PaidPayment): number | undefined;
  /** The available balance of the first balance answer after that payment. */
  noteAvailable(receiptId: number, available: number): void;
}
