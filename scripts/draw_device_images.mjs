// Draws the pictures of the device screens (device tabs and lists, the
// connection guide, the user-centre side panel, device detail, firmware
// update, QR scanning and pairing, self-repair) from the SVG below and
// rasterises them to the PNG files the app names, under public/static/images/.
// The PNG files are committed, so the app never needs this script to run;
// rerun it after changing a drawing:
//   node scripts/draw_device_images.mjs
// Pictures with text need a CJK font on the machine (Debian: fonts-wqy-microhei).
import { rasteriseSvgs, BLUE, PINK, LIGHT, svg } from './rasterise_svgs.mjs';

/**
 * The colour of the tab icons in their unselected state and of the small ringed chevron. The other
 * greys, such as #BBBBBB and #555E66, are written out where they are used, so a change here does
 * not reach them.
 */
const GREY = '#AAAAAA';
/**
 * A whole attribute rather than a bare family list, so it is dropped straight into a text tag. The
 * family names holding spaces are in single quotes because the attribute itself uses double ones.
 * It goes on the Chinese labels; the "FW" on the version picture asks for plain sans-serif, as
 * Latin letters need no special font.
 */
const FONT = `font-family="'WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif"`;

/** The stick, upright, its top at (cx, top), `len` long. */
function stick(cx, top, len, { led = BLUE, body = '#C8D0D8', grip = '#555E66' } = {}) {
  // Every measure below is a share of `len` or of this width, so one drawing serves a 16-unit side
  // icon and a 96-unit picture alike. For len 96 the width is about 13.7: the body is 59.5 high,
  // the grip starts 55.7 below the top and ends at 96, and the light sits at 63.4 with a radius of
  // 3. The widest part is the grip, at 1.3 times this width, or about 17.8.
  const w = len / 7;
  // Returns bare shapes with no svg element around them, so the caller places them inside its own
  // group and turns or moves that. Later shapes paint over earlier ones: the grip covers the
  // body's rounded lower end, as 0.58 + 0.42 reaches the full length while the body stops at 0.62,
  // and the light must come last because it lies on the grip.
  return `
    <rect x="${cx - w / 2}" y="${top}" width="${w}" height="${len * 0.62}" rx="${w / 2}" fill="${body}"/>
    <rect x="${cx - w * 0.65}" y="${top + len * 0.58}" width="${w * 1.3}" height="${len * 0.42}" rx="${w * 0.3}" fill="${grip}"/>
    <circle cx="${cx}" cy="${top + len * 0.66}" r="${w * 0.22}" fill="${led}"/>`;
}

/**
 * The stick runs from y 9 to 41, so its middle is (25, 25), the centre of the canvas and of the
 * turn; with another length or top it would swing off centre. The turn of -35 degrees leans its
 * top to the left, which leaves the upper right corner free for the two signal arcs. These stay
 * outside the group so that they are not turned. Giving `c` to all three parts makes a flat
 * silhouette in which the light does not show.
 */
const tabDevice = (c) =>
  svg(50, 50, `
    <g transform="rotate(-35 25 25)">${stick(25, 9, 32, { led: c, body: c, grip: c })}</g>
    <path d="M35 12 a9 9 0 0 1 5 7 M37.5 8 a14 14 0 0 1 7 11" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>`);

/**
 * Four corner brackets from 12 to 38 frame a pattern of squares, all centred on 25. The lower
 * right square is 4 wide instead of 6 and starts at 28 instead of 27, so its centre stays at 30,
 * in line with its neighbours. The scan line runs through the gap between the rows, from y 23 to
 * 27. It is pink whatever `c` is, so the unselected icon keeps that touch of colour.
 */
const tabScan = (c) =>
  svg(50, 50, `
    <path d="M12 19 V12 H19 M31 12 H38 V19 M38 31 V38 H31 M19 38 H12 V31" fill="none" stroke="${c}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="17" y="17" width="6" height="6" fill="${c}"/><rect x="27" y="17" width="6" height="6" fill="${c}"/>
    <rect x="17" y="27" width="6" height="6" fill="${c}"/><rect x="28" y="28" width="4" height="4" fill="${c}"/>
    <path d="M10 25 H40" stroke="${PINK}" stroke-width="1.6" stroke-linecap="round" opacity="0.9"/>`);

/**
 * Fixes the canvas of the side panel's icons at 20 by 20 units. The bodies are drawn in those
 * coordinates, with (10, 10) as the centre, as the settings gear shows. Changing the size here
 * alone would therefore leave the shapes where they are and put them off centre. Each body brings
 * its own colours.
 */
const sideIcon = (body) => svg(20, 20, body);

/** A round step icon of the pairing and repair lists. */
const stepIcon = (body, colour) => svg(23, 23, `<circle cx="11.5" cy="11.5" r="11" fill="${colour}"/>${body}`);

/** The torch button: a torch, lit or not. */
const flash = (on) =>
  svg(60, 60, `
    <circle cx="30" cy="30" r="28" fill="#000" fill-opacity="0.35" stroke="${on ? BLUE : LIGHT}" stroke-width="2"/>
    <path d="M22 18 H38 L35 27 V44 a3 3 0 0 1 -3 3 H28 a3 3 0 0 1 -3 -3 V27 Z" fill="${on ? BLUE : 'none'}" stroke="${on ? BLUE : LIGHT}" stroke-width="2.2" stroke-linejoin="round"/>
    <circle cx="30" cy="34" r="2.2" fill="${on ? '#fff' : LIGHT}"/>
    ${on ? `<path d="M30 6 V11 M17 10 L20 14 M43 10 L40 14" stroke="${BLUE}" stroke-width="2.2" stroke-linecap="round"/>` : ''}`);

/** The stage pictures of the firmware update, 88 across. */
function stagePictures() {
  // Puts a picture on the shared dark disc. `inner` comes after the circle because SVG paints in
  // document order, and the disc would hide it otherwise. With a radius of 40 and a border of 2
  // the disc reaches 41 from the centre at 44, which leaves 3 units clear at each edge.
  // ic_equipment.png in the table below draws the same disc by hand, so a change of colour or size
  // has to be made there as well.
  const ring = (inner) => svg(88, 88, `<circle cx="44" cy="44" r="40" fill="#1F2A33" stroke="#2C3A46" stroke-width="2"/>${inner}`);
  // A chip outline used by both the version and the install pictures. Its square spans 30 to 58,
  // centred on 44 like the disc, and the pins at 36, 44 and 52 reach out to 24 and 64 on the four
  // sides. The square has no fill, so its middle is left open for what each picture adds: the
  // letters FW, or an arrow from y 38 to 50.
  const chip = `<rect x="30" y="30" width="28" height="28" rx="4" fill="none" stroke="${LIGHT}" stroke-width="2.4"/>
    <path d="M36 30 V24 M44 30 V24 M52 30 V24 M36 58 V64 M44 58 V64 M52 58 V64 M30 36 H24 M30 44 H24 M30 52 H24 M58 36 H64 M58 44 H64 M58 52 H64" stroke="${LIGHT}" stroke-width="2" stroke-linecap="round"/>`;
  // The result is spread into the `images` table, so its keys are file paths of the same kind as
  // the ones there. A path that also stood later in that table would be silently replaced by the
  // later entry. The success and failure pictures share a coloured disc of radius 22 and differ in
  // its colour and the mark on it.
  return {
    'device/ic_version.png': ring(`${chip}<text x="44" y="49" text-anchor="middle" font-family="sans-serif" font-size="12" font-weight="bold" fill="${BLUE}">FW</text>`),
    'device/ic_ota_download.png': ring(`<path d="M44 22 V54 M32 43 L44 55 L56 43" fill="none" stroke="${BLUE}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/><path d="M26 62 H62" stroke="${LIGHT}" stroke-width="4" stroke-linecap="round"/>`),
    'device/ic_ota_upload.png': ring(`<g transform="rotate(-30 30 48)">${stick(30, 26, 40)}</g><path d="M50 50 C56 40 62 36 70 34 M64 30 L70 34 L66 40" fill="none" stroke="${BLUE}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" stroke-dasharray="5 4"/>`),
    'device/ic_ota_install.png': ring(`${chip}<path d="M44 38 V50 M39 45 L44 50 L49 45" fill="none" stroke="${PINK}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`),
    'device/ic_ota_link.png': ring(`<g fill="none" stroke="${BLUE}" stroke-width="4" stroke-linecap="round"><path d="M40 50 a8 8 0 0 1 0 -11.3 l6 -6 a8 8 0 0 1 11.3 11.3 l-3 3"/><path d="M48 38 a8 8 0 0 1 0 11.3 l-6 6 a8 8 0 0 1 -11.3 -11.3 l3 -3"/></g>`),
    'device/ic_ota_success.png': ring(`<circle cx="44" cy="44" r="22" fill="#3CC28A"/><path d="M33 44.5 L41 52 L56 36" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`),
    'device/ic_ota_fail.png': ring(`<circle cx="44" cy="44" r="22" fill="#E53935"/><path d="M35 35 L53 53 M53 35 L35 53" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`),
  };
}

/**
 * Maps each PNG's path, relative to the images folder, to its drawing. The paths are the names the
 * app asks for, so renaming a key means renaming its use too. open_flash_icon.png holds the unlit
 * torch and close_flash_icon.png the lit one: the file name tells what a tap does, the picture how
 * the torch is now. In bg_device_list.png the two rows come from one template: row i starts at y
 * 64 + 74i, so at 64 and 138, which leaves 10 units between rows 64 high, and the first row alone
 * has a filled button.
 */
const images = {
  'bluetooth/bottom_bar_device_unsel_icon.png': tabDevice(GREY),
  'bluetooth/bottom_bar_device_sel_icon.png': tabDevice(BLUE),
  'bluetooth/bottom_bar_scan_unsel_icon.png': tabScan(GREY),
  'bluetooth/bottom_bar_scan_sel_icon.png': tabScan(BLUE),
  'device/scan_notify_icon.png': svg(352, 71, `
    <path d="M8 4 H344 a6 6 0 0 1 6 6 V46 a6 6 0 0 1 -6 6 H300 L290 66 L280 52 H8 a6 6 0 0 1 -6 -6 V10 a6 6 0 0 1 6 -6 Z" fill="${BLUE}"/>
    <g transform="translate(18 14)">
      <path d="M0 7 V0 H7 M17 0 H24 V7 M24 17 V24 H17 M7 24 H0 V17" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>
      <rect x="6" y="6" width="5" height="5" fill="#fff"/><rect x="13" y="6" width="5" height="5" fill="#fff"/><rect x="6" y="13" width="5" height="5" fill="#fff"/>
    </g>
    <text x="52" y="34" ${FONT} font-size="16" fill="#fff">扫描装备上的二维码，添加装备更快捷</text>`),
  'bluetooth/ic_scan.png': svg(170, 170, `
    <defs><radialGradient id="s" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="${BLUE}" stop-opacity="0.35"/><stop offset="1" stop-color="${BLUE}" stop-opacity="0"/></radialGradient>
      <linearGradient id="sw" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${BLUE}" stop-opacity="0"/><stop offset="1" stop-color="${BLUE}" stop-opacity="0.7"/></linearGradient></defs>
    <circle cx="85" cy="85" r="82" fill="url(#s)"/>
    <circle cx="85" cy="85" r="80" fill="none" stroke="${BLUE}" stroke-opacity="0.35" stroke-width="1.5"/>
    <circle cx="85" cy="85" r="56" fill="none" stroke="${BLUE}" stroke-opacity="0.45" stroke-width="1.5"/>
    <circle cx="85" cy="85" r="32" fill="none" stroke="${BLUE}" stroke-opacity="0.6" stroke-width="1.5"/>
    <path d="M85 85 L85 5 A80 80 0 0 1 160 58 Z" fill="url(#sw)"/>
    <path d="M85 85 L85 5" stroke="${BLUE}" stroke-width="2.5" stroke-linecap="round"/>
    <circle cx="120" cy="52" r="4" fill="${PINK}"/><circle cx="52" cy="118" r="3" fill="${LIGHT}" fill-opacity="0.7"/>
    <circle cx="85" cy="85" r="6" fill="${BLUE}"/>`),
  'bluetooth/ic_new.png': svg(19, 18, `
    <path d="M0 0 H19 L0 18 Z" fill="${PINK}"/>
    <text x="2" y="9" ${FONT} font-size="7" fill="#fff">新</text>`),
  'bluetooth/ic_des.png': svg(16, 16, `
    <circle cx="8" cy="8" r="7" fill="none" stroke="${GREY}" stroke-width="1.3"/>
    <path d="M6.6 4.8 L9.8 8 L6.6 11.2" fill="none" stroke="${GREY}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`),
  'device/ic_expend.png': svg(14, 15, `
    <path d="M2.5 3.5 L7 8 L11.5 3.5 M2.5 8 L7 12.5 L11.5 8" fill="none" stroke="#BBBBBB" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`),
  'device/ic_unExpend.png': svg(14, 15, `
    <path d="M2.5 11.5 L7 7 L11.5 11.5 M2.5 7 L7 2.5 L11.5 7" fill="none" stroke="#BBBBBB" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`),
  'bluetooth/icon_kestrow_1.png': svg(120, 120, `
    <g transform="rotate(-30 60 60)">${stick(60, 12, 96)}</g>
    <circle cx="75" cy="82" r="9" fill="${BLUE}" fill-opacity="0.18"/>`),
  'bluetooth/ic_bluetooth.png': svg(35, 35, `
    <circle cx="17.5" cy="17.5" r="16" fill="${BLUE}"/>
    <path d="M11.5 12 L22.5 22.5 L17.5 27.5 V7.5 L22.5 12.5 L11.5 23" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`),
  'common/ic_connect.png': svg(35, 35, `
    <circle cx="17.5" cy="17.5" r="16" fill="${PINK}"/>
    <g fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round">
      <path d="M15.5 19.5 a4 4 0 0 1 0 -5.6 l3 -3 a4 4 0 0 1 5.6 5.6 l-1.6 1.6"/>
      <path d="M19.5 15.5 a4 4 0 0 1 0 5.6 l-3 3 a4 4 0 0 1 -5.6 -5.6 l1.6 -1.6"/>
    </g>`),
  'bluetooth/bg_bluetooth_tips.png': svg(240, 240, `
    <rect width="240" height="240" fill="#1F2A33"/>
    <rect x="60" y="18" width="120" height="212" rx="16" fill="#2A3540" stroke="#3A4753" stroke-width="3"/>
    <rect x="72" y="44" width="96" height="40" rx="8" fill="#33404C"/>
    <path d="M84 56 L94 66 L89 71 V51 L94 56 L84 66" fill="none" stroke="${BLUE}" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="128" y="56" width="30" height="16" rx="8" fill="${BLUE}"/><circle cx="150" cy="64" r="6" fill="#fff"/>
    <rect x="72" y="96" width="96" height="10" rx="5" fill="#33404C"/>
    <rect x="72" y="116" width="70" height="10" rx="5" fill="#33404C"/>
    <rect x="72" y="136" width="84" height="10" rx="5" fill="#33404C"/>
    <circle cx="120" cy="206" r="8" fill="none" stroke="#3A4753" stroke-width="2"/>`),
  'bluetooth/bg_device_list.png': svg(360, 220, `
    <rect width="360" height="220" rx="10" fill="#1F2A33"/>
    <rect x="16" y="18" width="328" height="34" rx="4" fill="#1D252C"/>
    <rect x="28" y="31" width="70" height="8" rx="4" fill="#555E66"/>
    ${[0, 1].map((i) => `
    <g transform="translate(16 ${64 + i * 74})">
      <rect width="328" height="64" rx="4" fill="#2A3540"/>
      <rect x="10" y="8" width="48" height="48" rx="5" fill="#fff"/>
      <g transform="translate(34 12)">${stick(0, 0, 40)}</g>
      <rect x="70" y="16" width="${110 - i * 30}" height="9" rx="4.5" fill="${LIGHT}" fill-opacity="0.8"/>
      <rect x="70" y="36" width="80" height="7" rx="3.5" fill="#555E66"/>
      <rect x="256" y="20" width="60" height="24" rx="4" fill="${i === 0 ? '#409EBF' : 'none'}" stroke="#409EBF"/>
      ${i === 0 ? `<path d="M278 38 l6 -6 -6 -6" fill="none" stroke="#fff" stroke-width="0"/>` : ''}
    </g>`).join('')}
    <g transform="translate(300 108)">
      <path d="M0 0 L10 26 L14 16 L24 12 Z" fill="${PINK}" stroke="#fff" stroke-width="1.5" stroke-linejoin="round"/>
    </g>`),
  'bar/side_mydevice_icon.png': sideIcon(`<g transform="rotate(-35 10 10)">${stick(10, 2, 16, { led: BLUE, body: LIGHT, grip: LIGHT })}</g>`),
  'bar/side_myrecord_icon.png': sideIcon(`
    <rect x="3" y="3" width="14" height="14" rx="3" fill="none" stroke="${LIGHT}" stroke-width="1.6"/>
    <path d="M8 7 V13 L13.5 10 Z" fill="${PINK}"/>`),
  'bar/side_service_icon.png': sideIcon(`
    <path d="M4 11 V9.5 a6 6 0 0 1 12 0 V11" fill="none" stroke="${LIGHT}" stroke-width="1.6"/>
    <rect x="2.5" y="10" width="3.5" height="5" rx="1.5" fill="${BLUE}"/><rect x="14" y="10" width="3.5" height="5" rx="1.5" fill="${BLUE}"/>
    <path d="M15.5 15 a5 3 0 0 1 -5 3" fill="none" stroke="${LIGHT}" stroke-width="1.4"/>`),
  'bar/side_setting_icon.png': sideIcon(`
    <circle cx="10" cy="10" r="3" fill="none" stroke="${BLUE}" stroke-width="1.6"/>
    <path d="M10 2 V4.5 M10 15.5 V18 M2 10 H4.5 M15.5 10 H18 M4.3 4.3 L6.1 6.1 M13.9 13.9 L15.7 15.7 M4.3 15.7 L6.1 13.9 M13.9 6.1 L15.7 4.3" stroke="${LIGHT}" stroke-width="1.8" stroke-linecap="round"/>
    <circle cx="10" cy="10" r="5.6" fill="none" stroke="${LIGHT}" stroke-width="1.4"/>`),
  'device/ic_auto_connect.png': svg(20, 20, `
    <path d="M10 3 a7 7 0 1 1 -6.6 4.7" fill="none" stroke="${BLUE}" stroke-width="1.8" stroke-linecap="round"/>
    <path d="M1.8 4.5 L3.6 8 L7 6.6" fill="none" stroke="${BLUE}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M8.2 7 L12.2 10 L8.2 13 Z" fill="${LIGHT}"/>`),
  'device/ic_save.png': svg(18, 18, `
    <rect x="2" y="2" width="14" height="14" rx="2.5" fill="none" stroke="${PINK}" stroke-width="1.6"/>
    <rect x="5" y="2" width="8" height="5" fill="none" stroke="${PINK}" stroke-width="1.4"/>
    <rect x="5" y="10" width="8" height="4" rx="1" fill="${PINK}"/>`),
  ...stagePictures(),
  'bluetooth/scan_prompt_icon.png': svg(414, 124, `
    <defs><linearGradient id="sp" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.65"/></linearGradient></defs>
    <rect width="414" height="124" fill="url(#sp)"/>
    <g transform="translate(147 24) rotate(-20 60 40)">${stick(60, 0, 84)}</g>
    <g transform="translate(238 40)">
      <rect width="28" height="28" fill="#fff" rx="2"/>
      <rect x="3" y="3" width="8" height="8" fill="#111"/><rect x="17" y="3" width="8" height="8" fill="#111"/><rect x="3" y="17" width="8" height="8" fill="#111"/>
      <rect x="15" y="15" width="4" height="4" fill="#111"/><rect x="21" y="21" width="4" height="4" fill="#111"/>
    </g>
    <path d="M218 56 C226 50 230 50 236 52" fill="none" stroke="${BLUE}" stroke-width="2" stroke-dasharray="3 3"/>`),
  'bluetooth/open_flash_icon.png': flash(false),
  'bluetooth/close_flash_icon.png': flash(true),
  'bluetooth/scan_match_icon.png': svg(180, 120, `
    <g transform="translate(20 10) rotate(-25 40 50)">${stick(40, 4, 96)}</g>
    <path d="M82 60 H100" stroke="${BLUE}" stroke-width="3" stroke-dasharray="4 5" stroke-linecap="round"/>
    <rect x="106" y="18" width="52" height="88" rx="9" fill="#2A3540" stroke="#3A4753" stroke-width="3"/>
    <path d="M124 60 L132 68 L145 52" fill="none" stroke="${BLUE}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`),
  'bluetooth/find_device_icon.png': stepIcon(`<circle cx="10.5" cy="10.5" r="5.5" fill="none" stroke="#fff" stroke-width="2"/><path d="M14.6 14.6 L19 19" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>`, BLUE),
  'bluetooth/match_device_icon.png': stepIcon(`<path d="M8 11.5 L11 8.5 M10 14 a3 3 0 0 1 0 -4.2 l2 -2 a3 3 0 0 1 4.2 4.2 l-1 1 M13 9.5 a3 3 0 0 1 0 4.2 l-2 2 a3 3 0 0 1 -4.2 -4.2 l1 -1" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>`, PINK),
  'bluetooth/check_deviceid_icon.png': stepIcon(`<path d="M11.5 4.5 L17.5 7 V11.5 C17.5 15 15 17.5 11.5 18.8 C8 17.5 5.5 15 5.5 11.5 V7 Z" fill="none" stroke="#fff" stroke-width="1.8" stroke-linejoin="round"/><path d="M8.8 11.6 L10.8 13.6 L14.4 9.6" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`, '#3CC28A'),
  'bluetooth/check_devchannel_icon.png': stepIcon(`<path d="M6 14 a7 7 0 0 1 11 0 M8.5 16.5 a3.5 3.5 0 0 1 6 0" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/><circle cx="11.5" cy="8" r="1.8" fill="#fff"/>`, '#F5A623'),
  'bluetooth/check_appcompatible_icon.png': stepIcon(`<rect x="6.5" y="4" width="10" height="15" rx="2" fill="none" stroke="#fff" stroke-width="1.8"/><path d="M9.3 11.5 L11 13.2 L14 10" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`, '#8E6CEF'),
  'common/ic_fail.png': svg(20, 20, `
    <circle cx="10" cy="10" r="9" fill="#E53935"/>
    <path d="M6.5 6.5 L13.5 13.5 M13.5 6.5 L6.5 13.5" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`),
  'suc.png': svg(36, 36, `
    <circle cx="18" cy="18" r="16" fill="${BLUE}"/>
    <path d="M10 18.5 L16 24 L26.5 12.5" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"/>`),
  'device/ic_reset.png': stepIcon(`<path d="M7 8.5 A6 6 0 1 1 6 13" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/><path d="M5 5 V9 H9" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`, PINK),
  'device/ic_device_model.png': stepIcon(`<g transform="rotate(-30 11.5 11.5)">${stick(11.5, 3, 17, { led: BLUE, body: '#fff', grip: '#fff' })}</g>`, BLUE),
  'device/ic_device_update.png': stepIcon(`<path d="M11.5 17.5 V6.5 M7 11 L11.5 6.5 L16 11" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`, '#3CC28A'),
  'device/ic_update_app.png': stepIcon(`<rect x="6.5" y="4" width="10" height="15" rx="2" fill="none" stroke="#fff" stroke-width="1.8"/><path d="M11.5 15 V8.5 M9 11 L11.5 8.5 L14 11" fill="none" stroke="#fff" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>`, '#F5A623'),
  'device/ic_equipment.png': svg(88, 88, `
    <circle cx="44" cy="44" r="40" fill="#1F2A33" stroke="#2C3A46" stroke-width="2"/>
    <g transform="rotate(-30 44 44)">${stick(44, 14, 60)}</g>
    <g transform="translate(52 50)">
      <path d="M6 2 a8 8 0 0 0 10 10 l8 8 a3 3 0 0 1 -4 4 l-8 -8 a8 8 0 0 0 -10 -10 l5 5 4 -1 1 -4 Z" fill="${PINK}"/>
    </g>`),
};

// Names given on the command line draw only the pictures whose path holds one of them.
const only = process.argv.slice(2);
/**
 * Keeps an entry when any argument occurs in its path, compared as plain, case-sensitive text and
 * not as a pattern. `ota` picks the six ic_ota_ pictures. `device/` picks that folder, while
 * `device` without the slash also takes in names such as bluetooth/bg_device_list.png. With no
 * argument everything is kept; an argument that matches nothing leaves an empty table. The
 * drawings are already built as text by this point, so the filter saves rasterising them, not
 * composing them.
 */
const chosen = Object.fromEntries(Object.entries(images).filter(([name]) => only.length === 0 || only.some((o) => name.includes(o))));
// Only the chosen entries are handed over, so a narrowed run does not ask for the other pictures
// to be drawn again. The top-level await holds the script until the work is done, and since
// nothing here catches a rejection, a failure ends Node with an error status.
await rasteriseSvgs(chosen);
