import { encodePng } from './captcha/png'

// The demo pictures (notice covers, job-type icons, a stand-in logo) are drawn here, so that the
// service needs no picture files and no outside host.

export const FILES_PATH = '/zanmo-api/open/files/'
export const noticeCoverUrl = (n: number) => `${FILES_PATH}notice-${n}.png`
export const jobTypeIconUrl = (id: number) => `${FILES_PATH}job-type-${id}.png`

type Rgb = [number, number, number]

const PALETTE: Rgb[] = [
  [255, 122, 69],
  [54, 132, 255],
  [22, 176, 132],
  [250, 173, 20],
  [146, 84, 222],
  [235, 47, 150],
  [19, 194, 194],
  [82, 196, 26],
  [47, 84, 235],
  [245, 34, 45],
]

const colour = (n: number) => PALETTE[((n % PALETTE.length) + PALETTE.length) % PALETTE.length]

class Picture {
  readonly pixels: Uint8Array
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3).fill(255)
  }

  /** Paints every pixel for which `inside` holds, blended over what is there. */
  paint(inside: (x: number, y: number) => boolean, rgb: Rgb, opacity = 1): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        if (!inside(x, y)) continue
        const at = (y * this.width + x) * 3
        for (let c = 0; c < 3; c++) this.pixels[at + c] = Math.round(this.pixels[at + c] * (1 - opacity) + rgb[c] * opacity)
      }
    }
  }

  /** Fills the picture from one colour at the top to another at the bottom. */
  gradient(from: Rgb, to: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      const t = y / (this.height - 1)
      const rgb = [0, 1, 2].map((c) => Math.round(from[c] * (1 - t) + to[c] * t))
      for (let x = 0; x < this.width; x++) this.pixels.set(rgb, (y * this.width + x) * 3)
    }
  }

  png(): Buffer {
    return encodePng(this.width, this.height, this.pixels)
  }
}

const circle = (cx: number, cy: number, r: number) => (x: number, y: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r
const rect = (x0: number, y0: number, x1: number, y1: number) => (x: number, y: number) =>
  x >= x0 && x < x1 && y >= y0 && y < y1
const WHITE: Rgb = [255, 255, 255]

/** A notice cover: a gradient in the notice's colours with a house outline. */
export function drawNoticeCover(n: number): Buffer {
  const width = 640
  const height = 300
  const picture = new Picture(width, height)
  picture.gradient(colour(n), colour(n + 3))
  picture.paint(circle(520 - (n % 4) * 40, 60, 90), WHITE, 0.15)
  picture.paint(circle(90 + (n % 3) * 30, 260, 120), WHITE, 0.12)
  // Roof, walls, door.
  picture.paint((x, y) => y >= 70 && y < 150 && Math.abs(x - 320) <= (y - 70) * 1.4, WHITE, 0.9)
  picture.paint(rect(248, 150, 392, 250), WHITE, 0.9)
  picture.paint(rect(302, 190, 338, 250), colour(n), 0.9)
  return picture.png()
}

/** A job-type icon: a coloured disc with a white mark that differs from type to type. */
export function drawJobTypeIcon(id: number): Buffer {
  const size = 64
  const picture = new Picture(size, size)
  picture.paint(circle(31.5, 31.5, 30), colour(id - 1))
  const marks = [
    rect(20, 20, 44, 44),
    (x: number, y: number) => y >= 18 && y <= 44 && Math.abs(x - 31.5) <= (y - 18) * 0.5,
    (x: number, y: number) => rect(28, 16, 36, 48)(x, y) || rect(16, 28, 48, 36)(x, y),
    (x: number, y: number) => circle(31.5, 31.5, 14)(x, y) && !circle(31.5, 31.5, 8)(x, y),
    (x: number, y: number) => rect(16, 20, 48, 26)(x, y) || rect(16, 30, 48, 36)(x, y) || rect(16, 40, 48, 46)(x, y),
  ]
  picture.paint(marks[(id - 1) % marks.length], WHITE)
  return picture.png()
}

/** Stands in for the platform logo when its file cannot be read: a "Z" on the brand colour. */
export function drawLogo(): Buffer {
  const size = 128
  const picture = new Picture(size, size)
  picture.paint(rect(0, 0, size, size), PALETTE[0])
  picture.paint(rect(32, 30, 96, 44), WHITE)
  picture.paint(rect(32, 84, 96, 98), WHITE)
  picture.paint((x, y) => y >= 44 && y < 84 && Math.abs(x - (96 - ((y - 44) / 40) * 64)) <= 8, WHITE)
  return picture.png()
}

const cache = new Map<string, Buffer>()

/** The picture served under FILES_PATH for a file name, or undefined for a name that is none of ours. */
export function pictureFile(name: string): Buffer | undefined {
  const match = /^(notice|job-type)-([1-9]\d{0,2})\.png$/.exec(name)
  if (!match) return undefined
  let file = cache.get(name)
  if (!file) {
    const n = Number(match[2])
    file = match[1] === 'notice' ? drawNoticeCover(n) : drawJobTypeIcon(n)
    cache.set(name, file)
  }
  return file
}
