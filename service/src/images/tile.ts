import { createHash } from "node:crypto";
import { foldForSearch } from "../domain/text.js";

/**
 * Pictures of the catalogue, drawn by code: a coloured square with a simple motif for what the
 * name is about (the module writes the name over the picture itself), in the middle, where any box
 * the module fills with the picture keeps it whole. The same name always gives the same picture.
 */

const PALETTE: [string, string][] = [
  ["#0b6e4f", "#08a045"],
  ["#1d3557", "#457b9d"],
  ["#6a040f", "#d00000"],
  ["#5a189a", "#9d4edd"],
  ["#7f4f24", "#b08968"],
  ["#003049", "#1282a2"],
  ["#9d0208", "#e85d04"],
  ["#2b2d42", "#5c677d"],
  ["#006d77", "#42999b"],
  ["#3a0ca3", "#4361ee"],
];

type Motif = "phone" | "bolt" | "drop" | "screen" | "card" | "game" | "bus" | "building" | "star";

const MOTIF_WORDS: [Motif, RegExp][] = [
  ["bolt", /\bluz\b|electric/],
  ["drop", /\bagua\b/],
  ["screen", /cable|televis|internet|stream|tv\b|fibra/],
  ["card", /tarjeta de credito|tarjeta andina|prestamo|tarjetas|pago de tarjeta|cuota/],
  ["game", /juego|game|play|music/],
  ["bus", /bus|transporte|peaje/],
  ["building", /impuesto|municipio|predial|matricula|servicios|costa/],
  ["phone", /recarga|paquete|telefon|celular|movix|telnova|ondacel/],
];

/** A motif's drawing and the box its paint covers (strokes included): x, y, width, height. */
interface MotifDrawing {
  readonly svg: string;
  readonly box: readonly [number, number, number, number];
}

const MOTIFS: Record<Motif, MotifDrawing> = {
  phone: {
    svg: '<rect x="98" y="44" width="60" height="100" rx="10" fill="none" stroke="#fff" stroke-width="8"/><circle cx="128" cy="128" r="5" fill="#fff"/>',
    box: [94, 40, 68, 108],
  },
  bolt: {
    svg: '<path d="M140 40 L100 102 H126 L114 150 L158 84 H132 Z" fill="#fff"/>',
    box: [100, 40, 58, 110],
  },
  drop: {
    svg: '<path d="M128 40 C108 74 96 92 96 112 A32 32 0 0 0 160 112 C160 92 148 74 128 40 Z" fill="#fff"/>',
    box: [96, 40, 64, 104],
  },
  screen: {
    svg: '<rect x="80" y="54" width="96" height="66" rx="8" fill="none" stroke="#fff" stroke-width="8"/><path d="M108 142 H148" stroke="#fff" stroke-width="8" stroke-linecap="round"/>',
    box: [76, 50, 104, 96],
  },
  card: {
    svg: '<rect x="74" y="58" width="108" height="72" rx="10" fill="none" stroke="#fff" stroke-width="8"/><path d="M74 82 H182" stroke="#fff" stroke-width="10"/>',
    box: [70, 54, 116, 80],
  },
  game: {
    svg: '<rect x="78" y="70" width="100" height="56" rx="28" fill="none" stroke="#fff" stroke-width="8"/><path d="M104 88 V108 M94 98 H114" stroke="#fff" stroke-width="7"/><circle cx="152" cy="98" r="6" fill="#fff"/>',
    box: [74, 66, 108, 64],
  },
  bus: {
    svg: '<rect x="86" y="46" width="84" height="88" rx="12" fill="none" stroke="#fff" stroke-width="8"/><path d="M86 96 H170" stroke="#fff" stroke-width="8"/><circle cx="106" cy="146" r="8" fill="#fff"/><circle cx="150" cy="146" r="8" fill="#fff"/>',
    box: [82, 42, 92, 112],
  },
  building: {
    svg: '<path d="M80 146 H176 M90 146 V90 M112 146 V90 M144 146 V90 M166 146 V90 M78 82 L128 52 L178 82 Z" stroke="#fff" stroke-width="8" fill="none" stroke-linejoin="round"/>',
    box: [74, 48, 108, 102],
  },
  star: {
    svg: '<path d="M128 46 L142 84 L182 86 L150 110 L162 148 L128 126 L94 148 L106 110 L74 86 L114 84 Z" fill="#fff"/>',
    box: [70, 42, 116, 110],
  },
};

export const TILE_SIZE = 256;

/**
 * The square in the middle of the tile that a cover crop to any box from 1:2 (tall) to 2:1 (wide)
 * keeps: half the tile's side, centred. The motif is drawn inside it with a margin, so a tile or a
 * picture that fills its box never cuts it.
 */
export const SAFE_AREA = { x: 64, y: 64, size: 128 } as const;
// Small enough to stay clear of the name band that tiles lay over the foot of the picture.
const MOTIF_SIZE = 80;

/** The motif scaled and moved into the middle of the safe area. */
function placed({ svg, box: [x, y, width, height] }: MotifDrawing): string {
  const scale = Math.min(MOTIF_SIZE / width, MOTIF_SIZE / height);
  const centre = SAFE_AREA.x + SAFE_AREA.size / 2;
  const dx = centre - (x + width / 2) * scale;
  const dy = centre - (y + height / 2) * scale;
  const round = (n: number) => Math.round(n * 1000) / 1000;
  return `<g transform="translate(${round(dx)} ${round(dy)}) scale(${round(scale)})">${svg}</g>`;
}

function motifOf(name: string): Motif {
  const folded = foldForSearch(name);
  return MOTIF_WORDS.find(([, words]) => words.test(folded))?.[0] ?? "star";
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function renderTile(name: string): string {
  const digest = createHash("sha256").update(name).digest();
  const [from, to] = PALETTE[(digest[0] ?? 0) % PALETTE.length] ?? ["#1d3557", "#457b9d"];
  const title = escapeXml(name);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256" ' +
    `role="img" aria-label="${title}">` +
    `<title>${title}</title>` +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>` +
    "</linearGradient></defs>" +
    // Square corners: whatever shows the picture rounds its own box.
    '<rect width="256" height="256" fill="url(#g)"/>' +
    '<circle cx="214" cy="40" r="70" fill="#fff" fill-opacity="0.08"/>' +
    placed(MOTIFS[motifOf(name)]) +
    "</svg>"
  );
}
