import { PNG } from 'pngjs'

/** A small truecolour PNG whose pixel colours come from `pixel(x, y)` as [r, g, b] (test uploads). */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  const png = new PNG({ width, height })
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4
      const [r, g, b] = pixel(x, y)
      png.data[at] = r
      png.data[at + 1] = g
      png.data[at + 2] = b
      png.data[at + 3] = 255
    }
  }
  return PNG.sync.write(png)
}
