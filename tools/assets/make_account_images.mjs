// Draws the images of the login page and the Mine page as SVG and renders them to PNG under
// public/images/, at three times their design size. The marks of the outside logins are our own
// simple drawings, not the services' logos. Run: node tools/assets/make_account_images.mjs
import { renderImages, svg } from './svg_images.mjs';

/**
 * These colours are pasted into the SVG text as plain strings, so a change here reaches just the
 * drawings that interpolate the name. The colouring screen's script and the frame script declare
 * the same pink and gold for themselves, and a new shade has to be entered in each of them to keep
 * the images matching.
 */
const pink = '#FF9EC8';
const pinkDeep = '#FF7FB6';
/**
 * The background of the Mine page writes this same #FFE3F0 directly as the first stop of its
 * gradient, so changing the constant recolours the blocks icon and the empty-work picture but
 * leaves that background as it is.
 */
const pinkLight = '#FFE3F0';
const blue = '#9CC3FF';
const blueLight = '#E3EEFF';
const gold = '#FFCB5C';
const mint = '#7FD6B5';
/**
 * Outlines the unselected radio button; the selected one has no outline and is told apart by its
 * deep pink disc and white tick.
 */
const grey = '#C9CDD4';

/**
 * The outline is drawn in its own space, about 110 wide with its base near y = 62. The translate
 * stands before the scale, so x and y are picture units that `s` does not shrink. With (-10, 120,
 * 0.9) the leftmost anchor, 2, lands at 2 * 0.9 - 10 = -8.2, so the picture's edge cuts the cloud
 * off, and the base lands at 62 * 0.9 + 120 = 175.8. There is no outline stroke, so the cloud
 * shows up by its fill against the background.
 */
const cloud = (x, y, s, fill) =>
  `<g transform="translate(${x} ${y}) scale(${s})">
     <path d="M20 60 Q0 60 2 44 Q4 30 20 31 Q22 12 42 10 Q60 8 66 24 Q72 16 84 20 Q98 25 96 40 Q112 42 110 54 Q108 62 96 62 Z" fill="${fill}"/>
   </g>`;

/** A crayon lying at an angle. */
const crayon = (x, y, angle, color) =>
  `<g transform="translate(${x} ${y}) rotate(${angle})">
     <rect x="0" y="0" width="46" height="11" rx="3" fill="${color}"/>
     <rect x="10" y="0" width="6" height="11" fill="#FFFFFF" opacity="0.5"/>
     <path d="M46 0 L58 5.5 L46 11 Z" fill="${color}" opacity="0.8"/>
   </g>`;

/** A WeChat-like pair of speech bubbles (our own mark). */
const bubbles = (color, eye) =>
  `<ellipse cx="11" cy="11" rx="8.5" ry="7" fill="${color}"/>
   <path d="M6 16 L5 20 L9.5 17 Z" fill="${color}"/>
   <ellipse cx="18" cy="16.5" rx="7" ry="5.8" fill="${color}" stroke="${eye}" stroke-width="1"/>
   <circle cx="8" cy="9.5" r="1.1" fill="${eye}"/><circle cx="14" cy="9.5" r="1.1" fill="${eye}"/>`;

/** A QQ-like round friend (our own mark). */
const friend = (color, detail) =>
  `<ellipse cx="14" cy="13" rx="8" ry="9" fill="${color}"/>
   <ellipse cx="14" cy="16" rx="5.5" ry="4.5" fill="${detail}"/>
   <circle cx="11" cy="10" r="1.2" fill="${detail}"/><circle cx="17" cy="10" r="1.2" fill="${detail}"/>
   <path d="M6 22 Q14 27 22 22" stroke="${color}" stroke-width="2.4" fill="none" stroke-linecap="round"/>`;

/** A fruit with a leaf (our own mark for the Apple login). */
const fruit = (color) =>
  `<path d="M14 9 C8 6 4 10 5 16 C6 22 10 25 14 23 C18 25 22 22 23 16 C24 10 20 6 14 9 Z" fill="${color}"/>
   <path d="M14 8 C14 5 16 3 19 3 C19 6 17 8 14 8 Z" fill="${color}"/>`;

/**
 * `inner` is bare markup in a 28 x 28 box, not a finished SVG document, which lets one mark serve
 * both the plain 28 x 28 button and this disc. Shifting it by 13 centres it without scaling: 13 +
 * 28 + 13 = 54. The disc's radius of 26 leaves one unit free on each side. Callers pass the disc
 * colour again as the mark's detail colour, so the eyes look like holes through the white shape;
 * change both together.
 */
const circleIcon = (fill, inner) =>
  svg(54, 54, `<circle cx="27" cy="27" r="26" fill="${fill}"/><g transform="translate(13 13)">${inner}</g>`);

/**
 * Each key is the output path below the image folder and each value a complete SVG document, so
 * gradient ids such as `sky` and `g` need to be unique just within their own drawing. Sizes are
 * design units: a 24 x 24 icon becomes 72 x 72 pixels. Inside a drawing later shapes cover earlier
 * ones, so backgrounds come first. The settings gear moves its origin to (12, 12) so that its
 * teeth rotate about the centre; they start at radius 5.5, inside the disc of radius 7, which
 * leaves no gap between tooth and disc.
 */
const images = {
  'login/login_bg.png': svg(
    360,
    244,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
       <stop offset="0" stop-color="#FFD9EA"/><stop offset="0.6" stop-color="#FFEFF6"/><stop offset="1" stop-color="#FFFFFF"/>
     </linearGradient></defs>
     <rect width="360" height="244" fill="url(#sky)"/>
     <circle cx="300" cy="64" r="26" fill="#FFF3C4"/>
     ${cloud(-10, 120, 0.9, '#FFFFFF')}
     ${cloud(230, 140, 1.1, '#FFFFFF')}
     ${cloud(120, 170, 0.7, '#FFF7FB')}
     ${crayon(40, 196, -18, pink)}
     ${crayon(250, 206, 12, blue)}
     ${crayon(150, 214, -4, mint)}
     <circle cx="86" cy="86" r="4" fill="${gold}" opacity="0.7"/>
     <circle cx="214" cy="100" r="3" fill="${pink}" opacity="0.7"/>`,
  ),
  'login/login_logo.png': svg(
    139,
    47,
    `<rect x="1" y="1" width="137" height="45" rx="22.5" fill="#FFFFFF" opacity="0.85"/>
     <circle cx="26" cy="23.5" r="13" fill="${pink}"/>
     <path d="M19 27 Q26 15 33 27" stroke="#FFFFFF" stroke-width="3" fill="none" stroke-linecap="round"/>
     <text x="48" y="32" font-family="Noto Sans CJK SC" font-size="24" font-weight="700" fill="${pinkDeep}">晴屿</text>
     <text x="104" y="31" font-family="DejaVu Sans" font-size="9" fill="${pink}">Tint</text>`,
  ),
  'login/login_btn_qq.png': svg(28, 28, friend('#FFFFFF', '#00CCFF')),
  'login/login_btn_wechat.png': svg(28, 28, bubbles('#FFFFFF', '#00D98D')),
  'login/login_btn_apple.png': svg(28, 28, fruit('#FFFFFF')),
  'login/login_qq.png': circleIcon('#00CCFF', friend('#FFFFFF', '#00CCFF')),
  'login/login_wechat.png': circleIcon('#00D98D', bubbles('#FFFFFF', '#00D98D')),
  'login/login_apple.png': circleIcon('#1F1F1F', fruit('#FFFFFF')),
  'login/login_cancel.png': svg(
    24,
    24,
    `<circle cx="12" cy="12" r="11" fill="#FFFFFF" opacity="0.8"/>
     <path d="M7.5 7.5 L16.5 16.5 M16.5 7.5 L7.5 16.5" stroke="#8D9094" stroke-width="2" stroke-linecap="round"/>`,
  ),
  'login/login_tourists_forward.png': svg(7, 7, `<path d="M2 0.8 L5.2 3.5 L2 6.2" stroke="#979CA5" stroke-width="1.3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`),
  'login/login_radio.png': svg(14, 14, `<circle cx="7" cy="7" r="6.2" fill="#FFFFFF" stroke="${grey}" stroke-width="1.2"/>`),
  'login/login_radio_select.png': svg(
    14,
    14,
    `<circle cx="7" cy="7" r="6.6" fill="${pinkDeep}"/>
     <path d="M4 7.2 L6.2 9.3 L10 5" stroke="#FFFFFF" stroke-width="1.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  'mine/mine_bg.png': svg(
    360,
    184,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
       <stop offset="0" stop-color="#FFE3F0"/><stop offset="1" stop-color="#FFF6FA"/>
     </linearGradient></defs>
     <rect width="360" height="184" fill="url(#g)"/>
     ${cloud(250, 20, 0.8, '#FFFFFF')}
     ${cloud(170, 110, 0.5, '#FFFFFF')}
     <circle cx="330" cy="130" r="30" fill="#FFFFFF" opacity="0.5"/>
     <circle cx="24" cy="160" r="40" fill="#FFFFFF" opacity="0.4"/>`,
  ),
  'mine/mine_settings.png': svg(
    24,
    24,
    `<g transform="translate(12 12)" fill="#575E6D">
       ${[0, 45, 90, 135, 180, 225, 270, 315].map((a) => `<rect x="-2" y="-10.5" width="4" height="5" rx="1" transform="rotate(${a})"/>`).join('')}
       <circle r="7" fill="#575E6D"/>
       <circle r="3" fill="#FFFFFF"/>
     </g>`,
  ),
  'mine/mine_finished_works.png': svg(
    15,
    15,
    `<rect x="1.5" y="1.5" width="12" height="12" rx="3" fill="${pink}"/>
     <path d="M4.5 7.8 L6.6 9.8 L10.6 5.4" stroke="#FFFFFF" stroke-width="1.6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  'mine/mine_finished_blocks.png': svg(
    15,
    15,
    `<rect x="1.5" y="1.5" width="5.5" height="5.5" rx="1.4" fill="${pink}"/>
     <rect x="8" y="1.5" width="5.5" height="5.5" rx="1.4" fill="${blue}"/>
     <rect x="1.5" y="8" width="5.5" height="5.5" rx="1.4" fill="${gold}"/>
     <rect x="8" y="8" width="5.5" height="5.5" rx="1.4" fill="${pinkLight}" stroke="${pink}" stroke-width="0.8"/>`,
  ),
  'mine/mine_sync.png': svg(
    16,
    16,
    `<path d="M3 7 A5.2 5.2 0 0 1 12.4 4.6" stroke="${pinkDeep}" stroke-width="1.7" fill="none" stroke-linecap="round"/>
     <path d="M12.8 1.8 L12.8 5 L9.6 5" stroke="${pinkDeep}" stroke-width="1.7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
     <path d="M13 9 A5.2 5.2 0 0 1 3.6 11.4" stroke="${pinkDeep}" stroke-width="1.7" fill="none" stroke-linecap="round"/>
     <path d="M3.2 14.2 L3.2 11 L6.4 11" stroke="${pinkDeep}" stroke-width="1.7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  'head_default.png': svg(
    62,
    62,
    `<circle cx="31" cy="31" r="31" fill="${blueLight}"/>
     <circle cx="31" cy="25" r="11" fill="#FFFFFF"/>
     <path d="M12 54 Q31 30 50 54 Z" fill="#FFFFFF"/>
     <circle cx="27" cy="24" r="1.6" fill="${blue}"/><circle cx="35" cy="24" r="1.6" fill="${blue}"/>
     <path d="M27.5 29 Q31 31.5 34.5 29" stroke="${blue}" stroke-width="1.4" fill="none" stroke-linecap="round"/>`,
  ),
  'empty_nowork.png': svg(
    140,
    82,
    `<ellipse cx="70" cy="77" rx="50" ry="4" fill="#EEF1F5"/>
     <rect x="36" y="8" width="68" height="64" rx="8" fill="#FFFFFF" stroke="#DCE3EC" stroke-width="2.5"/>
     <path d="M48 56 L62 38 L72 50 L80 42 L92 56 Z" fill="${pinkLight}" stroke="${pink}" stroke-width="2" stroke-linejoin="round"/>
     <circle cx="84" cy="26" r="6" fill="#FFF3C4" stroke="${gold}" stroke-width="1.5"/>
     ${crayon(96, 46, -40, blue)}
     <circle cx="22" cy="30" r="3" fill="${pink}" opacity="0.5"/>
     <circle cx="120" cy="18" r="2.5" fill="${blue}" opacity="0.6"/>`,
  ),
};

// Everything above merely builds strings, so an exception in a drawing helper stops the script
// before any image is handed over for rendering. The call runs as soon as the module loads, so
// importing this module would also redraw the images.
renderImages(images);
