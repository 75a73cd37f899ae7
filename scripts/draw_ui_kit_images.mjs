// Draws the common UI kit's pictures (icons of dialogs, toasts, pages, loaders and
// battery gauges) from the SVG below and rasterises them to the PNG files the app
// names, under public/static/images/ (the turning logo is written as an SVG file of
// its frames). The files are committed, so the app never
// needs this script to run; rerun it after changing a drawing:
//   node scripts/draw_ui_kit_images.mjs
// It drives the system Chromium through playwright-core (never a downloaded browser).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rasteriseSvgs, BLUE, PINK, LIGHT, IMAGES_DIR, svg } from './rasterise_svgs.mjs';

/**
 * Used by the plain cross in icon_x.png and the broken link in ic_device_disconnect.png. Other
 * scripts hold their own copy, so a change here leaves their icons alone. The neighbouring greys,
 * such as #888888 and #666666, are written out in their drawings.
 */
const GREY = '#AAAAAA';

/** Frames of the turning logo: the ring turns a full circle in this many steps, the note stays upright. */
const LOGO_FRAMES = 40;

/**
 * The app's logo turning, as one SVG file of its frames side by side: a
 * picture names a frame by its view ("logoturn.svg#logoturn0012"). The
 * frames are drawings, not pictures, so the file is a few hundred bytes
 * compressed, where forty rasterised frames were 200 KB.
 */
function logoSprite() {
  // Builds one string per frame, each pairing a view, which is the name and window a picture asks
  // for, with the group drawn inside that window. The shapes themselves sit once in the defs block
  // below and are referenced from here, so an extra frame costs one short line rather than another
  // copy of the drawing.
  const frames = Array.from({ length: LOGO_FRAMES }, (_, i) => {
    // The fixed 00 plus two padded digits gives a four-digit number, from logoturn0000 to
    // logoturn0039. From index 100 on, the name would grow to five digits, so LOGO_FRAMES must
    // stay at 100 or below. These ids are what picture addresses put after the #, so changing the
    // pattern means changing those addresses too. An address that matches no view raises no error:
    // the file then shows its own viewBox, which is the first frame, and the logo stands still.
    const id = `logoturn00${String(i).padStart(2, '0')}`;
    // The view's x and the group's translate must use the same step of 30, or a window would show
    // parts of two frames. For i = 12 both are 360 and the ring is turned 12 * 9 = 108 degrees.
    // The last frame stands at 351 degrees, so going back to frame 0 continues the turn without a
    // repeated picture. The rotation centre 15 15 is in the frame's own coordinates because the
    // translate is on the outer group. The note has no rotation and is painted after the ring. The
    // ring reaches at most 12 + 2.2 = 14.2 from the centre, so no angle spills into the next
    // frame.
    return `<view id="${id}" viewBox="${30 * i} 0 30 30"/><g transform="translate(${30 * i} 0)"><use href="#ring" transform="rotate(${(360 / LOGO_FRAMES) * i} 15 15)"/><use href="#note"/></g>`;
  });
  // The xmlns is required because the file is loaded on its own as an image. The root viewBox
  // covers frame 0; later frames lie to its right and appear through their views. The ring's
  // circumference is 2 * pi * 12 = 75.4, just under the dash pattern's 52 + 24 = 76, so one arc of
  // about 248 degrees is drawn and no second dash begins. It starts at three o'clock, runs
  // clockwise and stops about 22 degrees short of the top, where the dot sits in the gap and leads
  // the turn. A new radius needs new dash lengths.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="30" viewBox="0 0 30 30">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${PINK}"/></linearGradient>
    <g id="ring">
      <circle cx="15" cy="15" r="12" fill="none" stroke="url(#g)" stroke-width="2.5" stroke-dasharray="52 24" stroke-linecap="round"/>
      <circle cx="15" cy="3" r="2.2" fill="${PINK}"/>
    </g>
    <g id="note">
      <path d="M12.5 19.5 V9.5 L19 8 V17.5" fill="none" stroke="${LIGHT}" stroke-width="1.6" stroke-linejoin="round"/>
      <ellipse cx="11" cy="19.8" rx="2.3" ry="1.7" fill="${LIGHT}"/>
      <ellipse cx="17.5" cy="17.8" rx="2.3" ry="1.7" fill="${LIGHT}"/>
    </g>
  </defs>
  ${frames.join('\n  ')}
</svg>
`;
}

/**
 * Several pictures come in pairs that must keep the same outline, or the icon would jump when the
 * app swaps them: the full and empty ic_song_level stars share one path, and ic_btn_mode_sel.png
 * adds a dot inside the circle of ic_btn_mode.png. In piano_steinwayd.png the dividers are 7.3
 * apart, making six white keys, and the black keys are 4 wide and centred on them, so 13.3 + 2 =
 * 15.3; the divider at 29.9 is left without one. The turning logo is absent because it is not
 * rasterised.
 */
const images = {
  'common/ic_success.png': svg(36, 36, `
    <circle cx="18" cy="18" r="16" fill="#3CC28A"/>
    <path d="M10 18.5 L16 24 L26.5 12.5" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`),
  'common/ic_warning.png': svg(36, 36, `
    <path d="M18 3 L34 31 H2 Z" fill="#F5A623" stroke="#F5A623" stroke-width="2" stroke-linejoin="round"/>
    <rect x="16.3" y="12" width="3.4" height="11" rx="1.7" fill="#fff"/>
    <circle cx="18" cy="26.6" r="1.9" fill="#fff"/>`),
  'common/icon_dialog_close.png': svg(15, 15, `
    <path d="M2 2 L13 13 M13 2 L2 13" stroke="#888888" stroke-width="1.6" stroke-linecap="round"/>`),
  'icon_x.png': svg(20, 20, `
    <path d="M3 3 L17 17 M17 3 L3 17" stroke="${GREY}" stroke-width="2" stroke-linecap="round"/>`),
  'common/common_back.png': svg(30, 30, `
    <path d="M18.5 7 L10.5 15 L18.5 23" fill="none" stroke="${LIGHT}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`),
  'common/page_empty_icon.png': svg(80, 80, `
    <ellipse cx="40" cy="68" rx="28" ry="5" fill="#222C35"/>
    <path d="M14 36 L24 20 H56 L66 36 V60 a4 4 0 0 1 -4 4 H18 a4 4 0 0 1 -4 -4 Z" fill="#25303A" stroke="#3A4753" stroke-width="2"/>
    <path d="M14 36 H30 a10 6 0 0 0 20 0 H66" fill="none" stroke="#3A4753" stroke-width="2"/>
    <circle cx="30" cy="12" r="2" fill="#3A4753"/><circle cx="52" cy="9" r="1.5" fill="#3A4753"/>`),
  'common/page_exception_icon.png': svg(80, 80, `
    <ellipse cx="40" cy="70" rx="28" ry="5" fill="#222C35"/>
    <path d="M12 34 a40 40 0 0 1 56 0" fill="none" stroke="#3A4753" stroke-width="5" stroke-linecap="round"/>
    <path d="M21 44 a27 27 0 0 1 38 0" fill="none" stroke="#3A4753" stroke-width="5" stroke-linecap="round"/>
    <path d="M30 54 a14 14 0 0 1 20 0" fill="none" stroke="#3A4753" stroke-width="5" stroke-linecap="round"/>
    <circle cx="40" cy="62" r="4" fill="#3A4753"/>
    <path d="M22 20 L58 64" stroke="${PINK}" stroke-width="4" stroke-linecap="round"/>`),
  'common/release_bug_icon.png': svg(48, 48, `
    <circle cx="24" cy="24" r="22" fill="#2A3540"/>
    <ellipse cx="24" cy="27" rx="8" ry="10" fill="${PINK}"/>
    <circle cx="24" cy="15" r="5" fill="${PINK}"/>
    <path d="M16 22 L10 19 M16 28 H9 M16 34 L10 37 M32 22 L38 19 M32 28 H39 M32 34 L38 37 M21 11 L18 7 M27 11 L30 7" stroke="${PINK}" stroke-width="2" stroke-linecap="round"/>
    <path d="M24 19 V36" stroke="#2A3540" stroke-width="1.5"/>`),
  'common/ic_device_disconnect.png': svg(64, 64, `
    <circle cx="32" cy="32" r="30" fill="#2A3540"/>
    <path d="M20 26 a14 14 0 0 1 12 -8 M44 38 a14 14 0 0 1 -12 8" fill="none" stroke="${GREY}" stroke-width="4" stroke-linecap="round"/>
    <path d="M20 44 L44 20" stroke="${PINK}" stroke-width="4" stroke-linecap="round"/>`),
  'common/icon_selected.png': svg(26, 26, `
    <circle cx="13" cy="13" r="12" fill="${BLUE}"/>
    <path d="M7.5 13.5 L11.5 17 L18.5 9.5" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`),
  'user/ic_app_update.png': svg(115, 90, `
    <defs><linearGradient id="u" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="#0A6E96"/></linearGradient></defs>
    <ellipse cx="57" cy="82" rx="40" ry="6" fill="#222C35"/>
    <path d="M57 6 C78 20 82 44 74 62 H40 C32 44 36 20 57 6 Z" fill="url(#u)"/>
    <circle cx="57" cy="32" r="8" fill="#182129" stroke="${LIGHT}" stroke-width="3"/>
    <path d="M40 52 L28 66 L42 64 Z M74 52 L86 66 L72 64 Z" fill="${PINK}"/>
    <path d="M50 64 L57 78 L64 64 Z" fill="#F5A623"/>`),
  'homepage/ic_default_mode.png': svg(26, 26, `
    <circle cx="13" cy="13" r="12" fill="${BLUE}"/>
    <path d="M10 18 V8 L18 6.5 V16" fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round"/>
    <ellipse cx="8.6" cy="18.3" rx="2.4" ry="1.8" fill="#fff"/><ellipse cx="16.6" cy="16.3" rx="2.4" ry="1.8" fill="#fff"/>`),
  'homepage/ic_beat_mode.png': svg(26, 26, `
    <circle cx="13" cy="13" r="12" fill="${PINK}"/>
    <path d="M8 19 L18 7" stroke="#fff" stroke-width="2" stroke-linecap="round"/>
    <circle cx="18.5" cy="6.5" r="1.8" fill="#fff"/>
    <path d="M6 12 a7 7 0 0 0 7 7" fill="none" stroke="#fff" stroke-width="1.4" stroke-dasharray="2 2"/>`),
  'homepage/ic_update_logo.png': svg(78, 78, `
    <defs><linearGradient id="h" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${PINK}"/></linearGradient></defs>
    <rect x="4" y="4" width="70" height="70" rx="18" fill="url(#h)"/>
    <path d="M39 18 V52 M25 32 L39 18 L53 32" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="22" y="58" width="34" height="5" rx="2.5" fill="#fff"/>`),
  'homepage/ic_btn_mode_sel.png': svg(20, 20, `
    <circle cx="10" cy="10" r="8.5" fill="none" stroke="${BLUE}" stroke-width="1.6"/>
    <circle cx="10" cy="10" r="5" fill="${BLUE}"/>`),
  'homepage/ic_btn_mode.png': svg(20, 20, `
    <circle cx="10" cy="10" r="8.5" fill="none" stroke="#666666" stroke-width="1.6"/>`),
  'bluetooth/ic_device_low.png': svg(95, 24, `
    <path d="M0 0 H95 V16 a8 8 0 0 1 -8 8 H8 a8 8 0 0 1 -8 -8 Z" fill="#E53935" fill-opacity="0.85"/>`),
  'bluetooth/ic_charge.png': svg(11, 6, `
    <path d="M6.5 0 L2 3.4 H5 L4 6 L9 2.4 H6 Z" fill="#FFD43B"/>`),
  'bluetooth/ic_charge_big.png': svg(39, 20, `
    <path d="M23 0 L8 11.5 H18 L15 20 L31 8 H21 Z" fill="#FFD43B" stroke="#B8860B" stroke-width="0.6" stroke-linejoin="round"/>`),
  'bluetooth/qrcode_help_icon.png': svg(210, 210, `
    <rect width="210" height="210" rx="12" fill="#1F2A33"/>
    <g transform="translate(105 112) rotate(-30)">
      <rect x="-16" y="-92" width="32" height="120" rx="16" fill="#C8D0D8"/>
      <rect x="-20" y="22" width="40" height="62" rx="8" fill="#555E66"/>
      <g transform="translate(-12 28)">
        <rect width="24" height="24" fill="#fff"/>
        <rect x="2" y="2" width="7" height="7" fill="#111"/><rect x="15" y="2" width="7" height="7" fill="#111"/>
        <rect x="2" y="15" width="7" height="7" fill="#111"/><rect x="12" y="12" width="3" height="3" fill="#111"/>
        <rect x="17" y="17" width="4" height="4" fill="#111"/><rect x="12" y="19" width="3" height="3" fill="#111"/>
      </g>
    </g>
    <circle cx="125" cy="147" r="26" fill="none" stroke="${BLUE}" stroke-width="3"/>
    <path d="M144 166 L164 186" stroke="${BLUE}" stroke-width="5" stroke-linecap="round"/>`),
  'device/ic_connect_error.png': svg(48, 48, `
    <circle cx="24" cy="24" r="22" fill="#2A3540"/>
    <path d="M17 14 L31 28 L24 35 V13 L31 20 L17 34" fill="none" stroke="${BLUE}" stroke-width="2.4" stroke-linejoin="round" stroke-linecap="round"/>
    <circle cx="36" cy="36" r="8" fill="${PINK}"/>
    <path d="M33 33 L39 39 M39 33 L33 39" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>`),
  'searchpage/ic_song_level.png': svg(12, 12, `
    <path d="M6 0.6 L7.6 4.1 L11.4 4.5 L8.5 7 L9.4 10.8 L6 8.8 L2.6 10.8 L3.5 7 L0.6 4.5 L4.4 4.1 Z" fill="#FFC53D"/>`),
  'searchpage/ic_song_level_empty.png': svg(12, 12, `
    <path d="M6 0.6 L7.6 4.1 L11.4 4.5 L8.5 7 L9.4 10.8 L6 8.8 L2.6 10.8 L3.5 7 L0.6 4.5 L4.4 4.1 Z" fill="#4A545E"/>`),
  'instrumentpage/download_finished_icon.png': svg(26, 26, `
    <circle cx="13" cy="13" r="12" fill="#3CC28A"/>
    <path d="M7.5 13.5 L11.5 17 L18.5 9.5" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`),
  'instrumentpage/download_error_icon.png': svg(15, 15, `
    <path d="M2.5 1 H9.5 L12.5 4 V14 H2.5 Z" fill="#4A545E"/>
    <path d="M9.5 1 V4 H12.5" fill="#6B7680"/>
    <circle cx="11.5" cy="11.5" r="3.3" fill="${PINK}"/>
    <path d="M10.3 10.3 L12.7 12.7 M12.7 10.3 L10.3 12.7" stroke="#fff" stroke-width="0.9" stroke-linecap="round"/>`),
  // Pictures that the lower layers name for their defaults: the signed-out
  // avatar, the phone-screen pseudo device, the failure toast, the two default
  // tones' covers and the image placeholders.
  'common/ic_no_login.png': svg(60, 60, `
    <circle cx="30" cy="30" r="29" fill="#25303A"/>
    <circle cx="30" cy="24" r="10" fill="#4A545E"/>
    <path d="M12 50 a18 14 0 0 1 36 0" fill="#4A545E"/>`),
  'device/ic_phone.png': svg(60, 60, `
    <rect x="17" y="4" width="26" height="52" rx="5" fill="#25303A" stroke="${BLUE}" stroke-width="2.4"/>
    <rect x="21" y="10" width="18" height="36" rx="1.5" fill="#161E25"/>
    <circle cx="30" cy="51" r="2" fill="${BLUE}"/>`),
  'ic_fail_gray.png': svg(36, 36, `
    <circle cx="18" cy="18" r="16" fill="#8A939B"/>
    <path d="M12 12 L24 24 M24 12 L12 24" stroke="#fff" stroke-width="3.2" stroke-linecap="round"/>`),
  'instrumentpage/piano_steinwayd.png': svg(60, 60, `
    <rect width="60" height="60" rx="8" fill="#1F2A33"/>
    <rect x="8" y="16" width="44" height="28" rx="2" fill="${LIGHT}"/>
    <path d="M15.3 16 V44 M22.6 16 V44 M29.9 16 V44 M37.2 16 V44 M44.5 16 V44" stroke="#1F2A33" stroke-width="1"/>
    <path d="M13.3 16 h4 v16 h-4 Z M20.6 16 h4 v16 h-4 Z M35.2 16 h4 v16 h-4 Z M42.5 16 h4 v16 h-4 Z" fill="#161E25"/>`),
  'instrumentpage/violin_acoustic.png': svg(60, 60, `
    <rect width="60" height="60" rx="8" fill="#1F2A33"/>
    <path d="M30 12 c-7 0 -9 6 -6 11 c-6 2 -8 10 -4 16 c3 5 7 8 10 8 c3 0 7 -3 10 -8 c4 -6 2 -14 -4 -16 c3 -5 1 -11 -6 -11 Z" fill="#C8762E"/>
    <path d="M30 4 V40" stroke="#161E25" stroke-width="2"/>
    <path d="M26 30 h2 M32 30 h2" stroke="#161E25" stroke-width="1.4" stroke-linecap="round"/>
    <path d="M44 8 L16 52" stroke="${LIGHT}" stroke-width="1.4" stroke-linecap="round"/>`),
  'placeholder.png': svg(60, 60, `
    <rect width="60" height="60" rx="6" fill="#222C35"/>
    <path d="M26 38 V22 L38 19 V34" fill="none" stroke="#3A4753" stroke-width="2.4" stroke-linejoin="round"/>
    <ellipse cx="23.5" cy="38.5" rx="3.6" ry="2.8" fill="#3A4753"/>
    <ellipse cx="35.5" cy="34.5" rx="3.6" ry="2.8" fill="#3A4753"/>`),
  'placeholder2.png': svg(60, 60, `
    <rect width="60" height="60" rx="6" fill="#222C35"/>
    <path d="M14 42 L24 30 L31 37 L38 28 L46 42 Z" fill="#3A4753"/>
    <circle cx="22" cy="21" r="4" fill="#3A4753"/>
    <path d="M40 14 L48 22 M48 14 L40 22" stroke="#4A545E" stroke-width="2" stroke-linecap="round"/>`),
};

// Runs before the logo is written, and the await holds the lines below until the pictures are
// done. If it rejects, the script stops here and an existing logoturn.svg stays as it was, so
// after a failure the folder can hold a mix of old and new drawings.
await rasteriseSvgs(images);
// Needed because writeFileSync does not create missing folders and would throw on a fresh checkout
// without logoanimation. With recursive set, a folder that already exists is no error, so reruns
// pass.
mkdirSync(join(IMAGES_DIR, 'logoanimation'), { recursive: true });
// Writes the markup directly, with no browser involved, and replaces any earlier file. The text
// depends on nothing but LOGO_FRAMES, the shared colours and the drawing itself, so a rerun
// without a change gives an identical file. The file name is the part before the # in the
// addresses that pick a frame, so it has to stay in step with them.
writeFileSync(join(IMAGES_DIR, 'logoanimation', 'logoturn.svg'), logoSprite());
