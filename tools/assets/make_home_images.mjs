// Draws the home catalogue's images as SVG and renders them to PNG under public/images/, at three
// times their design size: the tile badges (hot, new, recommend), the tag-bar badges, the finished
// mark of a work and the grid footer's spinner. Run: node tools/assets/make_home_images.mjs
import { renderImages, svg } from './svg_images.mjs';

const flame = (x, y, s, fill) =>
  `<path transform="translate(${x} ${y}) scale(${s})" fill="${fill}"
     d="M6 0 C6.6 2.6 9.6 3.8 9.6 7.4 C9.6 10 8 12 6 12 C3.9 12 2.4 10.2 2.4 8 C2.4 6.6 3 5.6 3.8 4.8 C3.8 6 4.4 6.9 5.2 7.1 C4.8 4.6 5.4 2.2 6 0 Z"/>`;

const sparkle = (cx, cy, r, fill) =>
  `<path fill="${fill}" d="M${cx} ${cy - r} Q${cx + r * 0.18} ${cy - r * 0.18} ${cx + r} ${cy} Q${cx + r * 0.18} ${cy + r * 0.18} ${cx} ${cy + r} Q${cx - r * 0.18} ${cy + r * 0.18} ${cx - r} ${cy} Q${cx - r * 0.18} ${cy - r * 0.18} ${cx} ${cy - r} Z"/>`;

const heart = (x, y, s, fill) =>
  `<path transform="translate(${x} ${y}) scale(${s})" fill="${fill}"
     d="M6 11 C1.5 7.6 0 5.6 0 3.4 C0 1.5 1.5 0 3.3 0 C4.4 0 5.4 0.6 6 1.5 C6.6 0.6 7.6 0 8.7 0 C10.5 0 12 1.5 12 3.4 C12 5.6 10.5 7.6 6 11 Z"/>`;

// A tile badge, 31 x 24: a pill against the tile's right edge, rounded on its left.
const tileBadge = (from, to, icon, label) =>
  svg(
    31,
    24,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
     <path d="M10 3 H31 V19 H10 A8 8 0 0 1 10 3 Z" fill="url(#g)"/>
     ${icon}
     <text x="21.2" y="14.6" font-family="DejaVu Sans" font-weight="bold" font-size="7" fill="#FFFFFF" text-anchor="middle">${label}</text>`,
  );

// A tag-bar badge, 14 x 14: a disc with its mark.
const tagBadge = (fill, icon) => svg(14, 14, `<circle cx="7" cy="7" r="6.5" fill="${fill}" stroke="#FFFFFF" stroke-width="1"/>${icon}`);

const images = {
  'home/home_tag_hot.png': tileBadge('#FF8A6B', '#FF5E7E', flame(3.2, 6.4, 0.72, '#FFFFFF'), 'HOT'),
  'home/home_tag_new.png': tileBadge('#7FD6B5', '#4FBFA0', sparkle(7.6, 11, 3.9, '#FFFFFF'), 'NEW'),
  'home/home_tag_recommend.png': tileBadge('#9CC3FF', '#7F9CFF', heart(3.4, 7.8, 0.6, '#FFFFFF'), 'TOP'),
  'home/home_type_hot.png': tagBadge('#FF6F7E', flame(3.4, 2.6, 0.72, '#FFFFFF')),
  'home/home_type_new.png': tagBadge('#5CCBA8', sparkle(7, 7, 4.2, '#FFFFFF')),
  'home/home_type_recommend.png': tagBadge('#8CA8FF', heart(3.4, 3.8, 0.6, '#FFFFFF')),
  'mine/works_finished.png': svg(9, 9, `<path d="M1.6 4.8 L3.7 6.9 L7.6 2.4" fill="none" stroke="#FFFFFF" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>`),
  'loading_bottom.png': svg(
    30,
    30,
    `<circle cx="15" cy="15" r="10" fill="none" stroke="#E3E8F0" stroke-width="3"/>
     <path d="M15 5 A10 10 0 0 1 25 15" fill="none" stroke="#FF9EC8" stroke-width="3" stroke-linecap="round"/>`,
  ),
};

renderImages(images);
