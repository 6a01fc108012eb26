/**
 * Where the recent payments go on the home screen. Their code, and the kept payments' own, is not
 * the first screen's: both are loaded as the home screen is first drawn, alongside its first
 * requests, and the row is drawn once they are there. The receipts' screens follow, so that they
 * open while offline too.
 */
import { useContext, useEffect, useState } from "preact/hooks";
import { useFeatures, useKeptPaymentsProvider } from "../../app/providers";
import { loadScreen } from "../../app/route_table";
import { OfflineContext } from "../../custom_widget/offline_banner";
import type { ScreenContext } from "../../navigation/navigator";
import type { RecentPayments } from "./recent_payments";

export function KeptPaymentsRow({ context }: { context: ScreenContext }) {
  const features = useFeatures();
  if (!features.recentPayments && !features.receipts) return null;
  return <LoadedRow context={context} />;
}

/**
 * The row's code once loaded: the home's content is drawn anew after every balance reload, and a
 * row drawn again waits for nothing, instead of leaving the screen until its code is in again.
 */
let loadedRow: typeof RecentPayments | undefined;

function LoadedRow({ context }: { context: ScreenContext }) {
  const kept = useKeptPaymentsProvider();
  const { receipts } = useFeatures();
  const [Row, setRow] = useState<typeof RecentPayments | undefined>(() => loadedRow);
  // Code that could not be loaded offline is asked for again once back online.
  const offline = useContext(OfflineContext);
  useEffect(() => {
    if (Row) return;
    let current = true;
    import("./recent_payments").then(
      (loaded) => {
        loadedRow = loaded.RecentPayments;
        if (current) setRow(() => loaded.RecentPayments);
        // The receipts are proof of payment: their screens come along, to open while offline.
        if (receipts) {
          for (const route of ["receiptListPage", "receiptPage"] as const) {
            loadScreen(route).catch(() => {});
          }
        }
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [Row, offline]);
  return kept && Row ? <Row context={context} kept={kept} /> : null;
}
