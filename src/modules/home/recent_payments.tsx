/**
 * The home screen's row of recent payments (up to five distinct ones, newest first), each opened
 * again in two taps: tap it, then "Continuar". Its product is asked of the service as the product
 * list or the search would; the form opens with the values and chips it was paid with. Each card
 * has a button of its own that takes it off the row. The way to the kept receipts starts here.
 */
import { useRef } from "preact/hooks";
import { useHomeProvider, useWatch } from "../../app/providers";
import { CloseIcon, ReceiptIcon } from "../../custom_widget/payment_icons";
import { NetworkImage } from "../../custom_widget/network_image";
import { refillValues, type KeptPayment } from "../../device/kept_payment";
import { currentSettings } from "../../globals/settings";
import type { ScreenContext } from "../../navigation/navigator";
import type { KeptPaymentsProvider } from "../../providers/kept_payments_provider";
import type { TransactionArgs } from "../transaction/transaction";
import { TitleStyle, NormalStyle } from "../../styles/text_styles";
import { colors } from "../../styles/tokens";
import { runUnawaited } from "../../utils/trace";
import "./recent_payments.css";

export function RecentPayments({
  context,
  kept,
}: {
  context: ScreenContext;
  kept: KeptPaymentsProvider;
}) {
  useWatch(kept);
  const list = useRef<HTMLUListElement>(null);
  const recent = kept.recent;
  const hasReceipts = kept.receipts.length > 0;
  if (recent.length === 0 && !hasReceipts) return null;

  const openReceipts = () => {
    if (context.navigator.top !== context.route) return;
    void context.navigator.pushNamed("receiptListPage");
  };
  const remove = (payment: KeptPayment, index: number) => {
    kept.removeFromRecent(payment);
    // The focus stays in the row: on the card that takes the removed one's place, else the one before.
    requestAnimationFrame(() => {
      const buttons = list.current?.querySelectorAll<HTMLElement>(".recent-card__open");
      const next = buttons?.[Math.min(index, buttons.length - 1)];
      (next ?? document.getElementById("recent-payments-receipts"))?.focus();
    });
  };

  return (
    <section class="recent-payments" aria-labelledby="recent-payments-title">
      <div class="recent-payments__head">
        <h2
          id="recent-payments-title"
          class="recent-payments__title"
          style={TitleStyle(16, colors.text)}
        >
          {recent.length > 0 ? "Pagos recientes" : "Comprobantes"}
        </h2>
        {hasReceipts && (
          <button
            id="recent-payments-receipts"
            type="button"
            class="tessera-text-button recent-payments__receipts"
            onClick={openReceipts}
          >
            <ReceiptIcon size={18} />
            Ver comprobantes
          </button>
        )}
      </div>
      {recent.length > 0 && (
        <ul ref={list} class="recent-payments__list">
          {recent.map((payment, index) => (
            <li key={payment.id}>
              <RecentCard
                payment={payment}
                kept={kept}
                context={context}
                onRemove={() => remove(payment, index)}
              />
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

function RecentCard({
  payment,
  kept,
  context,
  onRemove,
}: {
  payment: KeptPayment;
  kept: KeptPaymentsProvider;
  context: ScreenContext;
  onRemove: () => void;
}) {
  const home = useHomeProvider();
  const open = async () => {
    if (context.navigator.top !== context.route) return;
    const product = await kept.findProduct(context, payment);
    if (!product || context.navigator.top !== context.route) return;
    home.productFoundAgain(product, payment.lookup);
    const args: TransactionArgs = { refill: refillValues(payment) };
    // As after the product list: once the form closes, a payment may have changed the balance.
    void context.navigator
      .pushNamed("routeTransactionPage", args)
      .then(() => runUnawaited(home.getBalance()));
  };
  const first = payment.fields[0]?.shown ?? "";
  return (
    <div class="recent-card">
      <button type="button" class="recent-card__open" onClick={() => runUnawaited(open())}>
        <NetworkImage
          src={`${currentSettings().productImageUrl}${payment.imagen}`}
          width={40}
          height={40}
          class="recent-card__picture"
        />
        <span class="recent-card__text">
          <span class="recent-card__name" style={TitleStyle(14, colors.text)}>
            {payment.producto}
          </span>
          <span class="recent-card__value" style={NormalStyle(13, colors.textMuted)}>
            {first}
          </span>
        </span>
      </button>
      <button
        type="button"
        class="recent-card__remove"
        aria-label={`Quitar ${payment.producto}${first ? ` ${first}` : ""} de pagos recientes`}
        title="Quitar de pagos recientes"
        onClick={onRemove}
      >
        <CloseIcon size={16} />
      </button>
    </div>
  );
}
