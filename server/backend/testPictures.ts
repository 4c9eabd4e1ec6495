// Pictures made on the spot for the tests and the attack bench.

/**
 * A baseline JPEG of one flat grey, `components` channels none subsampled: every 8 x 8 block is two zero
 * bits, so a picture of many megapixels is a small file that still decodes whole.
 */
export function flatJpeg(width: number, height: number, components = 3): Uint8Array {
  const segment = (marker: number, body: number[]) => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    (body.length + 2) & 0xff,
    ...body,
  ];
  const ids = Array.from({ length: components }, (_, i) => i + 1);
  // One code of one bit: DC difference 0, then end of block.
  const huffman = (tableClass: number) => [tableClass << 4, 1, ...new Array(15).fill(0), 0];
  const blocks = Math.ceil(width / 8) * Math.ceil(height / 8) * components;
  const scan = new Uint8Array(Math.ceil((blocks * 2) / 8));
  const spare = scan.length * 8 - blocks * 2;
  if (spare) scan[scan.length - 1] = (1 << spare) - 1; // padding bits are ones
  return new Uint8Array([
    0xff,
    0xd8,
    ...segment(0xdb, [0, ...new Array(64).fill(1)]),
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      components,
      ...ids.flatMap((id) => [id, 0x11, 0]),
    ]),
    ...segment(0xc4, [...huffman(0), ...huffman(1)]),
    ...segment(0xda, [components, ...ids.flatMap((id) => [id, 0]), 0, 63, 0]),
    ...scan,
    0xff,
    0xd9,
  ]);
}
