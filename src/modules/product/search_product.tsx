/**
 * The product search: a collapsing header holding the search field, and under it the spinner, the
 * answer's message or the products found, as product tiles that open the transaction screen. The
 * field runs the search state's typing rule on every change; nothing else starts a search.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { searchView, type SearchView } from "./search_view";
import { ItemProduct } from "./product_page";
import { useHomeProvider, useWatch } from "../../app/providers";
import { useCloseScreen } from "../../app/screen_context";
import { useSearchProvider } from "../../app/search_state";
import { BackButtonArrow } from "../../custom_widget/back_button_arrow";
import { CollapsingHeader } from "../../custom_widget/collapsing_header";
import { CustomRenderSliverWidget } from "../../custom_widget/custom_render_sliver";
import { SearchIcon } from "../../custom_widget/icons";
import { LazyList } from "../../custom_widget/lazy_list";
import { ProgressCircular } from "../../custom_widget/progress_circular";
import { SABT } from "../../custom_widget/sabt";
import type { Product } from "../../models/product";
import { colors } from "../../styles/tokens";
import {
  DecorationInputWithCircularBorder,
  InputWithCircularBorder,
  MyBehavior,
  SubtitleStyle,
  TitleStyle,
} from "../../styles/styles";
import { headerColor } from "../../utils/colors";
import { trace } from "../../utils/trace";
import "./search_product.css";
import { useHeaderFocusRingColor, useHeaderTextColor } from "../../app/header_text_color";

const expandedHeight = 120;
const collapsedHeight = 56;
const title = "Búsqueda";
const hint = "Ingresa tu búsqueda";

export function SearchPage() {
  useState(() => trace("SearchPage: initState"));
  return <SearchBody />;
}

export function SearchBody() {
  const search = useWatch(useSearchProvider());
  const home = useHomeProvider();
  const back = useCloseScreen();
  return (
    <div class="search-page safe-area">
      <MyBehavior class="search-page__scroll">
        <CollapsingHeader
          expandedHeight={expandedHeight}
          collapsedHeight={collapsedHeight}
          color={headerColor(home.configuration)}
          leading={<BackButtonArrow onPress={back} />}
          title={
            <SABT>
              <h1 class="search-page__bar-title" style={TitleStyle(16, useHeaderTextColor())}>
                {title}
              </h1>
            </SABT>
          }
          background={<Header />}
        />
        <SearchResults view={searchView(search)} />
        <CustomRenderSliverWidget pinnedHeight={50} expandedHeight={expandedHeight} />
      </MyBehavior>
    </div>
  );
}

/** The open header: the large title and the search field, at its bottom right. */
export function Header() {
  const search = useSearchProvider();
  const field = useRef<HTMLDivElement>(null);
  // After the navigator has put the focus on the new screen's frame: the field takes it over.
  useEffect(() => {
    field.current?.querySelector("input")?.focus({ preventScroll: true });
  }, []);
  const decoration = DecorationInputWithCircularBorder(
    hint,
    <SearchIcon size={22} color={colors.textMuted} />,
  );
  return (
    <div
      class="search-header"
      role="search"
      style={{ "--search-focus-ring": useHeaderFocusRingColor() }}
    >
      <h1 class="search-header__title" style={TitleStyle(20, useHeaderTextColor())}>
        {title}
      </h1>
      <div ref={field} class="search-header__field">
        <InputWithCircularBorder
          {...decoration}
          controller={search.textEditingController}
          onChanged={(text) => search.onSearchTextChanged(text)}
          autocapitalize="sentences"
          autocomplete="off"
          enterKeyHint="search"
          spellcheck={false}
        />
      </div>
    </div>
  );
}

function SearchResults({ view }: { view: SearchView }) {
  switch (view.kind) {
    case "loading":
      return <ProgressCircular />;
    case "nothing":
      return null;
    case "failure":
    case "empty":
    case "results":
      return <_ResultListProduct view={view} />;
  }
}

/** What an answer held by the search state shows: its message, or the products it found. */
export function _ResultListProduct({
  view,
}: {
  view: Extract<SearchView, { kind: "failure" | "empty" | "results" }>;
}) {
  switch (view.kind) {
    case "failure":
      return (
        <p class="search-page__message" role="status" style={SubtitleStyle(14)}>
          {view.message}
        </p>
      );
    case "empty":
      return (
        <p class="search-page__message" role="status">
          {view.message}
        </p>
      );
    case "results":
      return <ListProduct products={view.products} />;
  }
}

/** The products found, one full-width tile each, built as the list scrolls. */
export function ListProduct({ products }: { products: readonly Product[] }) {
  return (
    <LazyList
      class="search-page__list"
      aria-label="Resultados"
      items={products}
      pageSize={10}
      itemKey={(product, index) => product.idProductoProveedor ?? `at-${index}`}
      renderItem={(product) => <ItemProduct product={product} />}
    />
  );
}
