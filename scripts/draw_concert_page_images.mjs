// Draws the pictures of the welcome screen and the concert page's top bar
// from the SVG below and rasterises them to the PNG files the app names,
// under public/static/images/. The PNG files are committed, so the app never
// needs this script to run; rerun it after changing a drawing:
//   node scripts/draw_concert_page_images.mjs
import { rasteriseSvgs, BLUE, PINK, LIGHT, svg } from './rasterise_svgs.mjs';

const PAGE = '#161E25';

// The splash: flat page colour (it compresses to almost nothing and shows no
// seam against the page), the logo's ring and note, the name, and a few
// note discs below it.
const splash = svg(414, 896, `
  <rect width="414" height="896" fill="${PAGE}"/>
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${PINK}"/></linearGradient></defs>
  <g transform="translate(207 330)">
    <circle r="64" fill="none" stroke="url(#g)" stroke-width="9" stroke-dasharray="280 122" stroke-linecap="round" transform="rotate(-70)"/>
    <circle cx="0" cy="-64" r="9" fill="${PINK}" transform="rotate(20)"/>
    <path d="M-14 22 V-28 L22 -36 V14" fill="none" stroke="${LIGHT}" stroke-width="7" stroke-linejoin="round"/>
    <ellipse cx="-22" cy="24" rx="11" ry="8.5" fill="${LIGHT}"/>
    <ellipse cx="14" cy="16" rx="11" ry="8.5" fill="${LIGHT}"/>
  </g>
  <text x="207" y="468" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-size="34" font-weight="700" letter-spacing="3" fill="${LIGHT}">KESTROW</text>
  <g fill="none" stroke-width="2">
    <circle cx="147" cy="560" r="9" stroke="${BLUE}"/>
    <circle cx="187" cy="548" r="9" stroke="${BLUE}" opacity="0.8"/>
    <circle cx="227" cy="556" r="9" stroke="${PINK}"/>
    <circle cx="267" cy="542" r="9" stroke="${BLUE}" opacity="0.6"/>
  </g>`, 2);

const images = {
  'bg_splash.png': splash,
  // The tone menu's card when the performance uses several tones.
  'play/icn_music.png': svg(41, 41, `
    <circle cx="20.5" cy="20.5" r="20" fill="#22303B"/>
    <path d="M15 28 V13 L29 10 V25" fill="none" stroke="${LIGHT}" stroke-width="2.4" stroke-linejoin="round"/>
    <ellipse cx="12.5" cy="28.3" rx="3.6" ry="2.8" fill="${BLUE}"/>
    <ellipse cx="26.5" cy="25.3" rx="3.6" ry="2.8" fill="${PINK}"/>
    <path d="M15 17 L29 14" stroke="${LIGHT}" stroke-width="2"/>`),
  // The auto-play entry: a play mark inside a ring of sound.
  'homepage/try_listen_icon.png': svg(25, 25, `
    <circle cx="12.5" cy="12.5" r="10.5" fill="none" stroke="${LIGHT}" stroke-width="1.6"/>
    <path d="M10 8 L17.5 12.5 L10 17 Z" fill="${BLUE}" stroke="${BLUE}" stroke-width="1" stroke-linejoin="round"/>`),
};

await rasteriseSvgs(images);
