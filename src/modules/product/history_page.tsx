/**
 * The payment history: ten payments at first, ten more each time a scroll toward the end comes to
 * rest at the very end. Every visit starts a new listing after the first frame.
 */
import type { VNode } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { BackButtonArrow } from "../../custom_widget/back_button_arrow";
import { historyCardTexts } from "./history_card";
import { usePagingAtEnd } from "./history_paging";
import { useHistoryProvider, useHomeProvider, useWatch } from "../../app/providers";
import { useDrawnInSteps } from "../../app/drawn_in_steps";
import { useAfterFirstFrame, useCloseScreen } from "../../app/screen_context";
import { AutoSizeText, fitDrawnTextsNow } from "../../custom_widget/auto_size_text";
import { CollapsingHeader } from "../../custom_widget/collapsing_header";
import { ProgressCircular } from "../../custom_widget/progress_circular";
import { SABT } from "../../custom_widget/sabt";
import type { Pago } from "../../models/history";
import { colors } from "../../styles/tokens";
import { myBehaviorClass, NormalStyle, TitleStyle } from "../../styles/styles";
import { headerColor } from "../../utils/colors";
import { runUnawaited, trace } from "../../utils/trace";
import "./history_page.css";
import { useHeaderTextColor } from "../../app/header_text_color";

const title = "Historial de pagos";

export function HistoryList() {
  useState(() => trace("HistoryList: initState"));
  const home = useHomeProvider();
  const history = useHistoryProvider();
  useAfterFirstFrame(() => runUnawaited(history.getHistory(home.configuration?.idUsuario)));
  return <HistoryListBody />;
}

export function HistoryListBody() {
  const home = useWatch(useHomeProvider());
  const history = useWatch(useHistoryProvider());
  const scrollArea = usePagingAtEnd<HTMLDivElement>(() =>
    runUnawaited(history.getHistory(home.configuration?.idUsuario, true)),
  );
  const answer = history.responseHistory;
  return (
    <main class="history-page safe-area">
      <div class={`${myBehaviorClass} history-page__scroll`} ref={scrollArea}>
        <_AppBar color={headerColor(home.configuration)} />
        <div class="history-page__column">
          {answer === undefined ? null : answer.en === 1 ? (
            <ListPagos pagos={answer.pagos ?? []} />
          ) : (
            <p class="history-page__message" role="status">
              {answer.m ?? ""}
            </p>
          )}
          {/* A further page is on its way: said at the end of the list, where the user looks. */}
          {answer !== undefined && history.loadingPaginate && <ProgressCircular />}
        </div>
      </div>
    </main>
  );
}

export function _AppBar({ color }: { color: string }) {
  const back = useCloseScreen();
  return (
    <CollapsingHeader
      expandedHeight={80}
      collapsedHeight={56}
      stretch
      color={color}
      leading={<BackButtonArrow onPress={back} />}
      title={
        <SABT>
          <h1 class="history-page__bar-title" style={TitleStyle(16, useHeaderTextColor())}>
            {title}
          </h1>
        </SABT>
      }
      background={<_Background />}
    />
  );
}

/** The large title of the open header, at its bottom right. */
export function _Background() {
  return (
    <div class="history-page__background">
      <AutoSizeText
        as="h1"
        class="history-page__large-title"
        text={title}
        style={TitleStyle(25, useHeaderTextColor())}
        maxFontSize={25}
        minFontSize={12}
        textAlign="end"
      />
    </div>
  );
}

/** New cards drawn per frame: a further page of ten comes in a few short frames, not one long one. */
const CARDS_PER_FRAME = 3;

/**
 * The payments' cards. Each is drawn once: a further page appends payments to the list and leaves
 * the cards already drawn as they are (the same element for the same payment at the same place),
 * so a long history costs a page's worth of work per page, not the whole list's; and that page's
 * cards are drawn a few per frame.
 */
export function ListPagos({ pagos }: { pagos: readonly Pago[] }) {
  const drawn = useRef(new WeakMap<Pago, { index: number; card: VNode }>()).current;
  const shown = useDrawnInSteps(pagos.length, CARDS_PER_FRAME);
  // A step's cards are laid out in the task that drew them: the frame that shows them then only
  // paints them, two shorter tasks instead of one long one.
  useLayoutEffect(fitDrawnTextsNow, [shown]);
  return (
    <ul class="history-page__list" aria-label="Pagos">
      {pagos.slice(0, shown).map((pago, index) => {
        const held = drawn.get(pago);
        if (held?.index === index) return held.card;
        const card = (
          <li key={index}>
            <_ItemHistory pago={pago} />
          </li>
        );
        drawn.set(pago, { index, card });
        return card;
      })}
    </ul>
  );
}

export function _ItemHistory({ pago }: { pago: Pago }) {
  const texts = historyCardTexts(pago);
  return (
    <article class="history-card">
      {texts.producto !== undefined && (
        <h2 class="history-card__product" style={TitleStyle(16, colors.actionStrong)}>
          {texts.producto}
        </h2>
      )}
      {texts.valorDe !== undefined && <p class="history-card__valor-de">{texts.valorDe}</p>}
      {(texts.fecha !== undefined || texts.amount !== undefined) && (
        <div class="history-card__row">
          <div class="history-card__date">
            {texts.fecha !== undefined && (
              <AutoSizeText
                text={texts.fecha}
                style={NormalStyle(14, colors.textMuted)}
                minFontSize={12}
              />
            )}
          </div>
          {texts.amount !== undefined && (
            <div class="history-card__amount">
              <AutoSizeText
                text={texts.amount}
                style={TitleStyle(16, colors.text)}
                minFontSize={12}
                textAlign="end"
              />
              <span class="history-card__amount-label" style={NormalStyle(11, colors.actionStrong)}>
                Valor
              </span>
            </div>
          )}
        </div>
      )}
      {texts.resultText !== undefined && (
        <>
          <hr class="history-card__divider" />
          <p class="history-card__result" style={NormalStyle(13, colors.text)}>
            {texts.resultText}
          </p>
        </>
      )}
    </article>
  );
}
