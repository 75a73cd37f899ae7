// Draws the song library's and the sharing screens' pictures (song row,
// search, song detail, concert top-bar cards, end dialog, the built-in
// default cover) from the SVG below and rasterises them to the files the app
// names, under public/static/images/. The files are committed, so the app
// never needs this script to run; rerun it after changing a drawing:
//   node scripts/draw_library_images.mjs
// It drives the system Chromium through playwright-core (never a downloaded browser).
import { rasteriseSvgs, BLUE, PINK, LIGHT, svg } from './rasterise_svgs.mjs';

/**
 * Darker than the #AAAAAA that the tone, record and UI kit scripts use under the same name, so
 * drawings copied between scripts change shade. It colours the default avatar here as well as
 * small marks such as the bin and the filter arrows.
 */
const GREY = '#999999';
/**
 * Fills the star of song_well_choosen_icon.png; the level stars in the UI kit script carry their
 * own, slightly different yellow.
 */
const GOLD = '#FFC83D';

/**
 * Coordinates are fixed for an 18 x 18 canvas, so another size needs a transform around it. The
 * handle starts at 12.2, about 5.9 from the lens centre. The ring's stroke reaches from 4.6 to
 * 6.4, so the two overlap and no gap shows. The lens has no fill and lets the background through.
 */
const magnifier = (c) => `<circle cx="8" cy="8" r="5.5" fill="none" stroke="${c}" stroke-width="1.8"/><path d="M12.2 12.2 L16 16" stroke="${c}" stroke-width="1.8" stroke-linecap="round"/>`;
/**
 * Made for a 12 x 12 canvas. The triangle runs from x 4 to 10.5, which looks shifted to the right,
 * but its centre of mass is (4 + 4 + 10.5) / 3 = 6.2, close to the middle, so it appears centred.
 */
const playTriangle = (c) => `<path d="M4 2.5 L10.5 6 L4 9.5 Z" fill="${c}"/>`;
/**
 * Unlike the tone screens' helper of the same name, this one takes a colour and nothing else;
 * callers wrap it in a group that places and scales it. The ink covers roughly x 3.2 to 14.8 and
 * ends at y 15.8. On the default cover, translate(30 26) scale(3.6) puts it between x 41.5 and
 * 83.3 with its foot at y 82.9, near the middle of the 120 square.
 */
const note = (c) => `<path d="M7 14 V4 L14 2.5 V12" fill="none" stroke="${c}" stroke-width="1.6" stroke-linejoin="round"/><ellipse cx="5.4" cy="14.2" rx="2.2" ry="1.6" fill="${c}"/><ellipse cx="12.4" cy="12.2" rx="2.2" ry="1.6" fill="${c}"/>`;

/**
 * Some details are easy to break. In new_version_song_icon.png the text turns about y 9, which is
 * 2.5 above its baseline or about half a capital's height, so the word stays centred on the
 * slanted ribbon. In ic_wechat_share.png the dark outline of the second ellipse separates two
 * shapes of the same green that would otherwise merge. In search_empty_icon.png the lens has a
 * solid fill to cover the page corner behind it. The chevrons of filter_unfold_icon.png and
 * filter_fold_icon.png point up and down respectively.
 */
const images = {
  // ---- song row and search ----
  'searchpage/icon_play.png': svg(12, 12, playTriangle('#fff')),
  'searchpage/song_recommend_more.png': svg(20, 20, `<circle cx="4" cy="10" r="1.8" fill="${GREY}"/><circle cx="10" cy="10" r="1.8" fill="${GREY}"/><circle cx="16" cy="10" r="1.8" fill="${GREY}"/>`),
  'searchpage/share_song_menu_icon.png': svg(18, 18, `<circle cx="13.5" cy="4" r="2.3" fill="${LIGHT}"/><circle cx="4.5" cy="9" r="2.3" fill="${LIGHT}"/><circle cx="13.5" cy="14" r="2.3" fill="${LIGHT}"/><path d="M6.5 8 L11.5 5 M6.5 10 L11.5 13" stroke="${LIGHT}" stroke-width="1.4"/>`),
  'searchpage/song_recent_sing_icon.png': svg(18, 18, `<circle cx="9" cy="9" r="7.5" fill="none" stroke="${BLUE}" stroke-width="1.6"/><path d="M9 4.5 V9 L12 11" fill="none" stroke="${BLUE}" stroke-width="1.6" stroke-linecap="round"/>`),
  'searchpage/recommend_keyword_icon.png': svg(18, 18, magnifier(GREY)),
  'searchpage/search_record_delete_icon.png': svg(18, 18, `<path d="M3.5 5 H14.5 M7 5 V3.2 H11 V5 M5 5 L5.8 15.5 H12.2 L13 5" fill="none" stroke="${GREY}" stroke-width="1.5" stroke-linejoin="round"/><path d="M7.8 8 V13 M10.2 8 V13" stroke="${GREY}" stroke-width="1.3"/>`),
  'searchpage/song_well_choosen_icon.png': svg(18, 18, `<path d="M9 1.8 L11.1 6.4 L16.1 6.9 L12.3 10.3 L13.4 15.2 L9 12.6 L4.6 15.2 L5.7 10.3 L1.9 6.9 L6.9 6.4 Z" fill="${GOLD}"/>`),
  'searchpage/song_recommend_icon.png': svg(18, 18, `<path d="M9 16 C4 12 2 9.5 2 6.5 A3.6 3.6 0 0 1 9 5 A3.6 3.6 0 0 1 16 6.5 C16 9.5 14 12 9 16 Z" fill="${PINK}"/>`),
  'searchpage/well_chosen_num_icon.png': svg(12, 12, `<rect x="1.5" y="1.5" width="9" height="9" rx="1.5" fill="none" stroke="${LIGHT}" stroke-width="1.2"/><path d="M3.5 4.5 H8.5 M3.5 6.5 H8.5 M3.5 8.5 H6.5" stroke="${LIGHT}" stroke-width="1"/>`),
  'searchpage/song_search_filter_icon.png': svg(16, 16, `<path d="M2 3 H14 L9.5 8.5 V13.5 L6.5 12 V8.5 Z" fill="none" stroke="${LIGHT}" stroke-width="1.4" stroke-linejoin="round"/>`),
  'searchpage/filter_unfold_icon.png': svg(12, 12, `<path d="M2.5 8 L6 4.5 L9.5 8" fill="none" stroke="${GREY}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`),
  'searchpage/filter_fold_icon.png': svg(12, 12, `<path d="M2.5 4.5 L6 8 L9.5 4.5" fill="none" stroke="${GREY}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`),
  'searchpage/search_empty_icon.png': svg(120, 100, `
    <ellipse cx="60" cy="90" rx="40" ry="6" fill="#222C35"/>
    <rect x="26" y="16" width="52" height="66" rx="6" fill="#25303A" stroke="#3A4753" stroke-width="2"/>
    <path d="M36 32 H68 M36 44 H68 M36 56 H54" stroke="#3A4753" stroke-width="3" stroke-linecap="round"/>
    <circle cx="80" cy="62" r="14" fill="#161E25" stroke="${BLUE}" stroke-width="4"/>
    <path d="M90 72 L100 82" stroke="${BLUE}" stroke-width="5" stroke-linecap="round"/>`),
  // ---- song detail ----
  'songdetail/new_version_song_icon.png': svg(28, 28, `<path d="M0 0 H28 V28 Z" fill="${PINK}"/><text x="20.5" y="11.5" font-size="7" font-family="sans-serif" font-weight="700" fill="#fff" text-anchor="middle" transform="rotate(45 20.5 9)">NEW</text>`),
  'songdetail/bg_sheet.png': svg(220, 220, `
    <circle cx="110" cy="110" r="108" fill="#111418"/>
    <circle cx="110" cy="110" r="100" fill="none" stroke="#23282f" stroke-width="2"/>
    <circle cx="110" cy="110" r="90" fill="none" stroke="#1d2228" stroke-width="2"/>
    <circle cx="110" cy="110" r="80" fill="none" stroke="#23282f" stroke-width="2"/>
    <circle cx="110" cy="110" r="70" fill="none" stroke="#1d2228" stroke-width="2"/>`),
  'songdetail/ic_black_play.png': svg(48, 48, `<circle cx="24" cy="24" r="23" fill="rgba(0,0,0,0.55)"/><path d="M19 14 L34 24 L19 34 Z" fill="#fff"/>`),
  'songdetail/ic_wechat_share.png': svg(20, 20, `
    <ellipse cx="8" cy="8.5" rx="7" ry="5.8" fill="#2DC100"/><path d="M4 13 L3.5 16 L6.5 14" fill="#2DC100"/>
    <ellipse cx="13.5" cy="12.5" rx="5.8" ry="4.8" fill="#2DC100" stroke="#161E25" stroke-width="1"/>
    <circle cx="5.8" cy="7.3" r="0.9" fill="#fff"/><circle cx="10.2" cy="7.3" r="0.9" fill="#fff"/>
    <circle cx="11.7" cy="11.8" r="0.8" fill="#fff"/><circle cx="15.3" cy="11.8" r="0.8" fill="#fff"/>`),
  'songdetail/ic_player_pause.png': svg(28, 28, `<circle cx="14" cy="14" r="13" fill="${BLUE}"/><rect x="9.5" y="8.5" width="3" height="11" rx="1" fill="#fff"/><rect x="15.5" y="8.5" width="3" height="11" rx="1" fill="#fff"/>`),
  'songdetail/ic_player_play.png': svg(28, 28, `<circle cx="14" cy="14" r="13" fill="${BLUE}"/><path d="M11 8.5 L20 14 L11 19.5 Z" fill="#fff"/>`),
  'songdetail/ic_player_close.png': svg(20, 20, `<path d="M5 5 L15 15 M15 5 L5 15" stroke="${GREY}" stroke-width="1.8" stroke-linecap="round"/>`),
  // ---- concert top bar ----
  'homepage/arrow_up.png': svg(14, 8, `<path d="M2 6.5 L7 1.5 L12 6.5" fill="none" stroke="${LIGHT}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`),
  'homepage/arrow_down.png': svg(14, 8, `<path d="M2 1.5 L7 6.5 L12 1.5" fill="none" stroke="${LIGHT}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`),
  'homepage/default_user_headimage.png': svg(30, 30, `<circle cx="15" cy="15" r="15" fill="#2A3540"/><circle cx="15" cy="12" r="5" fill="${GREY}"/><path d="M6 25 C8 19 22 19 24 25" fill="${GREY}"/>`),
  'homepage/ic_music_score.png': svg(22, 22, `<circle cx="11" cy="11" r="10" fill="${PINK}"/><g transform="translate(2.2 2.2)">${note('#fff')}</g>`),
  'icon_unload.png': svg(30, 30, `<circle cx="15" cy="15" r="15" fill="#3A4753"/><circle cx="15" cy="12" r="5" fill="#6B7986"/><path d="M6 25 C8 19 22 19 24 25" fill="#6B7986"/>`),
  // ---- end-of-performance dialog ----
  'share/icon_share_play.png': svg(32, 32, `<circle cx="16" cy="16" r="15" fill="${BLUE}"/><path d="M12.5 9.5 L23 16 L12.5 22.5 Z" fill="#fff"/>`),
  'share/icon_share_audio.png': svg(32, 32, `<circle cx="16" cy="16" r="15" fill="${PINK}"/><path d="M9 18 V14 M12.5 21 V11 M16 23 V9 M19.5 20 V12 M23 17 V15" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`),
};

/** The built-in score's cover: a JPEG, as the default song names it. */
const defaultCover = {
  file: 'default/default_song_icon.jpg',
  source: svg(120, 120, `
    <defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${PINK}"/></linearGradient></defs>
    <rect width="120" height="120" fill="url(#c)"/>
    <g transform="translate(30 26) scale(3.6)">${note('#fff')}</g>`),
};

// The cover joins under a computed key in a fresh object, leaving images as it was. The call
// carries just paths and sources, so the .jpg ending is all that tells this entry from the PNGs.
// JPEG has no transparency, which is why the cover's gradient rectangle has to fill the whole 120
// x 120 square; the icons can leave their corners empty.
await rasteriseSvgs({ ...images, [defaultCover.file]: defaultCover.source });
