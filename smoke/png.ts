/*
 * Turns a screenshot's PNG bytes into plain RGBA pixels and counts the pixels of a rectangle that
 * differ from its background, so that a drawn icon can be told from an empty field. decodePng
 * walks the chunks, inflates the joined image data and undoes each row's filter with predict;
 * inkIn then needs only the resulting Picture. Calls share no state, and a bit depth, colour type
 * or interlacing not handled here throws.
 */
import { inflateSync } from 'node:zlib';

/** A decoded picture: 4 bytes (red, green, blue, alpha) per pixel, rows top to bottom. */
export interface Picture {
  width: number;
  height: number;
  rgba: Uint8Array;
}

/** Decodes the PNGs that WebDriver screenshots are: 8 bits per channel, RGB or RGBA, not interlaced. */
export function decodePng(png: Buffer): Picture {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0)
        throw new Error(`unsupported PNG: depth ${depth}, colour type ${colour}, interlace ${interlace}`);
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // Length, type and checksum take 4 bytes each, 12 beside the body; the checksum is not
    // verified.
    offset += 12 + length;
  }

  // The IDAT bodies are pieces of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    // Each inflated row is a filter byte and then stride bytes: with 2 RGB pixels stride is 6, and
    // row 1 has its filter at index 7.
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const at = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours are bytes already decoded, a whole pixel back rather than one byte, and count
      // as 0 past the edges; so the bytes must be undone in order.
      const left = x >= channels ? rows[at + x - channels] : 0;
      const up = y > 0 ? rows[at - stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? rows[at - stride + x - channels] : 0;
      rows[at + x] = (line[x] + predict(filter, left, up, upLeft)) & 0xff;
    }
  }

  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    rgba.set(rows.subarray(i * channels, i * channels + 3), i * 4);
    rgba[i * 4 + 3] = channels === 4 ? rows[i * channels + 3] : 255;
  }
  return { width, height, rgba };
}

function predict(filter: number, left: number, up: number, upLeft: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4: {
      // The neighbour nearest to p wins, ties going to left, then up: left 10, up 20, upLeft 15
      // give p 15 and distances 5, 5, 0, so 15.
      const p = left + up - upLeft;
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
      return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
    }
    default:
      throw new Error(`unknown PNG filter ${filter}`);
  }
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Pixels of the box that stand out from its most common colour (any channel off by more than
 * `tolerance`): 0 where the box is plain background, dozens where an icon is drawn in it.
 */
export function inkIn(picture: Picture, box: Box, tolerance = 48): number {
  const pixels: number[] = [];
  for (
    let y = Math.max(0, Math.round(box.top));
    y < Math.min(picture.height, Math.round(box.top + box.height));
    y++
  )
    for (
      let x = Math.max(0, Math.round(box.left));
      x < Math.min(picture.width, Math.round(box.left + box.width));
      x++
    )
      pixels.push((y * picture.width + x) * 4);
  const counts = new Map<number, number>();
  const colourAt = (i: number) => (picture.rgba[i] << 16) | (picture.rgba[i + 1] << 8) | picture.rgba[i + 2];
  for (const i of pixels) counts.set(colourAt(i), (counts.get(colourAt(i)) ?? 0) + 1);
  // A box wholly outside the picture has no counts: background falls back to 0 and the result is
  // 0.
  const background = [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 0;
  const channel = (colour: number, shift: number) => (colour >> shift) & 0xff;
  return pixels.filter((i) =>
    [16, 8, 0].some(
      (shift) => Math.abs(channel(colourAt(i), shift) - channel(background, shift)) > tolerance,
    ),
  ).length;
}
