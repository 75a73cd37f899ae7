// Draws the account screens' pictures (login backgrounds, field and row
// icons, avatar placeholders, the About and customer-service icons) from the
// SVG below and rasterises them to the PNG files the pages name, under
// public/static/images/. The PNG files are committed; rerun after changing a
// drawing:
//   node scripts/draw_user_images.mjs
// It drives the system Chromium through playwright-core (never a downloaded browser).
import { rasteriseSvgs, BLUE, PINK, LIGHT, svg } from './rasterise_svgs.mjs';

/**
 * Stroke and fill of the two eye icons, open and closed. The other greys below are written out in
 * their own drawings, so changing this one leaves them as they are.
 */
const GREY = '#AAAAAA';
/**
 * Outer stop of the glow in waves(), so the colour each backdrop fades to away from its lit upper
 * right corner.
 */
const DARK = '#161E25';

/**
 * Returns a whole defs block with a diagonal gradient, top left to bottom right. The id must match
 * the url(#id) used in the same drawing: mark() pairs 'm' with url(#m), and a mismatch leaves the
 * shape without its gradient.
 */
const gradient = (id, a = BLUE, b = PINK) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>`;

/** The app's mark: a ring swung around a pair of notes. */
const mark = (size, ring = 'url(#m)') => svg(size, size, `
  ${gradient('m')}
  <g transform="scale(${size / 30})">
    <circle cx="15" cy="15" r="12" fill="none" stroke="${ring}" stroke-width="2.5" stroke-dasharray="52 24" stroke-linecap="round" transform="rotate(-30 15 15)"/>
    <circle cx="8.5" cy="5" r="2.2" fill="${PINK}"/>
    <path d="M12.5 19.5 V9.5 L19 8 V17.5" fill="none" stroke="${LIGHT}" stroke-width="1.6" stroke-linejoin="round"/>
    <ellipse cx="11" cy="19.8" rx="2.3" ry="1.7" fill="${LIGHT}"/>
    <ellipse cx="17.5" cy="17.8" rx="2.3" ry="1.7" fill="${LIGHT}"/>
  </g>`);

/** Soft waves of light on the dark page colour: the login pages' backdrops. */
function waves(w, h, scale) {
  // Collects the markup of the seven waves, which goes in after the background rect below; SVG
  // paints in document order, so placed earlier the waves would be hidden.
  let paths = '';
  // The index sets each wave's height, swing, width and opacity together. Opacity falls from 0.55
  // to 0.19 over the seven passes and would drop below zero at i = 10, so many more waves need a
  // smaller step.
  for (let i = 0; i < 7; i++) {
    // Baseline of the wave, from 25% to 79% of the height: 224 to about 708 on the 896 high
    // backdrop, 37.5 to 118.5 on the 150 high one.
    const y = h * (0.25 + i * 0.09);
    // Swing around the baseline, growing from 5% to 12.2% of the height, so lower waves roll more.
    // It must not be zero: a flat path has a bounding box without height, and a gradient sized by
    // that box would not be painted.
    const a = h * (0.05 + i * 0.012);
    // The curve starts and ends on the baseline at the left and right edges. S mirrors the
    // previous control point around the joint at 75% of the width, so the two pieces meet without
    // a kink; moving the second C point therefore also bends the last quarter.
    paths += `<path d="M0 ${y} C ${w * 0.25} ${y - a}, ${w * 0.5} ${y + a}, ${w * 0.75} ${y - a * 0.4} S ${w} ${y + a * 0.6}, ${w} ${y}"
      fill="none" stroke="url(#wv)" stroke-width="${1.2 + i * 0.25}" stroke-opacity="${0.55 - i * 0.06}"/>`;
  }
  // Defines the wv gradient that the waves name, running left to right so that they all change
  // colour at the same place across the picture. Positions and dot sizes are fractions of w and h,
  // which lets one drawing serve both the tall and the low backdrop.
  return svg(w, h, `
    <defs>
      <linearGradient id="wv" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${PINK}"/></linearGradient>
      <radialGradient id="glow" cx="0.8" cy="0.15" r="0.8"><stop offset="0" stop-color="#1E4A63"/><stop offset="1" stop-color="${DARK}"/></radialGradient>
    </defs>
    <rect width="${w}" height="${h}" fill="url(#glow)"/>
    ${paths}
    <circle cx="${w * 0.18}" cy="${h * 0.16}" r="${w * 0.012}" fill="${PINK}" fill-opacity="0.7"/>
    <circle cx="${w * 0.86}" cy="${h * 0.62}" r="${w * 0.009}" fill="${BLUE}" fill-opacity="0.8"/>`, scale);
}

/**
 * Points right, with its tip at x 10.5 and both ends at x 6. It takes no colour or size, so it is
 * a finished string and not a function.
 */
const chevron = svg(16, 16, `<path d="M6 3.5 L10.5 8 L6 12.5" fill="none" stroke="#6B7783" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>`);

/**
 * Takes the colour because two files differ in nothing else. The outline uses relative steps, so
 * the top edge (3 + 2 + 4 + 2 + 3 = 14) must equal the h-14 of the bottom edge; change one and the
 * sides no longer line up. The lens sits at the middle of the body, 13,14.
 */
const camera = (color) => svg(26, 26, `
  <path d="M4 9 a2 2 0 0 1 2 -2 h3 l2 -2.5 h4 l2 2.5 h3 a2 2 0 0 1 2 2 v10 a2 2 0 0 1 -2 2 h-14 a2 2 0 0 1 -2 -2 Z" fill="none" stroke="${color}" stroke-width="1.8" stroke-linejoin="round"/>
  <circle cx="13" cy="14" r="4" fill="none" stroke="${color}" stroke-width="1.8"/>`);

/**
 * Paints the rounded tile first and the body over it, so the body draws in the same 24 unit
 * square. The wechat icon fills its front circle with this tile colour to hide the ring behind it;
 * change both together.
 */
const rowIcon = (body) => svg(24, 24, `<rect width="24" height="24" rx="7" fill="#22303B"/>${body}`);

/**
 * Maps each output path to its finished SVG text, so a key must stay equal to the name a page asks
 * for. NEW is the one drawing with text, so its look depends on the fonts of the machine that runs
 * the script.
 */
const images = {
  'icon_help.png': svg(18, 18, `
    <circle cx="9" cy="9" r="7.6" fill="none" stroke="#999999" stroke-width="1.4"/>
    <path d="M6.6 7 a2.5 2.4 0 1 1 3.4 2.2 c-0.7 0.3 -1 0.8 -1 1.5 v0.4" fill="none" stroke="#999999" stroke-width="1.4" stroke-linecap="round"/>
    <circle cx="9" cy="13.3" r="0.9" fill="#999999"/>`),
  'bg_loading.png': waves(414, 896, 1),
  'bg_verity.png': waves(414, 150, 1.5),
  'icon_logo.png': mark(72),
  'user/about_logo.png': mark(90),
  'user/ic_kestrow_logo.png': mark(40),
  'user/kestrow_icon.png': svg(40, 40, `${gradient('k')}<rect width="40" height="40" rx="10" fill="url(#k)"/>
    <path d="M15 29 V12 L27 9.5 V25.5" fill="none" stroke="#fff" stroke-width="2.6" stroke-linejoin="round"/>
    <ellipse cx="12.6" cy="29.2" rx="3.6" ry="2.7" fill="#fff"/><ellipse cx="24.6" cy="25.8" rx="3.6" ry="2.7" fill="#fff"/>`),
  'user/icon_eye_open.png': svg(22, 22, `
    <path d="M2 11 C5 5.5 17 5.5 20 11 C17 16.5 5 16.5 2 11 Z" fill="none" stroke="${GREY}" stroke-width="1.6" stroke-linejoin="round"/>
    <circle cx="11" cy="11" r="2.8" fill="${GREY}"/>`),
  'user/icon_eye_close.png': svg(22, 22, `
    <path d="M2 9 C5 14.5 17 14.5 20 9" fill="none" stroke="${GREY}" stroke-width="1.6" stroke-linecap="round"/>
    <path d="M5.5 12.8 L4 15 M11 14.2 V16.8 M16.5 12.8 L18 15" stroke="${GREY}" stroke-width="1.6" stroke-linecap="round"/>`),
  'icon_pass.png': svg(16, 16, `<path d="M3.5 4 L7.5 8 L3.5 12 M8.5 4 L12.5 8 L8.5 12" fill="none" stroke="#999999" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`),
  'icon_unload.png': svg(90, 90, `<circle cx="45" cy="45" r="45" fill="#2A3540"/>
    <circle cx="45" cy="36" r="14" fill="#4A5763"/><path d="M18 76 a27 22 0 0 1 54 0 Z" fill="#4A5763"/>`),
  'icon_xj_sel.png': camera('#FFFFFF'),
  'icon_xj.png': camera(LIGHT),
  'icon_man.png': svg(18, 18, `<circle cx="7.5" cy="10.5" r="5" fill="none" stroke="${BLUE}" stroke-width="1.8"/>
    <path d="M11 7 L15.5 2.5 M11.5 2.5 H15.5 V6.5" fill="none" stroke="${BLUE}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`),
  'icon_woman.png': svg(18, 18, `<circle cx="9" cy="7" r="5" fill="none" stroke="${PINK}" stroke-width="1.8"/>
    <path d="M9 12 V17 M6.5 14.5 H11.5" stroke="${PINK}" stroke-width="1.8" stroke-linecap="round"/>`),
  'icon_goback.png': chevron,
  'user/icon_phone_change.png': rowIcon(`<rect x="8" y="4.5" width="8" height="15" rx="1.8" fill="none" stroke="${BLUE}" stroke-width="1.5"/>
    <path d="M11 17 H13" stroke="${BLUE}" stroke-width="1.5" stroke-linecap="round"/>`),
  'user/icon_key.png': rowIcon(`<circle cx="9" cy="12" r="3.6" fill="none" stroke="${PINK}" stroke-width="1.5"/>
    <path d="M12.6 12 H19 M16.5 12 V14.6 M18.6 12 V14" stroke="${PINK}" stroke-width="1.5" stroke-linecap="round"/>`),
  'user/icon_save.png': svg(18, 18, `<path d="M3 3.5 a1 1 0 0 1 1 -1 h8 l3 3 v8.5 a1 1 0 0 1 -1 1 h-10 a1 1 0 0 1 -1 -1 Z" fill="none" stroke="${BLUE}" stroke-width="1.5" stroke-linejoin="round"/>
    <path d="M5.5 2.5 V6 H11 V2.5 M5.5 15 V10.5 H12.5 V15" fill="none" stroke="${BLUE}" stroke-width="1.3" stroke-linejoin="round"/>`),
  'user/new.png': svg(30, 14, `<rect width="30" height="14" rx="7" fill="${PINK}"/>
    <text x="15" y="10.4" font-family="Arial, sans-serif" font-size="9" font-weight="bold" fill="#fff" text-anchor="middle">NEW</text>`),
  'user/chat_qun_icon.png': rowIcon(`<path d="M5 7.5 a2 2 0 0 1 2 -2 h8 a2 2 0 0 1 2 2 v5 a2 2 0 0 1 -2 2 h-5 l-3 2.5 v-2.5 h0 a2 2 0 0 1 -2 -2 Z" fill="none" stroke="${BLUE}" stroke-width="1.4" stroke-linejoin="round"/>
    <path d="M18.5 9.5 a1.6 1.6 0 0 1 1.5 1.6 v4 a1.6 1.6 0 0 1 -1.6 1.6 v2 l-2.4 -2 h-3" fill="none" stroke="${PINK}" stroke-width="1.3" stroke-linejoin="round"/>`),
  'user/ic_tel.png': rowIcon(`<path d="M8 5 l2.4 3.2 -1.5 1.7 a9 9 0 0 0 5.2 5.2 l1.7 -1.5 L19 16 l-1.4 2.4 C10.6 18.6 5.4 13.4 5.6 6.4 Z" fill="none" stroke="${BLUE}" stroke-width="1.4" stroke-linejoin="round"/>`),
  'user/ic_email.png': rowIcon(`<rect x="4.5" y="6.5" width="15" height="11" rx="1.6" fill="none" stroke="${BLUE}" stroke-width="1.4"/>
    <path d="M5 7.5 L12 12.5 L19 7.5" fill="none" stroke="${BLUE}" stroke-width="1.4" stroke-linejoin="round"/>`),
  'user/wechat_public_icon.png': rowIcon(`<circle cx="10" cy="10.5" r="5" fill="none" stroke="#3CC28A" stroke-width="1.4"/>
    <circle cx="15" cy="14.5" r="4" fill="#22303B" stroke="#3CC28A" stroke-width="1.4"/>
    <circle cx="8.2" cy="9.6" r="0.9" fill="#3CC28A"/><circle cx="11.8" cy="9.6" r="0.9" fill="#3CC28A"/>`),
};

// The drawings are complete strings by now, so they go over in one call. Awaiting it at the top
// level makes a failed rasterisation end the script with an error code.
await rasteriseSvgs(images);
