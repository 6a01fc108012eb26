import { createHash } from "node:crypto";
import { foldForSearch } from "../domain/text.js";

/**
 * Pictures of the catalogue, drawn by code: a coloured tile with a simple motif for what the
 * name is about (the module writes the name over the picture itself). The same name always gives
 * the same picture.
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

const MOTIFS: Record<Motif, string> = {
  phone:
    '<rect x="98" y="44" width="60" height="100" rx="10" fill="none" stroke="#fff" stroke-width="8"/><circle cx="128" cy="128" r="5" fill="#fff"/>',
  bolt: '<path d="M140 40 L100 102 H126 L114 150 L158 84 H132 Z" fill="#fff"/>',
  drop: '<path d="M128 40 C108 74 96 92 96 112 A32 32 0 0 0 160 112 C160 92 148 74 128 40 Z" fill="#fff"/>',
  screen:
    '<rect x="80" y="54" width="96" height="66" rx="8" fill="none" stroke="#fff" stroke-width="8"/><path d="M108 142 H148" stroke="#fff" stroke-width="8" stroke-linecap="round"/>',
  card: '<rect x="74" y="58" width="108" height="72" rx="10" fill="none" stroke="#fff" stroke-width="8"/><path d="M74 82 H182" stroke="#fff" stroke-width="10"/>',
  game: '<rect x="78" y="70" width="100" height="56" rx="28" fill="none" stroke="#fff" stroke-width="8"/><path d="M104 88 V108 M94 98 H114" stroke="#fff" stroke-width="7"/><circle cx="152" cy="98" r="6" fill="#fff"/>',
  bus: '<rect x="86" y="46" width="84" height="88" rx="12" fill="none" stroke="#fff" stroke-width="8"/><path d="M86 96 H170" stroke="#fff" stroke-width="8"/><circle cx="106" cy="146" r="8" fill="#fff"/><circle cx="150" cy="146" r="8" fill="#fff"/>',
  building:
    '<path d="M80 146 H176 M90 146 V90 M112 146 V90 M144 146 V90 M166 146 V90 M78 82 L128 52 L178 82 Z" stroke="#fff" stroke-width="8" fill="none" stroke-linejoin="round"/>',
  star: '<path d="M128 46 L142 84 L182 86 L150 110 L162 148 L128 126 L94 148 L106 110 L74 86 L114 84 Z" fill="#fff"/>',
};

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
    '<rect width="256" height="256" rx="36" fill="url(#g)"/>' +
    '<circle cx="214" cy="40" r="70" fill="#fff" fill-opacity="0.08"/>' +
    MOTIFS[motifOf(name)] +
    "</svg>"
  );
}
