import { inflateSync } from 'node:zlib';

/** Colour of the first pixel of a PNG screenshot (8-bit RGB or RGBA), as "#rrggbb". */
export function firstPixel(png: Buffer): string {
  let offset = 8;
  const data: Buffer[] = [];
  let channels = 0;
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') channels = body[9] === 6 ? 4 : 3;
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(data));
  // Byte 0 is the first row's filter type; every filter leaves the first pixel of the first row as stored.
  const rgb = [...rows.subarray(1, 1 + Math.min(channels, 3))];
  return `#${rgb.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}
