// Draws the images of the app shell (update dialog logo, bottom-bar tab icons, the store launch
// badge) as SVG and renders them to PNG under public/images/ at three times their design size.
// Run: node tools/assets/make_shell_images.mjs
import { renderImages, svg } from './svg_images.mjs';

const pink = '#FF9EC8';
const pinkDeep = '#FF7FB6';
const pinkLight = '#FFE3F0';
const blue = '#9CC3FF';
const blueLight = '#E3EEFF';
const gold = '#FFCB5C';
const grey = '#C3C7CE';
const greyLight = '#EEF0F3';

/** The album tab: a framed picture with a hill and a sun; coloured when selected. */
const albumIcon = (selected) =>
  svg(
    42,
    42,
    `<rect x="7" y="9" width="28" height="25" rx="6" fill="${selected ? pinkLight : greyLight}" stroke="${selected ? pinkDeep : grey}" stroke-width="2.6"/>
     <path d="M10 30 L18 21 L23 26 L27 22 L32 30 Z" fill="${selected ? blue : grey}" stroke-linejoin="round"/>
     <circle cx="27" cy="16" r="3.2" fill="${selected ? gold : grey}"/>`,
  );

/** The Mine tab: a round face with a little body; coloured when selected. */
const mineIcon = (selected) =>
  svg(
    42,
    42,
    `<circle cx="21" cy="16" r="7.5" fill="${selected ? pinkLight : greyLight}" stroke="${selected ? pinkDeep : grey}" stroke-width="2.6"/>
     <path d="M8.5 34 Q10 25 21 25 Q32 25 33.5 34 Z" fill="${selected ? blueLight : greyLight}" stroke="${selected ? blue : grey}" stroke-width="2.6" stroke-linejoin="round"/>
     ${selected ? `<circle cx="18" cy="15.5" r="1.3" fill="${pinkDeep}"/><circle cx="24" cy="15.5" r="1.3" fill="${pinkDeep}"/>` : ''}`,
  );

const images = {
  // The update dialog's logo: a round badge with a brush stroke, overlapping the card's top edge.
  'pop_logo.png': svg(
    77,
    77,
    `<circle cx="38.5" cy="38.5" r="35" fill="${pink}" stroke="#FFFFFF" stroke-width="4"/>
     <circle cx="38.5" cy="38.5" r="25" fill="#FFFFFF" opacity="0.9"/>
     <path d="M26 48 Q32 30 50 26" stroke="${pinkDeep}" stroke-width="6" fill="none" stroke-linecap="round"/>
     <circle cx="50" cy="26" r="4.5" fill="${gold}"/>
     <path d="M30 52 L46 52" stroke="${blue}" stroke-width="3" stroke-linecap="round"/>`,
  ),
  'home_tab_pic.png': albumIcon(false),
  'home_tab_pic_selected.png': albumIcon(true),
  'home_tab_mine.png': mineIcon(false),
  'home_tab_mine_selected.png': mineIcon(true),
  // One store's launch badge, shown on the welcome page for that store's channel.
  'channel/xiaomi.png': svg(
    112,
    32,
    `<rect x="1" y="1" width="110" height="30" rx="15" fill="#FFFFFF" stroke="#FF6900" stroke-width="2"/>
     <rect x="7" y="7" width="18" height="18" rx="5" fill="#FF6900"/>
     <text x="16" y="20.5" font-size="11" font-weight="700" text-anchor="middle" fill="#FFFFFF" font-family="Noto Sans CJK SC">M</text>
     <text x="68" y="21" font-size="12" text-anchor="middle" fill="#FF6900" font-family="Noto Sans CJK SC">小米首发</text>`,
  ),
};

renderImages(images);
