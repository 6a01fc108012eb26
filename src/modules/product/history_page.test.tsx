// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { AppState } from "../../app/app_state";
import { Pago } from "../../models/history";
import { ListPagos } from "./history_page";
import { loadScreen } from "../../app/route_table";
import { navigatorKey } from "../../navigation/navigator";
import { TesseraApp } from "../../tessera_app";
import { useFakeService } from "../../testing/fake_service";

/**
 * The one fake service behind both describes' app tests: openHistoryAnswered gives it the answer
 * for `history` and hands it to AppState as its operations, so no screen here reaches a real
 * server.
 */
const service = useFakeService();

// Unmounting does not reset navigatorKey, which is module state and outlives the rendered app, so
// it is cleared by hand to keep one test's navigator from reaching the next.
afterEach(() => {
  cleanup();
  navigatorKey.currentState = null;
});

/** The history screen opened on its own, its first page answered with `answer`. */
async function openHistoryAnswered(answer: string): Promise<AppState> {
  // The answer must be in place before the render, because HistoryList asks for its first page by
  // itself after the first frame.
  service.answer({ history: answer });
  await loadScreen("HistoryList");
  const appState = new AppState({ operations: service });
  render(<TesseraApp startRoute="HistoryList" appState={appState} />);
  await service.waitForCalls(1);
  // Both waits are needed: the body draws a spinner while an answer is held and loadingPaginate is
  // still true, so a test that went on after the first wait alone could find a progressbar.
  await waitFor(() => expect(appState.history.responseHistory).toBeDefined());
  await waitFor(() => expect(appState.history.loadingPaginate).toBe(false));
  return appState;
}

/**
 * Only the product has a value, so historyCardTexts leaves out the amount, the date and the
 * result. It is kept as JSON text so that the nulls pass through the same parsing as a service
 * answer.
 */
const incomplete =
  '{"producto":"Agua Potable Municipal","valor":null,"resultText":null,"fecha_registro":null}';

describe("HistoryListBody", () => {
  // In this table a status of undefined means that no status element may exist, while an empty
  // string means that the element is there with no text. The second case needs the difference:
  // `answer.m ?? ""` keeps an empty message and still draws its paragraph.
  it.each([
    {
      what: "an answer other than a success shows its message instead of a list",
      answer: '{"en":0,"m":"El usuario no existe."}',
      cards: 0,
      status: "El usuario no existe.",
    },
    {
      what: "a refusal with an empty message shows an empty text",
      answer: '{"en":0,"m":""}',
      cards: 0,
      status: "",
    },
    {
      what: "a success with no payments shows an empty page",
      answer: '{"en":1,"m":"Sin pagos","pagos":[]}',
      cards: 0,
      status: undefined,
    },
    {
      what: "a success without a list shows an empty page too",
      answer: '{"en":1,"m":"Sin pagos"}',
      cards: 0,
      status: undefined,
    },
    {
      what: "a payment without amount, date or result keeps only its product",
      answer: `{"en":1,"m":"OK","pagos":[${incomplete}]}`,
      cards: 1,
      status: undefined,
    },
  ])("$what", async ({ answer, cards, status }) => {
    await openHistoryAnswered(answer);
    // Drawn once the column holds the answer's one piece: its list or its message.
    const column = document.querySelector(".history-page__column")!;
    // An empty list still draws its `ul`, so the count is 1 even for a success without payments.
    // No answer yet would give 0, and a spinner after the answer would give 2.
    await waitFor(() => expect(column.childElementCount).toBe(1));
    expect(screen.queryAllByRole("article")).toHaveLength(cards);
    const shown = screen.queryByRole("status");
    if (status === undefined) expect(shown).toBeNull();
    else expect(shown?.textContent).toBe(status);
    // A paginated load is not under way: no spinner at the end.
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("draws the parts of a payment card that its payment has", async () => {
    const complete =
      '{"producto":"Recarga Movix","valor":5,"estado":1,"resultText":"Aprobado",' +
      '"fecha_registro":"2024-03-05T14:30:00","suministro":"0991234567"}';
    // Both payments come in one answer, in this order, so the first article is the complete card
    // and the second the partial one.
    await openHistoryAnswered(`{"en":1,"m":"OK","pagos":[${complete},${incomplete}]}`);
    const [full, partial] = await screen.findAllByRole("article");
    // textContent joins the parts with nothing between them: product, "Valor de 5", the date with
    // its two inner spaces, "5.00 " with its trailing space, the label "Valor", then the result.
    expect(full!.textContent).toBe(
      "Recarga MovixValor de 5martes, 05 de marzo  14:305.00 ValorAprobado",
    );
    // The divider is drawn together with the result text, so it is present here and absent from
    // the card whose resultText is null.
    expect(full!.querySelector("hr")).not.toBeNull();
    expect(partial!.textContent).toBe("Agua Potable Municipal");
    expect(partial!.querySelector("hr")).toBeNull();
    // estado and suministro are never shown.
    expect(screen.queryByText(/0991234567/)).toBeNull();
  });
});

describe("ListPagos", () => {
  // Ten payments are more than the three cards drawn per step, so the list cannot be complete
  // after its first step. The products differ from one another so that the final order can be
  // checked; month 2 is March, as months count from zero.
  const payments = Array.from(
    { length: 10 },
    (_, index) =>
      new Pago({
        producto: `Recarga ${index}`,
        valor: index + 1,
        estado: 1,
        resultText: "Aprobado",
        fechaRegistro: new Date(2024, 2, 5, 14, index),
        suministro: undefined,
      }),
  );

  it("measures the texts of the cards it draws in the task that draws them, before any frame", async () => {
    // A page without layout: every box is on the screen, and a text measured is noted.
    const measured = new Set<Element>();
    // A descriptor is undefined when HTMLElement.prototype merely inherits the property. The
    // finally block relies on that to choose between putting it back and deleting the override.
    const originals = (["scrollWidth", "getBoundingClientRect"] as const).map(
      (name) => [name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name)] as const,
    );
    Object.defineProperty(HTMLElement.prototype, "scrollWidth", {
      configurable: true,
      // A getter written as a method, not an arrow function, so that `this` is the element whose
      // width is being read.
      get(this: HTMLElement) {
        measured.add(this);
        return 0;
      },
    });
    Object.defineProperty(HTMLElement.prototype, "getBoundingClientRect", {
      configurable: true,
      value: () => ({ top: 0, bottom: 20, width: 100, height: 20 }) as DOMRect,
    });
    try {
      // Nothing is awaited between this render and the checks on `measured`, so no later frame can
      // do the measuring for them. The texts must have been fitted by the layout effect that runs
      // with the drawing.
      render(<ListPagos pagos={payments} />);
      // No frame has run yet: only the first step's cards are drawn, and their texts are fitted.
      const cards = screen.getAllByRole("article");
      const texts = (card: Element) => [...card.querySelectorAll(".auto-size-text")];
      expect(cards.length).toBeLessThan(payments.length);
      expect(cards.flatMap(texts).every((text) => measured.has(text))).toBe(true);
      // Equal sizes show that nothing but the texts of the drawn cards was measured. Each of these
      // cards has two such texts, the date and the amount.
      expect(measured.size).toBe(cards.flatMap(texts).length);
      // The remaining cards come in later steps, and the product headings then show that those
      // steps kept the payments' order.
      await waitFor(() => expect(screen.getAllByRole("article")).toHaveLength(payments.length));
      expect(
        screen.getAllByRole("article").map((card) => card.querySelector("h2")?.textContent),
      ).toEqual(payments.map((pago) => pago.producto));
    } finally {
      // The prototype is shared by the whole page, so it is restored even when a check fails;
      // otherwise later tests would measure with these stubs.
      for (const [name, original] of originals) {
        if (original) Object.defineProperty(HTMLElement.prototype, name, original);
        else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
      }
    }
  });
});
