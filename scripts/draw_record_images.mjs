// Draws the pictures of the record screens (the records list's play bar and
// operate row, the replay and auto-play controls, the play-mode mark) from
// the SVG below and rasterises them to the PNG files the app names, under
// public/static/images/. The PNG files are committed; rerun this after
// changing a drawing:
//   node scripts/draw_record_images.mjs
// It drives the system Chromium through playwright-core (never a downloaded browser).
import { rasteriseSvgs, BLUE, PINK, svg } from './rasterise_svgs.mjs';

const GREY = '#AAAAAA';

/** A waveform of bars whose heights follow a fixed phrase, so every row shows the same picture. */
function peaks(w, h, colour) {
  const heights = [3, 6, 9, 5, 11, 14, 8, 12, 6, 10, 15, 9, 5, 12, 7, 13, 10, 4, 8, 11, 6, 3];
  const step = w / heights.length;
  return heights
    .map((v, i) => {
      const bh = (v / 15) * (h - 1);
      return `<rect x="${(i * step + step * 0.2).toFixed(2)}" y="${((h - bh) / 2).toFixed(2)}" width="${(step * 0.55).toFixed(2)}" height="${bh.toFixed(2)}" rx="${(step * 0.27).toFixed(2)}" fill="${colour}"/>`;
    })
    .join('');
}

/** A round control of the replay pages: a disc with a soft ring and a white mark. */
const control = (mark, colour = BLUE) =>
  svg(44, 44, `<circle cx="22" cy="22" r="21" fill="${colour}" opacity="0.18"/><circle cx="22" cy="22" r="17" fill="${colour}"/>${mark}`);

const images = {
  // ---- records list ----
  'playedrecord/record_play_icon.png': svg(16, 16, `
    <circle cx="8" cy="8" r="7.3" fill="none" stroke="#fff" stroke-width="1.2"/>
    <path d="M6.4 4.9 L11.2 8 L6.4 11.1 Z" fill="#fff"/>`),
  'playedrecord/audio_peak_icon.png': svg(66, 16, peaks(66, 16, '#fff')),
  'share/icon_play_record_delete.png': svg(20, 20, `
    <path d="M4 5.5 H16 M8 5.5 V3.8 H12 V5.5" fill="none" stroke="${GREY}" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M5.4 5.5 L6.3 16.4 H13.7 L14.6 5.5" fill="none" stroke="${GREY}" stroke-width="1.4" stroke-linejoin="round"/>
    <path d="M8.6 8.5 V13.5 M11.4 8.5 V13.5" stroke="${GREY}" stroke-width="1.3" stroke-linecap="round"/>`),
  'share/icon_play_record_export.png': svg(20, 20, `
    <path d="M10 12.5 V3.3 M6.6 6.6 L10 3.2 L13.4 6.6" fill="none" stroke="${GREY}" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M6.5 9 H4.5 V16.5 H15.5 V9 H13.5" fill="none" stroke="${GREY}" stroke-width="1.4" stroke-linecap="round" stroke-linejoin="round"/>`),
  // ---- the record share dialog (our own marks, not any app's logo) ----
  'share/icon_share_wechat.png': svg(46, 46, `
    <circle cx="23" cy="23" r="22" fill="#2BAE67"/>
    <ellipse cx="19.5" cy="20.5" rx="9" ry="7.2" fill="#fff"/><ellipse cx="27.5" cy="26.5" rx="7.5" ry="6" fill="#fff" opacity="0.85"/>
    <circle cx="16.5" cy="19.5" r="1.3" fill="#2BAE67"/><circle cx="22.5" cy="19.5" r="1.3" fill="#2BAE67"/>`),
  'share/icon_share_moments.png': svg(46, 46, `
    <circle cx="23" cy="23" r="22" fill="#2A333C"/>
    ${[0, 60, 120, 180, 240, 300].map((a, i) => `<path d="M23 23 L23 11 A12 12 0 0 1 33.4 17 Z" transform="rotate(${a} 23 23)" fill="${['#F2A541', '#4CAF7D', '#00AFEC', '#8E6CD1', '#E85298', '#E8604C'][i]}"/>`).join('')}
    <circle cx="23" cy="23" r="4" fill="#2A333C"/>`),
  'share/icon_share_more.png': svg(46, 46, `
    <circle cx="23" cy="23" r="22" fill="#2A333C"/>
    <circle cx="15" cy="23" r="2.4" fill="${GREY}"/><circle cx="23" cy="23" r="2.4" fill="${GREY}"/><circle cx="31" cy="23" r="2.4" fill="${GREY}"/>`),
  // ---- the device a record was played on, when it was the phone ----
  'homepage/icon_play_mode.png': svg(16, 16, `
    <rect x="4" y="1.5" width="8" height="13" rx="1.8" fill="none" stroke="${GREY}" stroke-width="1.2"/>
    <path d="M7 12.4 H9" stroke="${GREY}" stroke-width="1.2" stroke-linecap="round"/>`),
  // ---- replay and auto-play controls ----
  'homepage/record_play_icon.png': control(`<path d="M18.5 14.5 L29 22 L18.5 29.5 Z" fill="#fff"/>`),
  'homepage/record_pause_icon.png': control(`<rect x="16.5" y="15" width="4" height="14" rx="1.2" fill="#fff"/><rect x="23.5" y="15" width="4" height="14" rx="1.2" fill="#fff"/>`, PINK),
  'homepage/icon_again_play.png': svg(44, 44, `
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${PINK}"/></linearGradient></defs>
    <circle cx="22" cy="22" r="21" fill="url(#g)" opacity="0.2"/><circle cx="22" cy="22" r="17" fill="url(#g)"/>
    <g transform="translate(14.5 12.5)" fill="none" stroke="#fff" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">
      <path d="M5.5 16 V3.2 L14.5 1.2 V13.5"/></g>
    <ellipse cx="17.8" cy="28.6" rx="3.3" ry="2.5" fill="#fff"/><ellipse cx="26.8" cy="26.1" rx="3.3" ry="2.5" fill="#fff"/>`),
};

await rasteriseSvgs(images);
