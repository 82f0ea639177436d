import jpeg from 'jpeg-js'

// On-site photos for the demo orders, drawn when the demo data is seeded so that the repository
// ships no picture files: a room corner with the piece of work in it, shaded, grained and
// vignetted like a phone photo.

type Rgb = [number, number, number]

export interface DemoPhoto {
  name: string
  wall: Rgb
  floor: Rgb
  piece: Rgb
  /** What stands in the room: a wardrobe, a lamp over a table, or a tiled wall with a basin. */
  scene: 'wardrobe' | 'lamp' | 'tiles'
}

export const DEMO_PHOTOS: DemoPhoto[] = [
  { name: 'wardrobe-1', wall: [226, 218, 204], floor: [150, 108, 72], piece: [236, 232, 226], scene: 'wardrobe' },
  { name: 'wardrobe-2', wall: [210, 220, 228], floor: [128, 96, 70], piece: [120, 84, 56], scene: 'wardrobe' },
  { name: 'lamp-1', wall: [234, 226, 212], floor: [170, 130, 92], piece: [250, 214, 120], scene: 'lamp' },
  { name: 'tiles-1', wall: [236, 238, 240], floor: [110, 116, 124], piece: [250, 250, 250], scene: 'tiles' },
  { name: 'tiles-2', wall: [214, 226, 222], floor: [96, 100, 104], piece: [244, 246, 248], scene: 'tiles' },
]

const WIDTH = 480
const HEIGHT = 360
const HORIZON = 250

/** A repeatable pseudo-random sequence, so every seeding draws the same photos. */
function grain(seed: number) {
  let state = seed * 2654435761 || 1
  return () => {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return ((state >>> 0) % 1000) / 1000 - 0.5
  }
}

function colourAt(photo: DemoPhoto, x: number, y: number): Rgb {
  const { wall, floor, piece } = photo
  let base: Rgb
  let shade = 1
  const set = (rgb: Rgb, s: number) => {
    base = rgb
    shade = s
  }
  if (y >= HORIZON) {
    // Floor boards, darker towards the camera.
    base = floor
    shade = 0.8 + 0.2 * ((HEIGHT - y) / (HEIGHT - HORIZON)) - (Math.floor((x + (y - HORIZON) * 1.5) / 60) % 2) * 0.06
  } else {
    base = wall
    shade = 0.85 + 0.15 * (1 - Math.abs(x - 300) / 300)
  }
  if (photo.scene === 'wardrobe' && x >= 120 && x < 330 && y >= 40 && y < 270) {
    base = piece
    shade = x < 225 ? 0.95 : 0.88
    if (Math.abs(x - 225) < 2 || x < 124 || x >= 326 || y < 44) shade = 0.6
    if ((Math.abs(x - 215) < 3 || Math.abs(x - 235) < 3) && y > 140 && y < 180) shade = 0.4
  }
  if (photo.scene === 'lamp') {
    const glow = Math.max(0, 1 - Math.hypot(x - 240, y - 70) / 160)
    shade += glow * 0.3
    if (Math.abs(x - 240) < 2 && y < 50) set([60, 60, 60], 1)
    if (Math.hypot((x - 240) / 1.6, y - 62) < 24 && y >= 50) set(piece, 1)
    if (y >= 215 && y < 228 && x >= 130 && x < 350) set([120, 80, 50], 1)
    if (y >= 228 && y < 290 && (Math.abs(x - 145) < 5 || Math.abs(x - 335) < 5)) set([100, 66, 40], 1)
  }
  if (photo.scene === 'tiles' && y < HORIZON) {
    base = piece
    if (x % 48 < 2 || y % 48 < 2) shade = 0.78
    if (Math.hypot((x - 240) / 2.2, y - 200) < 40 && y >= 190) set([252, 252, 252], 0.95 - (y - 190) / 200)
  }
  return [base[0] * shade, base[1] * shade, base[2] * shade]
}

const drawn = new Map<string, Buffer>()

/** Drawn once per process: every fresh database of a test run seeds the same photos. */
export function drawDemoPhoto(photo: DemoPhoto, seed: number): Buffer {
  const key = `${photo.name}:${seed}`
  let bytes = drawn.get(key)
  if (!bytes) drawn.set(key, (bytes = draw(photo, seed)))
  return bytes
}

function draw(photo: DemoPhoto, seed: number): Buffer {
  const data = Buffer.alloc(WIDTH * HEIGHT * 4)
  const noise = grain(seed)
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const vignette = 1 - 0.35 * ((x - WIDTH / 2) ** 2 / (WIDTH / 2) ** 2 + (y - HEIGHT / 2) ** 2 / (HEIGHT / 2) ** 2) * 0.5
      const rgb = colourAt(photo, x, y)
      const n = noise() * 14
      const at = (y * WIDTH + x) * 4
      for (let c = 0; c < 3; c++) data[at + c] = Math.max(0, Math.min(255, Math.round(rgb[c] * vignette + n)))
      data[at + 3] = 255
    }
  }
  return jpeg.encode({ width: WIDTH, height: HEIGHT, data }, 72).data
}
