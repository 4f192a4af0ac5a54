/** Pictures drawn on the spot, so the gallery needs no network and no files. */
export function samplePicture(hue: number, width: number, height: number, label: string): string {
  // Shapes scale with the requested size: at 320×180 the circle is centred at 230.4, 54 with
  // radius 39.6, and the label has font size 20. A second hue beyond 360 wraps round, so 340 + 50
  // is drawn as 30.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue} 60% 45%)"/><stop offset="1" stop-color="hsl(${hue + 50} 55% 16%)"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>` +
    `<circle cx="${width * 0.72}" cy="${height * 0.3}" r="${Math.min(width, height) * 0.22}" fill="hsl(${hue + 20} 80% 70% / 0.35)"/>` +
    `<text x="8%" y="88%" font-family="sans-serif" font-weight="700" font-size="${Math.round(height / 9)}" fill="white" fill-opacity="0.85">${label}</text>` +
    `</svg>`;
  // Percent-encoding keeps the # of url(#g) from cutting the data URL short as a fragment.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/**
 * The 104×56 plate sits centred in the 160×90 box, with margins of 28 and 17.
 */
export function sampleLogo(hue: number, text: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="90" viewBox="0 0 160 90">` +
    `<rect x="28" y="17" width="104" height="56" rx="12" fill="hsl(${hue} 70% 55%)"/>` +
    `<text x="80" y="54" text-anchor="middle" font-family="sans-serif" font-weight="800" font-size="24" fill="white">${text}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
