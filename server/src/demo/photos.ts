import sharp from 'sharp';

/** The side of a demo portrait: sharp where the app shows it large (a card of 324 × 360). */
export const DEMO_PHOTO_SIDE = 768;

/** What tells one demo friend from another at a glance. */
interface Look {
  background: [string, string];
  skin: string;
  hair: string;
  top: string;
  /** The hair's shape, drawn behind and over the head. */
  style: 'long' | 'short' | 'curly' | 'fade' | 'bun';
  beard?: boolean;
  glasses?: boolean;
  freckles?: boolean;
  earrings?: boolean;
}

// One look per demo name, in the order of DEMO_NAMES: Alva, Elias, Maja, Noah, Saga.
const LOOKS: readonly Look[] = [
  {
    background: ['#7FC8C2', '#3E8E8A'],
    skin: '#F2D2BD',
    hair: '#E8C773',
    top: '#4E7D4A',
    style: 'long',
  },
  {
    background: ['#F2B774', '#C7723A'],
    skin: '#E7BB9A',
    hair: '#5A3A22',
    top: '#2F4F6F',
    style: 'short',
    beard: true,
    glasses: true,
  },
  {
    background: ['#B9A3E3', '#6F55A8'],
    skin: '#F6D7C5',
    hair: '#B8492C',
    top: '#E3C25A',
    style: 'curly',
    freckles: true,
  },
  {
    background: ['#8FB5E8', '#3B68A8'],
    skin: '#8A5A3C',
    hair: '#1E1612',
    top: '#D9543E',
    style: 'fade',
  },
  {
    background: ['#F3A9C0', '#B8557A'],
    skin: '#D9A27E',
    hair: '#2B211C',
    top: '#F4F0E6',
    style: 'bun',
    earrings: true,
  },
];

function hairBehind(look: Look): string {
  switch (look.style) {
    case 'long':
      return `<path d="M250 330 C240 180 330 130 384 130 C438 130 528 180 518 330 L540 600 C480 640 288 640 228 600 Z" fill="${look.hair}"/>`;
    case 'curly':
      return [
        [300, 250, 80],
        [384, 200, 90],
        [468, 250, 80],
        [270, 350, 70],
        [498, 350, 70],
        [290, 440, 60],
        [478, 440, 60],
      ]
        .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${look.hair}"/>`)
        .join('');
    case 'bun':
      return `<circle cx="384" cy="150" r="62" fill="${look.hair}"/>`;
    default:
      return '';
  }
}

function hairOver(look: Look): string {
  switch (look.style) {
    case 'long':
      return `<path d="M282 320 C290 220 350 190 384 190 C440 190 492 230 488 320 C450 260 360 250 282 320 Z" fill="${look.hair}"/>`;
    case 'short':
      return `<path d="M276 320 C266 220 330 176 390 178 C456 180 502 226 492 320 C470 270 430 250 384 252 C340 252 296 272 276 320 Z" fill="${look.hair}"/>`;
    case 'curly':
      return `<path d="M284 300 C300 230 350 210 384 210 C430 210 470 236 484 300 C440 262 330 262 284 300 Z" fill="${look.hair}"/>`;
    case 'fade':
      return `<path d="M284 300 C290 226 340 196 384 196 C430 196 478 226 484 300 C450 270 320 270 284 300 Z" fill="${look.hair}"/>`;
    case 'bun':
      return `<path d="M280 320 C284 226 340 196 384 196 C430 196 486 226 488 320 C452 258 316 258 280 320 Z" fill="${look.hair}"/>`;
  }
}

function face(look: Look): string {
  const parts = [
    // Eyes, brows and a smile, the same friendly face for all; what differs is around it.
    `<ellipse cx="342" cy="356" rx="14" ry="17" fill="#2A2320"/>`,
    `<ellipse cx="426" cy="356" rx="14" ry="17" fill="#2A2320"/>`,
    `<circle cx="347" cy="350" r="4" fill="#FFFFFF"/>`,
    `<circle cx="431" cy="350" r="4" fill="#FFFFFF"/>`,
    `<path d="M318 318 Q342 304 366 318" stroke="${look.hair}" stroke-width="9" fill="none" stroke-linecap="round"/>`,
    `<path d="M402 318 Q426 304 450 318" stroke="${look.hair}" stroke-width="9" fill="none" stroke-linecap="round"/>`,
    `<path d="M338 430 Q384 470 430 430" stroke="${look.beard ? '#F3E3D6' : '#8E3B3B'}" stroke-width="10" fill="none" stroke-linecap="round"/>`,
    `<ellipse cx="318" cy="410" rx="22" ry="12" fill="#E88B8B" opacity="0.35"/>`,
    `<ellipse cx="450" cy="410" rx="22" ry="12" fill="#E88B8B" opacity="0.35"/>`,
  ];
  if (look.beard) {
    // Under the smile, which is drawn over it in the skin's light.
    parts.unshift(
      `<path d="M284 390 C290 500 346 536 384 536 C422 536 478 500 484 390 C470 440 440 452 384 452 C328 452 298 440 284 390 Z" fill="${look.hair}"/>`,
      `<path d="M330 440 Q384 424 438 440 Q410 500 384 500 Q358 500 330 440 Z" fill="${look.hair}"/>`,
    );
  }
  if (look.glasses) {
    parts.push(
      `<g fill="none" stroke="#1C1C1C" stroke-width="8"><circle cx="342" cy="358" r="34"/><circle cx="426" cy="358" r="34"/><path d="M376 356 Q384 348 392 356"/></g>`,
    );
  }
  if (look.freckles) {
    for (const [x, y] of [
      [312, 392],
      [326, 402],
      [300, 404],
      [456, 392],
      [442, 402],
      [468, 404],
    ])
      parts.push(`<circle cx="${x}" cy="${y}" r="4" fill="#B8663F" opacity="0.7"/>`);
  }
  if (look.earrings) {
    parts.push(
      `<circle cx="282" cy="420" r="10" fill="#F2C94C"/>`,
      `<circle cx="486" cy="420" r="10" fill="#F2C94C"/>`,
    );
  }
  return parts.join('');
}

/** One friend's portrait as SVG, drawn on a 768 × 768 canvas. */
function portraitSvg(look: Look): string {
  const [light, dark] = look.background;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="768" height="768" viewBox="0 0 768 768">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/>
    </linearGradient>
  </defs>
  <rect width="768" height="768" fill="url(#bg)"/>
  ${hairBehind(look)}
  <path d="M150 768 C160 620 260 560 384 560 C508 560 608 620 618 768 Z" fill="${look.top}"/>
  <path d="M344 500 L424 500 L428 580 C410 600 358 600 340 580 Z" fill="${look.skin}"/>
  <ellipse cx="384" cy="360" rx="112" ry="136" fill="${look.skin}"/>
  <ellipse cx="274" cy="370" rx="18" ry="28" fill="${look.skin}"/>
  <ellipse cx="494" cy="370" rx="18" ry="28" fill="${look.skin}"/>
  ${hairOver(look)}
  ${face(look)}
</svg>`;
}

/**
 * The demo friends' portraits, in the order of their names: smooth drawn illustrations, each
 * with its own hair, colours and features, so that every friend is recognisable at a glance.
 * Drawn as vectors and rasterised by libvips, so their edges are smooth at any size shown.
 */
export function demoPhotos(count: number): Promise<Buffer[]> {
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      sharp(Buffer.from(portraitSvg(LOOKS[i % LOOKS.length]!)))
        .resize(DEMO_PHOTO_SIDE, DEMO_PHOTO_SIDE)
        .jpeg({ quality: 86 })
        .toBuffer(),
    ),
  );
}
