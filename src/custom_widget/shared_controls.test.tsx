// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { contrastOf } from "../styles/contrast";
import { NormalStyle } from "../styles/styles";
import { colors } from "../styles/tokens";
import { ActionButton } from "./action_button";
import { BackButtonArrow } from "./back_button_arrow";
import { NetworkImage } from "./network_image";
import { progress } from "./progress";
import { ProgressCircular } from "./progress_circular";
import { TagChip } from "./tag_chip";

// Unmounts what a test rendered, so the next one's queries by role or text do not match leftovers.
afterEach(cleanup);

describe("ActionButton", () => {
  // The white label is deliberate input: the contrast tests below depend on the button replacing
  // it on the action green.
  const base = {
    fillColor: colors.action,
    textColor: "#ffffff",
    label: "Continuar",
    textStyle: NormalStyle(14, "#ffffff"),
    borderColor: "transparent",
  };

  it("runs its action on tap and is named by its label", () => {
    const onPressed = vi.fn();
    const { getByRole } = render(<ActionButton {...base} onPressed={onPressed} fullWidth />);
    fireEvent.click(getByRole("button", { name: "Continuar" }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // Leaving out onPressed must give a natively disabled button, which the browser also takes out
  // of the tab order.
  it("does not react without an action", () => {
    const { getByRole } = render(<ActionButton {...base} fullWidth={false} />);
    expect((getByRole("button", { name: "Continuar" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it.each([
    ["full width", true, "action-button action-button--full"],
    ["as wide as its label", false, "action-button"],
  ])("is %s by its flag", (_name, fullWidth, className) => {
    const { getByRole } = render(
      <ActionButton {...base} onPressed={() => {}} fullWidth={fullWidth} />,
    );
    // Compares the whole class attribute, so an extra or missing modifier fails as well.
    expect(getByRole("button").className).toBe(className);
  });

  // The requested white is not used on this fill; the button takes colors.onAction instead, and
  // the label must then reach a ratio of 4.5, the WCAG AA minimum for normal text.
  it("fills with the action green and draws a label that reads on it instead of white", () => {
    const { getByRole } = render(
      <ActionButton {...base} label="Enviar" onPressed={() => {}} fullWidth={false} />,
    );
    const button = getByRole("button", { name: "Enviar" });
    expect(button.style.background).toBe(colors.action);
    const label = button.querySelector<HTMLElement>(".auto-size-text")!;
    expect(label.style.color).toBe(colors.onAction);
    expect(contrastOf(label.style.color, colors.action)!).toBeGreaterThanOrEqual(4.5);
  });

  // The counterpart of the test above: on this darker green the requested white is kept, so the
  // replacement depends on the contrast and is not applied to every label.
  it("keeps a label colour that already reads on the fill", () => {
    const { getByRole } = render(
      <ActionButton
        {...base}
        fillColor="#1a7f4b"
        textColor="#ffffff"
        onPressed={() => {}}
        fullWidth
      />,
    );
    // The colour is compared as the hex text that was passed in; an engine that serialises inline
    // colours as rgb() would need another expectation.
    expect(getByRole("button").querySelector<HTMLElement>(".auto-size-text")!.style.color).toBe(
      "#ffffff",
    );
  });
});

describe("spinners", () => {
  it("ProgressCircular is a progress bar named Cargando, in the colour given", () => {
    const { getByRole } = render(<ProgressCircular color={colors.action} />);
    const bar = getByRole("progressbar", { name: "Cargando" });
    expect(bar.querySelector("circle")!.getAttribute("stroke")).toBe(colors.action);
  });

  // progress is called as a plain function returning markup, not mounted as a component, so it
  // must work without a context argument.
  it("progress covers the screen with a spinner in it", () => {
    const { getByTestId } = render(progress());
    const cover = getByTestId("progress-cover");
    expect(cover.className).toBe("progress-cover");
    expect(cover.querySelector("[role=progressbar][aria-label=Cargando]")).not.toBeNull();
  });
});

describe("BackButtonArrow", () => {
  // The button takes its name from its label alone; an exposed icon could be announced as a
  // second, meaningless element.
  it("is a button named Atrás that calls onPress, its icon hidden from assistive technology", () => {
    const onPress = vi.fn();
    const { getByRole } = render(<BackButtonArrow onPress={onPress} />);
    const button = getByRole("button", { name: "Atrás" });
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(button.querySelector("svg")!.getAttribute("aria-hidden")).toBe("true");
  });
});

describe("TagChip", () => {
  it("shows its label and is no control", () => {
    const { getByText, queryByRole } = render(<TagChip label="Banco Uno" />);
    // The component gives the number 12 and Preact adds the px unit when it writes the style.
    expect(getByText("Banco Uno").style.fontSize).toBe("12px");
    expect(queryByRole("button")).toBeNull();
  });
});

describe("NetworkImage", () => {
  // An empty alt is asserted as a present attribute: it marks the picture as decorative, whereas a
  // missing alt would come back as null and leave screen readers to guess.
  it("loads lazily and asynchronously, cropped to cover, decorative by default", () => {
    const { container } = render(
      <NetworkImage src="https://img.example/a.png" width={120} height={80} />,
    );
    const img = container.querySelector("img")!;
    expect([
      img.getAttribute("loading"),
      img.getAttribute("decoding"),
      img.getAttribute("alt"),
    ]).toEqual(["lazy", "async", ""]);
    expect(img.style.objectFit).toBe("cover");
    // The size is checked on the outer box, not the img, because the box is what reserves the
    // space in the page.
    const box = container.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(["120px", "80px"]);
  });

  it("keeps its box and shows a quiet placeholder when the picture fails", () => {
    const { container, getByRole } = render(
      <NetworkImage src="https://img.example/missing.png" alt="Recargas" height={200} />,
    );
    // No picture is loaded here; the error event is fired by hand to drive the failure path.
    fireEvent.error(container.querySelector("img")!);
    expect(container.querySelector("img")).toBeNull();
    // The img element is gone by now, so this match must be the placeholder, which takes over the
    // role and the alt text as its name.
    expect(getByRole("img", { name: "Recargas" })).toBeDefined();
    expect((container.firstElementChild as HTMLElement).style.height).toBe("200px");
  });

  it("tries again when given another address", () => {
    const { container, rerender } = render(<NetworkImage src="https://img.example/1.png" />);
    fireEvent.error(container.querySelector("img")!);
    // Rerendering updates the same mounted component, so its memory of the failure has to be tied
    // to the address. If it outlived the change, the second picture would never be requested.
    rerender(<NetworkImage src="https://img.example/2.png" />);
    expect(container.querySelector("img")?.getAttribute("src")).toBe("https://img.example/2.png");
  });
});
