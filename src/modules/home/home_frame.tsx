/**
 * What the home screen draws around its content: the header with its four buttons and the
 * pull-to-refresh area; the balance block, and the categories' tiles. Drawn by the home screen, and ahead of the app's
 * code by the page itself (boot/first_screen.tsx), so that the two look the same.
 */
import type { ComponentChildren } from "preact";
import { AppBar, AppBarButton } from "../../custom_widget/app_bar";
import { HistoryIcon, MoneyIcon, SearchIcon } from "../../custom_widget/icons";
import { NetworkImage } from "../../custom_widget/network_image";
import { PullToRefresh } from "../../custom_widget/pull_to_refresh";
import type { ResponseBalance } from "../../data/responses/response_balance";
import type { Configuration } from "../../models/configuration";
import { NormalStyle, TitleStyle } from "../../styles/text_styles";
import { colors } from "../../styles/tokens";
import { headerColor } from "../../utils/colors";
import { headerTextColor } from "../../styles/header_text";
import { BALANCE_LINES, balanceFigure } from "./balance_lines";
import "./home_page_body.css";

export interface HomeFrameProps {
  readonly configuration: Configuration | undefined;
  readonly onBack: () => void;
  readonly onSearch: () => void;
  readonly onHistory: () => void;
  readonly onDeposit: () => void;
  readonly onRefresh: () => Promise<unknown>;
  readonly children: ComponentChildren;
}

export function HomeFrame({
  configuration,
  onBack,
  onSearch,
  onHistory,
  onDeposit,
  onRefresh,
  children,
}: HomeFrameProps) {
  return (
    <div class="home-page">
      <AppBar
        color={headerColor(configuration)}
        onBack={onBack}
        title={
          <h1 class="home-page__title" style={TitleStyle(16, headerTextColor(configuration))}>
            Pagos y recargas
          </h1>
        }
        actions={
          <>
            <AppBarButton label="Buscar" onPress={onSearch}>
              <SearchIcon />
            </AppBarButton>
            <AppBarButton label="Historial" onPress={onHistory}>
              <HistoryIcon />
            </AppBarButton>
            <AppBarButton label="Depósito" onPress={onDeposit}>
              <MoneyIcon />
            </AppBarButton>
          </>
        }
      />
      <PullToRefresh onRefresh={onRefresh} class="home-page__body">
        <main class="home-page__content">{children}</main>
      </PullToRefresh>
    </div>
  );
}

/** The three figures of the balance, each after its label. */
export function BalanceBlock({ balance }: { balance: Pick<ResponseBalance, "s" | "c" | "d"> }) {
  return (
    <section class="home-page__balance" aria-label="Saldo de la cuenta">
      {BALANCE_LINES.map(([label, field]) => (
        <p key={field} class="home-page__balance-line">
          <span style={TitleStyle(18, colors.text)}>{label}</span>
          <span style={NormalStyle(18, colors.text)}>{balanceFigure(balance[field])}</span>
        </p>
      ))}
    </section>
  );
}

/** The grid of the service categories. */
export function CategoryList({ children }: { children: ComponentChildren }) {
  return (
    <ul class="home-page__categories" aria-label="Categorías">
      {children}
    </ul>
  );
}

export interface CategoryTileProps {
  readonly name: string;
  readonly picture: string;
  /** A tile of the grid's first row, whose picture is the largest thing the first screen draws. */
  readonly urgent: boolean;
  readonly onOpen: () => void;
}

/** One category tile: its picture over its name, in two halves. */
export function CategoryTile({ name, picture, urgent, onOpen }: CategoryTileProps) {
  return (
    <button type="button" class="category-tile" onClick={onOpen} aria-label={name || "Categoría"}>
      <NetworkImage src={picture} height="auto" class="category-tile__picture" urgent={urgent} />
      <span class="category-tile__name" style={TitleStyle(15, colors.text)}>
        {name}
      </span>
    </button>
  );
}
