// Draws the pictures of the tone screens and the play set-up (download and
// try-listen marks, the audition buttons, the track pictures, the volume and
// speed icons) from the SVG below and rasterises them to the PNG files the app
// names, under public/static/images/. The PNG files are committed; rerun this
// after changing a drawing:
//   node scripts/draw_instrument_images.mjs
// It drives the system Chromium through playwright-core (never a downloaded browser).
import { rasteriseSvgs, BLUE, PINK, LIGHT, svg } from './rasterise_svgs.mjs';

/**
 * Kept local because the scripts do not agree on this shade: the song library's GREY is #999999,
 * so moving one value into the shared module would recolour somebody's icons.
 */
const GREY = '#AAAAAA';

/**
 * Returns a bare fragment that has to be placed inside svg(). The translate stands before the
 * scale, so x and y are in picture units while everything inside, stroke width included, grows
 * with s. Unscaled, the ink ends near x 11.8 and y 14.5. With note(23, 20, 1.2) the right edge
 * falls at 23 + 11.8 * 1.2 = 37.2 and the bottom at 20 + 14.5 * 1.2 = 37.4, well inside a 60 x 60
 * placeholder.
 */
const note = (x, y, s, fill) => `<g transform="translate(${x} ${y}) scale(${s})"><path d="M4.5 12.5 V2.5 L11 1 V10.5" fill="none" stroke="${fill}" stroke-width="1.5" stroke-linejoin="round"/>
  <ellipse cx="3" cy="12.8" rx="2.3" ry="1.7" fill="${fill}"/><ellipse cx="9.5" cy="10.8" rx="2.3" ry="1.7" fill="${fill}"/></g>`;

/** A round track picture: a coloured disc with the track's number of bars. */
function trackPicture(colour, n) {
  // The cap stops the row at x 33.4 (9 + 7 * 3.2 + 2), inside the disc, while the printed number
  // would still show the full n. The row starts at the left rather than being centred, so track 1
  // has a single bar at x 9.
  const bars = Array.from({ length: Math.min(n, 8) }, (_, i) => {
    // Heights depend on the index alone, so a rerun draws the same picture and track 3 shows the
    // first three bars of track 8. The remainder jumps about instead of climbing: i from 0 to 7
    // gives 6, 11, 16, 10, 15, 9, 14, 8.
    const h = 6 + ((i * 5) % 11);
    // SVG's y axis points down, so subtracting the height stands the bars on a common floor at y
    // 25. The tallest, 16, starts at y 9. A step of 3.2 with a width of 2 leaves a gap of 1.2.
    return `<rect x="${9 + i * 3.2}" y="${25 - h}" width="2" height="${h}" rx="1" fill="#fff" opacity="0.9"/>`;
  }).join('');
  // SVG paints in document order, so the disc must come first or it would hide the bars and the
  // number. The digits use the machine's own sans-serif font, so a rerun elsewhere can change
  // these PNGs slightly.
  return svg(40, 40, `<circle cx="20" cy="20" r="19" fill="${colour}"/>${bars}<text x="20" y="34" font-size="7" text-anchor="middle" fill="#fff" font-family="sans-serif">${n}</text>`);
}

/**
 * Matched to trackNames by index, so the two lists must stay equally long. A missing colour would
 * raise no error: the fill would read "undefined" and the disc would come out black.
 */
const trackColours = ['#E85298', '#00AFEC', '#F2A541', '#4CAF7D', '#8E6CD1', '#E8604C', '#2FB3B3', '#3D8BD9'];
/**
 * These words go into the file names as they stand, such as play/config_first_track.png and
 * play/config_four_track.png. Making the series uniform would rename pictures the app asks for.
 * The position also sets the printed number, index + 1.
 */
const trackNames = ['first', 'second', 'third', 'four', 'five', 'six', 'seven', 'eight'];

/**
 * Each key is a path below the images folder and each value a complete SVG string, built as the
 * module loads. Other drawing scripts write into play/ and instrumentpage/ too, so a new key must
 * not repeat one of theirs.
 */
const images = {
  // ---- tone chooser and detail ----
  'instrumentpage/instrument_tone_download_icon.png': svg(24, 24, `
    <circle cx="12" cy="12" r="11" fill="${BLUE}"/>
    <path d="M12 6.5 V15 M8.3 11.6 L12 15.3 L15.7 11.6" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M7.5 17.5 H16.5" stroke="#fff" stroke-width="1.8" stroke-linecap="round"/>`),
  'instrumentpage/tone_trylisten_icon.png': svg(44, 44, `
    <circle cx="22" cy="22" r="21" fill="${BLUE}" opacity="0.16"/><circle cx="22" cy="22" r="15" fill="${BLUE}"/>
    <path d="M13.5 24 V21 a8.5 8.5 0 0 1 17 0 V24" fill="none" stroke="#fff" stroke-width="2"/>
    <rect x="12" y="22.5" width="4.5" height="7" rx="1.6" fill="#fff"/><rect x="27.5" y="22.5" width="4.5" height="7" rx="1.6" fill="#fff"/>`),
  'instrumentpage/default_detail_icon.png': svg(138, 53.3, `
    <rect width="138" height="53.3" fill="#1B252E"/>
    ${note(62, 18, 1.2, '#34424E')}`),
  'instrumentpage/tone_introduce_nav_icon.png': svg(8, 8, `<circle cx="4" cy="4" r="3.2" fill="${BLUE}"/>`),
  'instrumentpage/tone_detail_use_icon.png': svg(26, 26, `
    <circle cx="13" cy="13" r="12" fill="${PINK}"/>
    <path d="M7.5 13.5 L11.5 17.3 L18.8 9.3" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`),
  'instrumentpage/tone_detail_download_icon.png': svg(26, 26, `
    <circle cx="13" cy="13" r="12" fill="${BLUE}"/>
    <path d="M13 7 V16.5 M9 12.6 L13 16.6 L17 12.6" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M8.3 19.3 H17.7" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`),
  'instrumentpage/standard_voice_play.png': svg(18, 18, `<circle cx="9" cy="9" r="8.2" fill="${BLUE}"/><path d="M7.2 5.6 L12.6 9 L7.2 12.4 Z" fill="#fff"/>`),
  'instrumentpage/standard_voice_stop.png': svg(18, 18, `<circle cx="9" cy="9" r="8.2" fill="${PINK}"/><rect x="6" y="6" width="6" height="6" rx="1" fill="#fff"/>`),
  'instrumentpage/classic_play_icon.png': svg(32, 32, `<circle cx="16" cy="16" r="14" fill="none" stroke="${BLUE}" stroke-width="1.6"/><path d="M13 10.5 L21.5 16 L13 21.5 Z" fill="${BLUE}"/>`),
  'instrumentpage/classic_stop_icon.png': svg(32, 32, `<circle cx="16" cy="16" r="14" fill="${PINK}"/><rect x="12" y="11" width="3" height="10" rx="1" fill="#fff"/><rect x="17" y="11" width="3" height="10" rx="1" fill="#fff"/>`),
  'instrumentpage/ic_volume.png': svg(16, 16, `
    <path d="M2 6 H5 L9 2.5 V13.5 L5 10 H2 Z" fill="${LIGHT}"/>
    <path d="M11 5.5 a3.5 3.5 0 0 1 0 5 M12.8 3.6 a6 6 0 0 1 0 8.8" fill="none" stroke="${LIGHT}" stroke-width="1.3" stroke-linecap="round"/>`),
  'instrumentpage/ic_volume_close.png': svg(16, 16, `
    <path d="M2 6 H5 L9 2.5 V13.5 L5 10 H2 Z" fill="#66727E"/>
    <path d="M11 6 L14.5 9.5 M14.5 6 L11 9.5" stroke="#66727E" stroke-width="1.3" stroke-linecap="round"/>`),
  'placeholder_white.png': svg(60, 60, `
    <rect width="60" height="60" rx="6" fill="#F2F4F6"/>
    ${note(23, 20, 1.2, '#C9D0D6')}`),
  'placeholder2_white.png': svg(60, 60, `
    <rect width="60" height="60" rx="6" fill="#F2F4F6"/>
    ${note(23, 20, 1.2, '#C9D0D6')}
    <path d="M40 40 L50 50 M50 40 L40 50" stroke="#E08A8A" stroke-width="2" stroke-linecap="round"/>`),

  // ---- try-listen and play set-up ----
  'play/octave_dot.png': svg(4, 4, `<circle cx="2" cy="2" r="1.8" fill="${LIGHT}"/>`),
  'play/icon_selected.png': svg(18, 18, `<circle cx="9" cy="9" r="8" fill="${BLUE}"/><path d="M5 9.3 L7.9 12 L13 6.4" fill="none" stroke="#fff" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>`),
  'play/icon_unselected.png': svg(18, 18, `<circle cx="9" cy="9" r="7.3" fill="none" stroke="#5B6875" stroke-width="1.4"/>`),
  'play/ic_arrow_down.png': svg(12, 12, `<path d="M2.5 4.3 L6 7.8 L9.5 4.3" fill="none" stroke="${GREY}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`),
  'play/ic_interval.png': svg(28, 28, `
    <rect width="28" height="28" rx="7" fill="#24313B"/>
    <path d="M5 14 H8 M20 14 H23" stroke="${GREY}" stroke-width="1.6" stroke-linecap="round"/>
    <path d="M10 9 V19 M14 6.5 V21.5 M18 9 V19" stroke="${BLUE}" stroke-width="2" stroke-linecap="round"/>`),
  'play/ic_speed.png': svg(28, 28, `
    <rect width="28" height="28" rx="7" fill="#24313B"/>
    <path d="M6 18.5 a8 8 0 1 1 16 0" fill="none" stroke="${GREY}" stroke-width="1.6" stroke-linecap="round"/>
    <path d="M14 18.5 L18.5 11.5" stroke="${BLUE}" stroke-width="2" stroke-linecap="round"/><circle cx="14" cy="18.5" r="1.8" fill="${BLUE}"/>`),
  'play/ic_speed_note.png': svg(16, 16, note(1.5, 0.8, 1, LIGHT)),
  'play/ic_reset.png': svg(20, 20, `
    <path d="M15.5 10 a5.5 5.5 0 1 1 -1.9 -4.2" fill="none" stroke="${LIGHT}" stroke-width="1.7" stroke-linecap="round"/>
    <path d="M14.3 2.8 L14 6.4 L10.5 6" fill="none" stroke="${LIGHT}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"/>`),
  'play/ic_confirm.png': svg(20, 20, `<path d="M4.5 10.3 L8.5 14 L15.5 6.3" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>`),
  'play/ic_speed_reset.png': svg(16, 16, `
    <path d="M12.5 8 a4.5 4.5 0 1 1 -1.5 -3.4" fill="none" stroke="${BLUE}" stroke-width="1.5" stroke-linecap="round"/>
    <path d="M11.5 2.2 L11.2 5.1 L8.4 4.8" fill="none" stroke="${BLUE}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`),
  'play/ic_song_card.png': svg(44, 44, `
    <rect width="44" height="44" rx="10" fill="${PINK}"/>${note(13, 12, 1.4, '#fff')}`),
  ...Object.fromEntries(trackNames.map((n, i) => [`play/config_${n}_track.png`, trackPicture(trackColours[i], i + 1)])),
};

// The top-level await makes a rejected promise end node with an error status, so a failed run does
// not pass for a finished one.
await rasteriseSvgs(images);
