// The shop's car, side view facing right, drawn into an SVG group. `paint` and `glass` name
// gradients the page defines; the group spans about 400x130 before scaling.
window.CAR_BODY =
  'M14 98 L12 78 Q12 66 26 62 L92 52 C122 34 148 22 186 19 L236 18 C262 19 284 30 312 48 ' +
  'C340 52 370 56 386 62 Q400 68 400 84 L400 94 Q398 102 388 102 L354 102 A30 30 0 0 0 294 102 ' +
  'L118 102 A30 30 0 0 0 58 102 L22 102 Q14 102 14 98 Z';
window.CAR_WINDOWS = ['M112 54 C132 38 152 28 188 26 L214 26 L214 54 Z', 'M222 26 L236 26 C258 27 276 37 298 52 L222 54 Z'];
window.carMarkup = function carMarkup(paint, glass) {
  const wheel = (x) =>
    `<circle cx="${x}" cy="102" r="25" fill="#161615"/>` +
    `<circle cx="${x}" cy="102" r="16" fill="url(#rim)"/>` +
    `<circle cx="${x}" cy="102" r="16" fill="none" stroke="#dfe5ea" stroke-width="1.5"/>` +
    `<circle cx="${x}" cy="102" r="4.5" fill="#3b4247"/>`;
  return (
    `<path id="carBody" d="${window.CAR_BODY}" fill="url(#${paint})"/>` +
    window.CAR_WINDOWS.map((d) => `<path d="${d}" fill="url(#${glass})"/>`).join('') +
    '<path d="M28 68 C120 62 300 60 392 68" stroke="#fff" stroke-opacity="0.55" stroke-width="2" fill="none"/>' +
    '<path d="M218 56 L218 98" stroke="#1c4866" stroke-opacity="0.5" stroke-width="1.5"/>' +
    '<rect x="186" y="64" width="16" height="3.5" rx="1.75" fill="#1c4866" opacity="0.6"/>' +
    '<rect x="250" y="64" width="16" height="3.5" rx="1.75" fill="#1c4866" opacity="0.6"/>' +
    '<path d="M384 66 Q396 70 399 78 L386 76 Z" fill="#fff6cc"/>' +
    '<path d="M13 70 L28 68 L28 75 L13 77 Z" fill="#d9534f"/>' +
    wheel(88) +
    wheel(324)
  );
};

/** Small deterministic random numbers, so every render of a clip is the same. */
window.seeded = function seeded(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 4294967296;
  };
};
