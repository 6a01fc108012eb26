/**
 * The products of the chosen category: a grid of picture tiles, split into tabs when the products
 * fall in several groups. The products are loaded once the screen has first been drawn; coming back
 * from the payment form does not reload them. `ItemProduct`, the tile, is also the search
 * screen's.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useHomeProvider, useWatch } from "../../app/providers";
import { useAfterFirstFrame, useCloseScreen, useScreenContext } from "../../app/screen_context";
import { whenIdle } from "../../app/when_idle";
import { AppBar } from "../../custom_widget/app_bar";
import { AutoSizeText } from "../../custom_widget/auto_size_text";
import { BackButtonArrow } from "../../custom_widget/back_button_arrow";
import { LazyList } from "../../custom_widget/lazy_list";
import { NetworkImage } from "../../custom_widget/network_image";
import { OfflineBanner } from "../../custom_widget/offline_banner";
import { ProgressCircular } from "../../custom_widget/progress_circular";
import { currentSettings } from "../../globals/settings";
import type { Product } from "../../models/product";
import { TitleStyle } from "../../styles/styles";
import { colors } from "../../styles/tokens";
import { headerColor } from "../../utils/colors";
import { runUnawaited, trace } from "../../utils/trace";
import { productColumns, productPageLayout, tabAfterKey } from "./product_layout";
import "./product_page.css";
import { useHeaderTextColor } from "../../app/header_text_color";

export function ProductPage() {
  const home = useHomeProvider();
  useAfterFirstFrame(() => {
    runUnawaited(home.getProducts());
  });
  return <ProductPageBody />;
}

export function ProductPageBody() {
  const home = useWatch(useHomeProvider());
  const layout = productPageLayout(home.responseProduct, home.mapProduct);
  const title = home.categorySelected?.categoriaDigital ?? "";
  const color = headerColor(home.configuration);
  const back = useCloseScreen();

  // Without a header (loading, a refusal, an empty answer) the way back is a button of its own.
  switch (layout.kind) {
    case "loading":
      return (
        <main class="product-page product-page--centred">
          <BackButtonArrow placement="corner" onPress={back} />
          <OfflineBanner placement="corner" />
          <ProgressCircular />
        </main>
      );
    case "message":
      return (
        <main class="product-page product-page--centred">
          <BackButtonArrow placement="corner" onPress={back} />
          <OfflineBanner placement="corner" />
          <p class="product-page__message" role="status" style={TitleStyle(16, colors.text)}>
            {layout.text}
          </p>
        </main>
      );
    case "empty":
      return (
        <main class="product-page" aria-label={title || "Productos"}>
          <BackButtonArrow placement="corner" onPress={back} />
          <OfflineBanner placement="corner" />
        </main>
      );
    case "grid":
      return (
        <div class="product-page">
          <AppBar color={color} onBack={back} title={<PageTitle title={title} />} />
          <main class="product-page__scroller my-behavior">
            <ProductGrid products={layout.products} label={title} />
          </main>
        </div>
      );
    case "tabs":
      return <ProductTabs title={title} color={color} onBack={back} groups={layout.groups} />;
  }
}

function PageTitle({ title }: { title: string }) {
  return (
    <h1 class="product-page__title" style={TitleStyle(16, useHeaderTextColor())}>
      {title}
    </h1>
  );
}

/** Square tiles in two columns, three once there are more than ten, built as the grid scrolls. */
export function ProductGrid({ products, label }: { products: readonly Product[]; label: string }) {
  const columns = productColumns(products.length);
  return (
    <LazyList
      class={`product-grid product-grid--${columns}`}
      aria-label={label}
      items={products}
      pageSize={24}
      itemKey={(product, index) => product.idProductoProveedor ?? `at-${index}`}
      renderItem={(product) => <ItemProduct product={product} />}
    />
  );
}

/** What starts a scroll of the user's own on the row of pages. */
const userScrollEvents = ["touchstart", "wheel", "pointerdown"] as const;

interface TabsProps {
  title: string;
  color: string;
  onBack: () => void;
  groups: readonly { readonly name: string; readonly products: readonly Product[] }[];
}

/**
 * Whether the pages out of view are drawn yet. The first frame draws the selected page alone: the
 * others lie beside it out of view and are inert, and drawing their tiles would hold that frame
 * back (on a second opening the held answer's frame is all there is before the reload's spinner).
 * They are drawn once the page is idle, or at once when the user may bring one into view: a
 * finger, the wheel or a pointer on the row of pages, or another tab chosen.
 */
function useOtherPagesDrawn(): [boolean, () => void] {
  const [drawn, setDrawn] = useState(false);
  const drawNow = useRef(() => setDrawn(true)).current;
  useEffect(() => (drawn ? undefined : whenIdle(window, drawNow)), [drawn, drawNow]);
  return [drawn, drawNow];
}

/**
 * One tab per group over one page per group. The pages lie side by side in a row that snaps page
 * by page, so a swipe on a touch screen moves to the next group and selects its tab; choosing a
 * tab (tap, or the arrow keys, Home and End on the tab bar) brings its page into view.
 */
function ProductTabs({ title, color, onBack, groups }: TabsProps) {
  const [selected, setSelected] = useState(0);
  const [othersDrawn, drawOthers] = useOtherPagesDrawn();
  const select = (index: number) => {
    drawOthers();
    setSelected(index);
  };
  const tabText = useHeaderTextColor();
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const pages = useRef<HTMLDivElement>(null);
  const current = Math.min(selected, groups.length - 1);
  const idBase = useRef(`product-tabs-${++tabsCount}`).current;
  const selectedRef = useRef(current);
  selectedRef.current = current;
  /**
   * The page the row is on its way to for a chosen tab. Until it gets there, a pause in the
   * scrolling is not the end of a swipe: WebKit, which has no scroll end event, can pause a smooth
   * scroll longer than the settling wait, even right at its start.
   */
  const heading = useRef<number | undefined>(undefined);

  // The page in view follows the selection; the selection follows a swipe once it settles.
  const placed = useRef(false);
  useLayoutEffect(() => {
    const row = pages.current;
    if (!row) return;
    // A new row shows its first page already: reading its width now would lay the whole new
    // screen out in the middle of drawing it.
    const first = !placed.current;
    placed.current = true;
    if (first && current === 0) return;
    const target = current * row.clientWidth;
    if (Math.abs(row.scrollLeft - target) > 1) {
      const reduced = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
      heading.current = current;
      row.scrollTo({ left: target, behavior: reduced ? "auto" : "smooth" });
    }
  }, [current]);

  useLayoutEffect(() => {
    const row = pages.current;
    if (!row) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      clearTimeout(timer);
      const width = row.clientWidth;
      if (width <= 0) return;
      const page = Math.round(row.scrollLeft / width);
      if (Math.abs(row.scrollLeft - page * width) > 1) return;
      if (heading.current !== undefined) {
        if (page !== heading.current) return;
        heading.current = undefined;
      }
      setSelected(Math.max(0, Math.min(page, groups.length - 1)));
    };
    // A finger or a wheel on the row takes over from the scroll a tab started.
    const onUserScroll = () => {
      heading.current = undefined;
      drawOthers();
    };
    // Browsers without a scroll-end event settle once scrolling has paused.
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(settle, 150);
    };
    // A new width (a turned phone) keeps the selected page in view.
    const keepPage = () => {
      row.scrollLeft = selectedRef.current * row.clientWidth;
    };
    const observer =
      typeof ResizeObserver === "function" ? new ResizeObserver(keepPage) : undefined;
    observer?.observe(row);
    row.addEventListener("scroll", onScroll, { passive: true });
    row.addEventListener("scrollend", settle);
    for (const type of userScrollEvents) {
      row.addEventListener(type, onUserScroll, { passive: true });
    }
    return () => {
      clearTimeout(timer);
      observer?.disconnect();
      row.removeEventListener("scroll", onScroll);
      row.removeEventListener("scrollend", settle);
      for (const type of userScrollEvents) row.removeEventListener(type, onUserScroll);
    };
  }, [groups.length]);

  const onKeyDown = (index: number) => (event: KeyboardEvent) => {
    const next = tabAfterKey(event.key, index, groups.length);
    if (next === undefined) return;
    event.preventDefault();
    select(next);
    tabs.current[next]?.focus();
  };

  return (
    <div class="product-page">
      <AppBar
        color={color}
        onBack={onBack}
        title={<PageTitle title={title} />}
        bottom={
          <div class="product-tabs" role="tablist" aria-label={title || "Grupos"}>
            {groups.map((group, index) => {
              const isSelected = index === current;
              return (
                <button
                  key={group.name}
                  ref={(element) => {
                    tabs.current[index] = element;
                  }}
                  type="button"
                  role="tab"
                  id={`${idBase}-tab-${index}`}
                  aria-selected={isSelected}
                  aria-controls={`${idBase}-panel-${index}`}
                  tabIndex={isSelected ? 0 : -1}
                  class={isSelected ? "product-tab product-tab--selected" : "product-tab"}
                  onClick={() => select(index)}
                  onKeyDown={onKeyDown(index)}
                >
                  <AutoSizeText
                    text={group.name}
                    style={TitleStyle(14, tabText)}
                    maxLines={1}
                    maxFontSize={14}
                    minFontSize={12}
                    textAlign="center"
                  />
                </button>
              );
            })}
          </div>
        }
      />
      <main class="product-pages" ref={pages}>
        {groups.map((group, index) => (
          <section
            key={group.name}
            role="tabpanel"
            id={`${idBase}-panel-${index}`}
            aria-labelledby={`${idBase}-tab-${index}`}
            class="product-pages__page my-behavior"
            inert={index !== current}
          >
            {(othersDrawn || index === current) && (
              <ProductGrid products={group.products} label={group.name} />
            )}
          </section>
        ))}
      </main>
    </div>
  );
}

let tabsCount = 0;

/** The address of a product's picture: the product-image base address and its `imagen`. */
export function productImageAddress(product: Product): string {
  return `${currentSettings().productImageUrl}${product.imagen}`;
}

/**
 * One product: its picture filling the card, its name on a translucent band over the picture's
 * foot. A tap stores the product in the home state and opens the payment form. The card is 200 px
 * high, unless the layout around it gives it a size (a grid's square cell).
 */
export function ItemProduct({ product }: { product: Product }) {
  const home = useHomeProvider();
  const context = useScreenContext();
  const open = () => {
    // A second tap that lands before the form is drawn opens nothing more.
    if (context.navigator.top !== context.route) return;
    home.product = product;
    trace(product.toString());
    void context.navigator.pushNamed("routeTransactionPage");
  };
  const name = product.producto ?? "";
  return (
    <button type="button" class="item-product" onClick={open} aria-label={name || "Producto"}>
      <NetworkImage src={productImageAddress(product)} class="item-product__picture" />
      <span class="item-product__band">
        <AutoSizeText
          text={name}
          style={TitleStyle(12, colors.text)}
          maxLines={2}
          maxFontSize={12}
          minFontSize={10}
          textAlign="center"
        />
      </span>
    </button>
  );
}
