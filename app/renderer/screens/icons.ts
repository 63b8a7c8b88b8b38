// The line drawings of his screens: the menu's eleven tile icons (24 × 24) and the cartoon glove of the hint.
const SVG = 'http://www.w3.org/2000/svg';

/** Each drawing is a list of path data, stroked in the icon's line colour. */
const ICONS: Record<string, readonly string[]> = {
  mic: ['M9 3.5a3 3 0 0 1 6 0v7a3 3 0 0 1-6 0z', 'M6 10a6 6 0 0 0 12 0', 'M12 16v5', 'M8 21h8'],
  voice: ['M3 12c3-5 6-6 9-3 3-3 6-2 9 3-3 5-6 6-9 6s-6-1-9-6z', 'M3 12c6 2 12 2 18 0'],
  camera: ['M3 8h4l2-3h6l2 3h4v11H3z', 'M12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z'],
  type: ['M2.5 7h19v11h-19z', 'M6 10.5h1M9 10.5h1M12 10.5h1M15 10.5h1M18 10.5h1M6 14.5h1M18 14.5h1', 'M9 14.5h6'],
  rest: ['M15 3.5a8.5 8.5 0 1 0 5.5 13A7 7 0 0 1 15 3.5z'],
  behind: ['M3 4h12v9H3z', 'M3 7h12', 'M9 10h12v10H9z', 'M9 13h12'],
  chats: ['M2.5 6.5h7l2 2h10v11h-19z', 'M2.5 11h19'],
  newchat: ['M4 4h16v11H10l-5 4v-4H4z', 'M12 7v5M9.5 9.5h5'],
  brain: ['M12 3a6 6 0 0 0-3.5 10.9V17h7v-3.1A6 6 0 0 0 12 3z', 'M9.5 20h5', 'M10.5 17v-4l1.5-2 1.5 2v4'],
  components: ['M12 2.5 21 7v10l-9 4.5L3 17V7z', 'M3 7l9 4.5L21 7', 'M12 11.5v10'],
  quit: ['M12 3v8', 'M7 5.8a8 8 0 1 0 10 0'],
};

function paths(svg: SVGSVGElement, list: readonly string[]): void {
  for (const d of list) {
    const p = svg.ownerDocument.createElementNS(SVG, 'path');
    p.setAttribute('d', d);
    svg.appendChild(p);
  }
}

/** The icon of a menu tile. */
export function tileIcon(doc: Document, key: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('class', 'pc-icon');
  paths(svg, ICONS[key] ?? []);
  return svg;
}

/** The white glove, index finger up; its fingertip is at (13, 1) of its 44 × 55 box. */
export function gloveIcon(doc: Document): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 44 55');
  svg.setAttribute('class', 'pc-glove');
  paths(svg, [
    'M9 26V6a4 4 0 0 1 8 0v15a4 4 0 0 1 7 1 4 4 0 0 1 7 1 4 4 0 0 1 7 2v10c0 9-6 14-14 14h-3c-7 0-12-5-14-11l-4-9'
    + 'a3.5 3.5 0 0 1 6-3z',
    'M17 21v8M24 22v7M31 23v6',
    'M12 44c3 3 9 4 15 3',
  ]);
  return svg;
}
