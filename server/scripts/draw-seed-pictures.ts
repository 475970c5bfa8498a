// Draws the job pictures into seed/images (the share picture, which carries Chinese text and the
// app's QR code, is drawn by `npm run share-picture`; the user manual by `npm run manual`).
// Run with: npx tsx scripts/draw-seed-pictures.ts (the output is committed).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Canvas, type Rgb } from './png'

/**
 * The folder is resolved from this script's own location, not the working directory, so the
 * pictures land in server/seed/images wherever the command is run from.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed', 'images')
fs.mkdirSync(out, { recursive: true })

/**
 * Every scene is laid out for this fixed size. Only the ground and the road dashes are computed
 * from W or H; the other coordinates are literal, so a new size means redrawing the scenes.
 */
const W = 750
const H = 400
const white: Rgb = [255, 255, 255]
const dark: Rgb = [44, 62, 80]

/**
 * Fills the bottom 70 rows, so its upper edge is at y = 330. The factories (190 + 140), the
 * dormitory wall (80 + 250) and the warehouse base all end at 330 to stand on it.
 */
function ground(c: Canvas, color: Rgb): void {
  c.rect(0, H - 70, W, 70, color)
}

function factory(c: Canvas, x: number, body: Rgb, roof: Rgb): void {
  c.rect(x, 190, 300, 140, body)
  // Four saw-teeth, 75 wide each, span the 300 of the body. Each slopes up from the left at y =
  // 190 to 150 and drops straight down on its right side.
  for (let i = 0; i < 4; i += 1) c.polygon([[x + i * 75, 190], [x + i * 75 + 75, 150], [x + i * 75 + 75, 190]], roof)
  c.rect(x + 250, 90, 26, 100, roof)
  // The fifth window ends at x + 20 + 4 * 56 + 36 = x + 280, which leaves the same 20 margin as on
  // the left.
  for (let i = 0; i < 5; i += 1) c.rect(x + 20 + i * 56, 230, 36, 30, white, 0.85)
  c.rect(x + 120, 280, 60, 50, dark)
}

/**
 * Stacks six boxes as a 3-2-1 pyramid, with x and y the top left corner of the lowest left box.
 * Boxes are 56 wide with gaps of 6, so columns step by 62, and each higher row moves up 62 and in
 * by 31. With y = 270 the rows start at 270, 208 and 146.
 */
function boxes(c: Canvas, x: number, y: number, color: Rgb): void {
  const s = 56
  for (const [dx, dy] of [[0, 0], [s + 6, 0], [2 * (s + 6), 0], [s / 2 + 3, -s - 6], [s * 1.5 + 9, -s - 6], [s + 6, -2 * (s + 6)]]) {
    c.rect(x + dx!, y + dy!, s, s, color)
    // The strip of tape is 10 wide and centred (56 / 2 - 5 = 23 from the left); half opacity lets
    // the box colour show through.
    c.rect(x + dx! + s / 2 - 5, y + dy!, 10, s, white, 0.5)
  }
}

/**
 * Here x and y are the centre of the head, and the body hangs below it, down to y + 92. The hat
 * comes after the head because it has to cover its upper part.
 */
function person(c: Canvas, x: number, y: number, shirt: Rgb, hat?: Rgb): void {
  c.circle(x, y, 18, [241, 200, 160])
  if (hat) c.polygon([[x - 22, y - 6], [x + 22, y - 6], [x + 16, y - 22], [x - 16, y - 22]], hat)
  c.roundRect(x - 26, y + 22, 52, 70, 14, shirt)
}

/**
 * Each key is the output file name and each function paints one picture from back to front. Shapes
 * overwrite what lies beneath, so the gradient, which fills the whole canvas, has to come first.
 */
const scenes: Record<string, (c: Canvas) => void> = {
  'job-electronics.png': (c) => {
    c.gradient([52, 152, 219], [174, 214, 241])
    c.roundRect(80, 90, 590, 220, 18, [20, 90, 50])
    for (let i = 0; i < 6; i += 1) c.rect(110 + i * 90, 120, 60, 40, [40, 40, 40])
    for (let i = 0; i < 12; i += 1) c.rect(100 + i * 47, 200, 8, 80, [212, 175, 55])
    c.circle(600, 250, 30, [230, 230, 230])
  },
  'job-workshop.png': (c) => {
    c.gradient([93, 173, 226], [214, 234, 248])
    ground(c, [127, 140, 141])
    factory(c, 60, [236, 240, 241], [231, 76, 60])
    factory(c, 400, [250, 219, 216], [192, 57, 43])
  },
  'job-canteen.png': (c) => {
    c.gradient([248, 196, 113], [253, 235, 208])
    c.roundRect(90, 220, 570, 30, 10, [160, 64, 0])
    for (const x of [180, 375, 570]) {
      c.circle(x, 200, 55, white)
      // The smaller circle on top leaves a white rim 15 wide; the two garnish circles must follow
      // it or they would be hidden.
      c.circle(x, 200, 40, [245, 176, 65])
      c.circle(x - 12, 190, 12, [46, 204, 113])
      c.circle(x + 14, 206, 10, [231, 76, 60])
    }
    c.rect(130, 250, 20, 90, [160, 64, 0])
    c.rect(600, 250, 20, 90, [160, 64, 0])
  },
  'job-dorm.png': (c) => {
    c.gradient([133, 193, 233], [235, 245, 251])
    ground(c, [88, 214, 141])
    c.rect(180, 80, 390, 250, [245, 238, 220])
    for (let r = 0; r < 4; r += 1) for (let k = 0; k < 6; k += 1) c.rect(205 + k * 60, 100 + r * 55, 36, 34, [93, 173, 226])
    // The door is painted after the windows because it overlaps two of the bottom row, those
    // starting at x = 325 and 385.
    c.rect(345, 280, 60, 50, [110, 44, 0])
    c.circle(90, 270, 50, [39, 174, 96])
    c.circle(660, 270, 50, [39, 174, 96])
  },
  'job-warehouse.png': (c) => {
    c.gradient([169, 204, 227], [234, 242, 248])
    ground(c, [149, 165, 166])
    c.polygon([[40, 330], [40, 150], [375, 60], [710, 150], [710, 330]], [213, 219, 219])
    boxes(c, 110, 270, [202, 138, 72])
    boxes(c, 430, 270, [186, 120, 60])
  },
  'job-truck.png': (c) => {
    c.gradient([93, 173, 226], [214, 234, 248])
    ground(c, [86, 101, 115])
    // The last dash starts at 720 and would end at 770; the canvas cuts it off at its right edge,
    // so the road seems to run on.
    for (let i = 0; i < 8; i += 1) c.rect(i * 100 + 20, H - 40, 50, 8, white)
    c.roundRect(90, 130, 380, 180, 10, [236, 112, 99])
    c.roundRect(480, 180, 170, 130, 18, [52, 73, 94])
    c.rect(510, 200, 90, 50, [174, 214, 241])
    // The wheels follow the bodywork, which ends at y = 310, because their tops reach up to 282
    // and must cover it.
    for (const x of [170, 390, 580]) {
      c.circle(x, 320, 38, [33, 33, 33])
      c.circle(x, 320, 16, [189, 195, 199])
    }
  },
  'job-inspection.png': (c) => {
    c.gradient([162, 217, 206], [232, 248, 245])
    c.roundRect(120, 90, 300, 240, 16, white)
    for (let i = 0; i < 5; i += 1) {
      c.rect(150, 120 + i * 40, 22, 22, [39, 174, 96])
      // The bar is 10 high and starts 6 below the top of the 22 high square, which centres both on
      // the same line.
      c.rect(190, 126 + i * 40, 190, 10, [189, 195, 199])
    }
    c.circle(540, 190, 90, [52, 73, 94])
    c.circle(540, 190, 68, [214, 234, 248])
    c.polygon([[600, 260], [625, 240], [700, 330], [675, 350]], [52, 73, 94])
  },
  'job-restaurant.png': (c) => {
    c.gradient([245, 183, 177], [253, 237, 236])
    c.polygon([[100, 140], [375, 40], [650, 140]], [192, 57, 43])
    c.rect(130, 140, 490, 200, [250, 229, 211])
    // Stripes 35 wide at steps of 70 leave equal gaps in which the wall shows, and seven steps
    // make up the wall's 490 width.
    for (let i = 0; i < 7; i += 1) c.rect(130 + i * 70, 140, 35, 40, white)
    c.rect(330, 250, 90, 90, [120, 66, 18])
    c.rect(170, 220, 110, 70, [174, 214, 241])
    c.rect(470, 220, 110, 70, [174, 214, 241])
  },
  'job-security.png': (c) => {
    c.gradient([40, 55, 71], [93, 109, 126])
    c.polygon([[375, 60], [520, 110], [505, 250], [375, 340], [245, 250], [230, 110]], [36, 113, 163])
    // A smaller shield over the first leaves the darker one visible as a border.
    c.polygon([[375, 90], [490, 130], [478, 240], [375, 310], [272, 240], [260, 130]], [93, 173, 226])
    c.polygon([[320, 200], [355, 235], [435, 155], [455, 175], [355, 275], [300, 220]], white)
  },
  'job-cleaning.png': (c) => {
    c.gradient([171, 235, 198], [234, 250, 241])
    c.rect(150, 280, 450, 20, [127, 140, 141])
    c.rect(360, 60, 14, 230, [160, 64, 0])
    c.polygon([[300, 290], [434, 290], [410, 240], [324, 240]], [52, 152, 219])
    for (const [x, y, r] of [[180, 150, 26], [230, 110, 16], [560, 140, 30], [620, 200, 18], [500, 90, 14]]) {
      c.circle(x!, y!, r!, white, 0.8)
    }
  },
  'job-cnc.png': (c) => {
    c.gradient([127, 140, 141], [213, 219, 219])
    c.roundRect(100, 80, 550, 260, 20, [52, 73, 94])
    c.roundRect(140, 110, 300, 200, 12, [133, 193, 233])
    c.rect(280, 120, 20, 110, [189, 195, 199])
    c.polygon([[270, 230], [310, 230], [290, 260]], [241, 196, 15])
    c.rect(190, 270, 200, 24, [93, 109, 126])
    // The lamps sit at y = 140, 200 and 260. The cast is needed because the inline array is
    // inferred as number[][], not as colour triples.
    for (let i = 0; i < 3; i += 1) c.circle(540, 140 + i * 60, 18, [[231, 76, 60], [241, 196, 15], [46, 204, 113]][i] as Rgb)
  },
  'job-garment.png': (c) => {
    c.gradient([215, 189, 226], [245, 238, 248])
    c.polygon([[265, 80], [330, 60], [375, 100], [420, 60], [485, 80], [560, 160], [510, 200], [480, 170], [480, 340], [270, 340], [270, 170], [240, 200], [190, 160]], [142, 68, 173])
    c.rect(370, 110, 10, 230, white, 0.6)
    for (let i = 0; i < 4; i += 1) c.circle(375, 140 + i * 45, 7, white)
  },
  'job-retail.png': (c) => {
    c.gradient([250, 215, 160], [254, 245, 231])
    for (let shelf = 0; shelf < 3; shelf += 1) {
      c.rect(90, 120 + shelf * 80, 570, 12, [110, 44, 0])
      for (let k = 0; k < 9; k += 1) {
        const colors: Rgb[] = [[231, 76, 60], [46, 134, 193], [39, 174, 96], [241, 196, 15]]
        // Goods are 50 high and start 50 above their shelf, so they rest on it. Adding the shelf
        // number shifts the colours by one per row: the first shelf starts with colour 0, the
        // second with colour 1, so equal colours don't line up in columns.
        c.roundRect(100 + k * 62, 70 + shelf * 80, 48, 50, 6, colors[(k + shelf) % 4]!)
      }
    }
    person(c, 640, 290, [230, 126, 34])
  },
  'job-food.png': (c) => {
    c.gradient([249, 231, 159], [254, 249, 231])
    c.rect(60, 250, 630, 24, [112, 123, 124])
    for (let i = 0; i < 6; i += 1) {
      c.roundRect(90 + i * 100, 170, 70, 80, 10, [240, 178, 122])
      c.rect(90 + i * 100, 195, 70, 12, [203, 67, 53])
    }
    for (let i = 0; i < 7; i += 1) c.circle(90 + i * 95, 290, 16, [112, 123, 124])
  },
}

// Each scene gets a fresh canvas, so nothing carries over between pictures. An existing file of
// the same name is overwritten, while a picture whose entry was removed from the table stays in
// the folder.
for (const [name, draw] of Object.entries(scenes)) {
  const canvas = new Canvas(W, H)
  draw(canvas)
  fs.writeFileSync(path.join(out, name), canvas.png())
}

console.log(`wrote ${Object.keys(scenes).length} job pictures to ${out}`)
