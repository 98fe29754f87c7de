// Draws the avatar the development server gives every stand-in account (an outside login would
// bring the player's own picture): a round pink face on a light ground, 64 design units, rendered
// at three times that size to server/cdn/stand_in_avatar.png.
// Run: node tools/assets/make_stand_in_avatar.mjs
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderImages, svg } from './svg_images.mjs';

const dir = resolve(dirname(fileURLToPath(import.meta.url)), '../../server/cdn');

renderImages(
  {
    'stand_in_avatar.png': svg(
      64,
      64,
      `<circle cx="32" cy="32" r="32" fill="#FFE3F0"/>
       <circle cx="32" cy="26" r="12" fill="#FFFFFF" stroke="#FF7FB6" stroke-width="2.5"/>
       <circle cx="27.5" cy="25" r="1.8" fill="#FF7FB6"/><circle cx="36.5" cy="25" r="1.8" fill="#FF7FB6"/>
       <path d="M28 30.5 Q32 33.5 36 30.5" fill="none" stroke="#FF7FB6" stroke-width="2" stroke-linecap="round"/>
       <path d="M13 56 Q16 41 32 41 Q48 41 51 56 A32 32 0 0 1 13 56 Z" fill="#9CC3FF"/>`,
    ),
  },
  dir,
);
