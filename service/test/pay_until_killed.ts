/**
 * A process that pays through the SQLite writing thread, with a log kept very short so that it
 * is copied and started again every few commits, and prints "paid <phone>" for each payment
 * once it is answered, until it is killed (see crash.test.ts).
 */
import type { PaymentOrder } from "../src/domain/payments.js";
import { product } from "../src/repositories/catalogue.js";
import { openStorage } from "../src/storage/database.js";
import { openThreadWriter } from "../src/writer/thread_writer.js";
import { manualClock } from "./support.js";

const [file, userId] = [process.argv[2] ?? "", Number(process.argv[3])];
const clock = manualClock();
const storage = await openStorage({ sqliteFile: file });
const writer = await openThreadWriter(storage, clock, 500, {
  copyAt: 8,
  restartAt: 48,
  writerCopies: 16,
  mostFrames: 256,
});
const paid = await product(storage.read, 101);
if (paid === undefined) throw new Error("No product 101");
let next = 0;
const stream = async (): Promise<never> => {
  for (;;) {
    const phone = `08${String(next++).padStart(8, "0")}`;
    const order: PaymentOrder = {
      userId,
      product: paid,
      amountCents: 10,
      supply: phone,
      params: JSON.stringify({ Teléfono: phone }),
      tokenHash: null,
    };
    await writer.run("pay", order);
    process.stdout.write(`paid ${phone}\n`);
  }
};
await Promise.all(Array.from({ length: 12 }, stream));
