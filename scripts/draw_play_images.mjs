// Draws the pictures of the play views (the note strip's discs, octave marks
// and track markers under static/images/play/, and the concert's arrow and
// foot-bar icons under static/images/homepage/; the octave dot is the tone
// screens' drawing, scripts/draw_instrument_images.mjs) from the SVG below and
// rasterises them to the PNG files the app names, under public/static/images/.
// The PNG files are committed, so the app never needs this script to run;
// rerun it after changing a drawing:
//   node scripts/draw_play_images.mjs
// It drives the system Chromium through playwright-core (never a downloaded browser).
import { rasteriseSvgs, BLUE, PINK, LIGHT, svg } from './rasterise_svgs.mjs';

const PURPLE = '#913864';

/** A note disc: a sphere-like radial gradient from `light` to `dark`, with a faint rim. */
function disc(light, dark, rim) {
  return svg(43, 43, `
    <defs><radialGradient id="d" cx="0.38" cy="0.32" r="0.75">
      <stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></radialGradient></defs>
    <circle cx="21.5" cy="21.5" r="21" fill="url(#d)"/>
    <circle cx="21.5" cy="21.5" r="20.2" fill="none" stroke="${rim}" stroke-opacity="0.45" stroke-width="1"/>
    <ellipse cx="16" cy="11" rx="8" ry="4" fill="#ffffff" fill-opacity="0.12"/>`);
}

/** A regular polygon of `sides` corners centred in the 18 x 18 marker, point up. */
function polygon(sides, r = 6.6) {
  const pts = [];
  for (let i = 0; i < sides; i++) {
    const a = -Math.PI / 2 + (2 * Math.PI * i) / sides;
    pts.push(`${(9 + r * Math.cos(a)).toFixed(2)},${(9 + r * Math.sin(a)).toFixed(2)}`);
  }
  return pts.join(' ');
}

/** A track marker: quiet outline while silent, lit gradient while its note sounds. */
function marker(shape, playing) {
  if (playing) {
    return svg(18, 18, `
      <defs><linearGradient id="m" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${PINK}"/></linearGradient></defs>
      ${shape('fill="url(#m)" stroke="#ffffff" stroke-width="1.1" stroke-linejoin="round"')}`);
  }
  return svg(18, 18, shape('fill="#2A3540" fill-opacity="0.85" stroke="#8C98A4" stroke-width="1.1" stroke-linejoin="round"'));
}

const shapes = {
  note_three: (a) => `<polygon points="${polygon(3, 7)}" ${a}/>`,
  note_rect: (a) => `<rect x="3.6" y="3.6" width="10.8" height="10.8" rx="1.2" ${a}/>`,
  note_five: (a) => `<polygon points="${polygon(5)}" ${a}/>`,
  note_six: (a) => `<polygon points="${polygon(6)}" ${a}/>`,
  note_seven: (a) => `<polygon points="${polygon(7)}" ${a}/>`,
  note_eight: (a) => `<polygon points="${polygon(8)}" ${a}/>`,
  note_nine: (a) => `<polygon points="${polygon(9)}" ${a}/>`,
};

const images = {
  'play/normal_note.png': disc('#C2508A', PURPLE, '#F29AC4'),
  // Each lower octave sinks further from the purple towards a deep blue.
  'play/low_note_1.png': disc('#9A4A92', '#5E2A6E', '#C88AD0'),
  'play/low_note_2.png': disc('#7A4699', '#44286A', '#A98AD6'),
  'play/low_note_3.png': disc('#5C4698', '#322866', '#8E8AD8'),
  'play/low_note_4.png': disc('#44509A', '#242A60', '#7E96DA'),
  'play/low_note_5.png': disc('#345A9A', '#1A2A56', '#74A6DC'),
  'play/octave_zero.png': svg(13, 9, `
    <rect x="1.5" y="3" width="10" height="3" rx="1.5" fill="#ffffff"/>`),
  'play/icon_more_record.png': svg(20, 20, `
    <circle cx="10" cy="10" r="7.5" fill="none" stroke="${PINK}" stroke-width="1.8"/>
    <path d="M10 5.8 V10.4 L13.2 12.2" fill="none" stroke="${PINK}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`),
  'homepage/start_note_arrow_icon.png': svg(26, 23, `
    <defs><linearGradient id="a" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${PINK}"/><stop offset="1" stop-color="${BLUE}"/></linearGradient></defs>
    <path d="M13 21 L3 9 H9 V2 H17 V9 H23 Z" fill="url(#a)" stroke="#ffffff" stroke-opacity="0.6" stroke-width="0.8" stroke-linejoin="round"/>`),
  'homepage/resing_icon.png': svg(15, 18, `
    <path d="M12.6 9.6 A5.6 5.6 0 1 1 7.5 4.4" fill="none" stroke="${LIGHT}" stroke-width="1.7" stroke-linecap="round"/>
    <path d="M6.6 1.4 L9.9 4.4 L6.6 7.4 Z" fill="${LIGHT}"/>`),
  'homepage/finish_sing_icon.png': svg(52, 52, `
    <defs><linearGradient id="f" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${BLUE}"/><stop offset="1" stop-color="${PINK}"/></linearGradient></defs>
    <circle cx="26" cy="26" r="24" fill="url(#f)"/>
    <circle cx="26" cy="26" r="24" fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="1.5"/>
    <rect x="18" y="18" width="16" height="16" rx="3" fill="#ffffff"/>`),
  'homepage/pause_sing_icon.png': svg(14, 15, `
    <rect x="2.5" y="1.5" width="3" height="12" rx="1.5" fill="${LIGHT}"/>
    <rect x="8.5" y="1.5" width="3" height="12" rx="1.5" fill="${LIGHT}"/>`),
};

for (const [name, shape] of Object.entries(shapes)) {
  images[`play/${name}.png`] = marker(shape, false);
  images[`play/${name}_playing.png`] = marker(shape, true);
}

await rasteriseSvgs(images);
