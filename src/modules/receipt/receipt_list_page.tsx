/**
 * The receipts kept on this device for the configuration in force, newest first; each opens its
 * receipt.
 */
import { useKeptPaymentsProvider, useWatch } from "../../app/providers";
import { useScreenContext } from "../../app/screen_context";
import { NetworkImage } from "../../custom_widget/network_image";
import type { KeptPayment } from "../../device/kept_payment";
import { ReceiptFrame } from "./receipt_frame";
import { GlobalVariables } from "../../globals/global_variables";
import { currentSettings } from "../../globals/settings";
import { NormalStyle, TitleStyle } from "../../styles/text_styles";
import { colors } from "../../styles/tokens";
import { twoDecimals } from "../../utils/two_decimals";
import type { ReceiptArgs } from "./receipt_page";
import type { KeptPaymentsProvider } from "../../providers/kept_payments_provider";

/**
 * The provider may be absent, and then the frame is still drawn with its title and back action
 * over an empty body. The list is a component of its own so that its useWatch call always gets a
 * provider, since a hook cannot be called conditionally here.
 */
export function ReceiptListPage() {
  const kept = useKeptPaymentsProvider();
  return <ReceiptFrame title="Comprobantes">{kept && <ReceiptList kept={kept} />}</ReceiptFrame>;
}

function ReceiptList({ kept }: { kept: KeptPaymentsProvider }) {
  const context = useScreenContext();
  // Rows follow the order the provider hands out; nothing is sorted here.
  const receipts = useWatch(kept).receipts;
  const open = (receipt: KeptPayment) => {
    // Once another route is on top, a further tap on this list does nothing, so a quick double tap
    // does not stack two receipt pages.
    if (context.navigator.top !== context.route) return;
    // Only the id travels; the receipt page looks the receipt up again in the provider.
    const args: ReceiptArgs = { receiptId: receipt.id };
    void context.navigator.pushNamed("receiptPage", args);
  };
  // Optional parts of a row are left out one by one: a receipt with no fields has no second line,
  // and one without an amount has no figure at the right. The amount is compared with undefined
  // and not tested for truth, so an amount of zero still counts as present.
  return (
    <>
      {receipts.length === 0 ? (
        <p class="receipt-list__empty" role="status" style={TitleStyle(16, colors.text)}>
          No hay comprobantes guardados en este dispositivo.
        </p>
      ) : (
        <ul class="receipt-list" aria-label="Comprobantes">
          {receipts.map((receipt) => (
            <li key={receipt.id}>
              <button type="button" class="receipt-list__item" onClick={() => open(receipt)}>
                <NetworkImage
                  src={`${currentSettings().productImageUrl}${receipt.imagen}`}
                  width={44}
                  height={44}
                  class="receipt-list__picture"
                />
                <span class="receipt-list__text">
                  <span style={TitleStyle(15, colors.text)}>{receipt.producto}</span>
                  {receipt.fields[0] && (
                    <span style={NormalStyle(13, colors.textMuted)}>{receipt.fields[0].shown}</span>
                  )}
                  <span style={NormalStyle(13, colors.textMuted)}>
                    {GlobalVariables.format_4.format(new Date(receipt.paidAt))}
                  </span>
                </span>
                {receipt.amount !== undefined && (
                  <span class="receipt-list__amount" style={TitleStyle(15, colors.text)}>
                    {twoDecimals(receipt.amount)}
                  </span>
                )}
              </button>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
