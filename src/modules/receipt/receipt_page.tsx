/**
 * One kept receipt (route arguments `{ receiptId }`): a success mark, the product's picture and
 * name, each field as it was sent, the amount, the date and time, the service's message, and the
 * available balance once the balance after the payment has come. "Compartir" hands it to the share
 * sheet, or copies it where there is none; "Listo" goes back to the first screen.
 */
import { useState } from "preact/hooks";
import { useHomeProvider, useKeptPaymentsProvider, useWatch } from "../../app/providers";
import { useAfterFirstFrame, useRouteArgs, useScreenContext } from "../../app/screen_context";
import { ActionButton } from "../../custom_widget/action_button";
import { SuccessIcon } from "../../custom_widget/payment_icons";
import { NetworkImage } from "../../custom_widget/network_image";
import type { KeptPayment } from "../../device/kept_payment";
import { ReceiptFrame } from "./receipt_frame";
import { availableLine, receiptLines } from "../../device/receipt_text";
import { currentSettings } from "../../globals/settings";
import type { KeptPaymentsProvider, ShareOutcome } from "../../providers/kept_payments_provider";
import { NormalStyle, TitleStyle } from "../../styles/text_styles";
import { colors } from "../../styles/tokens";
import { runUnawaited } from "../../utils/trace";

/** The route's arguments. */
export interface ReceiptArgs {
  readonly receiptId: number;
}

/**
 * Route arguments arrive untyped, so the id is checked before use: { receiptId: 7 } gives 7, while
 * { receiptId: "7" } or no arguments give undefined. The null test is needed because typeof null
 * is also "object" and Reflect.get throws on a non-object.
 */
function receiptIdOf(args: unknown): number | undefined {
  if (typeof args !== "object" || args === null) return undefined;
  const id: unknown = Reflect.get(args, "receiptId");
  return typeof id === "number" ? id : undefined;
}

/**
 * The Record type demands a text for every ShareOutcome, so adding an outcome without one fails to
 * compile. An empty text leaves the status line blank.
 */
const shareMessages: Record<ShareOutcome, string> = {
  shared: "",
  cancelled: "",
  copied: "Copiado",
  failed: "No se pudo compartir el comprobante.",
};

export function ReceiptPage() {
  const home = useHomeProvider();
  const kept = useKeptPaymentsProvider();
  const id = receiptIdOf(useRouteArgs());
  // The balance is asked for only after the page has been drawn once, and not at all without a
  // usable id.
  useAfterFirstFrame(() => {
    if (id !== undefined) home.loadBalanceForReceipt(id);
  });
  return (
    <ReceiptFrame title="Comprobante">{kept && <ReceiptBody kept={kept} id={id} />}</ReceiptFrame>
  );
}

function ReceiptBody({ kept, id }: { kept: KeptPaymentsProvider; id: number | undefined }) {
  // The return value is not needed, but the call is: it redraws this component when the provider
  // changes, and each redraw looks the receipt up afresh below.
  useWatch(kept);
  const context = useScreenContext();
  // A missing id and an id the provider no longer holds end the same way, in the message with the
  // button instead of the card.
  const receipt = id === undefined ? undefined : kept.receipt(id);
  // The predicate never accepts a screen, so the popping is ended by the navigator itself and not
  // by a match.
  const done = () => context.navigator.popUntil(() => false);
  return (
    <>
      {receipt ? (
        <ReceiptCard receipt={receipt} kept={kept} onDone={done} />
      ) : (
        <div class="receipt-page__missing">
          <p role="status" style={TitleStyle(16, colors.text)}>
            Este comprobante ya no está guardado en el dispositivo.
          </p>
          <DoneButton onDone={done} />
        </div>
      )}
    </>
  );
}

function ReceiptCard({
  receipt,
  kept,
  onDone,
}: {
  receipt: KeptPayment;
  kept: KeptPaymentsProvider;
  onDone: () => void;
}) {
  // Stays undefined until a share has settled, and belongs to this card, so it is lost when the
  // card is unmounted.
  const [outcome, setOutcome] = useState<ShareOutcome | undefined>(undefined);
  const available = availableLine(receipt);
  const way = kept.shareWay;
  // The click handler does not wait for the share. The previous outcome stays on screen until the
  // new one arrives: after "Copiado", a cancelled second try blanks the line. If the promise
  // rejects, setOutcome is not reached and the text stays as it was.
  const share = () =>
    runUnawaited(
      kept.share(receipt).then((result) => {
        setOutcome(result);
      }),
    );
  // Line labels serve as keys, so receiptLines must give each line of a receipt a different label.
  // Without a share way, both the share button and its status line are left out. With one, the
  // status paragraph is present from the start, even when blank, so that screen readers can
  // announce the text once it changes.
  return (
    <article class="receipt" aria-labelledby="receipt-product">
      <div class="receipt__mark">
        <SuccessIcon size={44} color={colors.actionStrong} />
        <p class="receipt__done" style={TitleStyle(18, colors.actionStrong)}>
          Pago realizado
        </p>
      </div>
      <div class="receipt__product">
        <NetworkImage
          src={`${currentSettings().productImageUrl}${receipt.imagen}`}
          width={56}
          height={56}
          class="receipt__picture"
        />
        <h2 id="receipt-product" class="receipt__name" style={TitleStyle(18, colors.text)}>
          {receipt.producto}
        </h2>
      </div>
      <dl class="receipt__lines">
        {receiptLines(receipt).map((line) => (
          <div key={line.label} class="receipt__line">
            <dt style={NormalStyle(14, colors.textMuted)}>{line.label}</dt>
            <dd style={TitleStyle(15, colors.text)}>{line.value}</dd>
          </div>
        ))}
        {available && (
          <div class="receipt__line receipt__line--balance">
            <dt style={NormalStyle(14, colors.textMuted)}>{available.label}</dt>
            <dd style={TitleStyle(15, colors.text)}>{available.value}</dd>
          </div>
        )}
      </dl>
      {receipt.message !== "" && (
        <p class="receipt__message" style={NormalStyle(14, colors.text)}>
          {receipt.message}
        </p>
      )}
      <div class="receipt__actions">
        {way !== undefined && (
          <>
            <button type="button" class="receipt__share" onClick={share}>
              Compartir
            </button>
            <p class="receipt__outcome" role="status" style={NormalStyle(14, colors.text)}>
              {outcome === undefined ? "" : shareMessages[outcome]}
            </p>
          </>
        )}
        <DoneButton onDone={onDone} />
      </div>
    </article>
  );
}

/**
 * Used by the card and by the message for a missing receipt, so both states offer the same way
 * out.
 */
function DoneButton({ onDone }: { onDone: () => void }) {
  return (
    <ActionButton
      onPressed={onDone}
      fillColor={colors.action}
      textColor={colors.white}
      label="Listo"
      textStyle={NormalStyle(14, colors.white)}
      borderColor="transparent"
      fullWidth
    />
  );
}
