// The user manual as a small PDF. The text uses the standard Chinese font STSong-Light with the
// UniGB-UCS2-H encoding, which PDF readers supply themselves, so no font file is embedded.

interface Block {
  /**
   * The kind decides the font size, the space above the block and whether its lines are centred.
   */
  kind: 'title' | 'heading' | 'text'
  text: string
}

/**
 * Blocks are printed in this order. A block is never split across pages, so each one must fit on a
 * page by itself.
 */
const MANUAL: Block[] = [
  { kind: 'title', text: 'Wendrova 使用帮助' },
  { kind: 'text', text: 'Wendrova 帮助小时工、正式工记录每天的工时和请假，自动算出每月的上班收入，并提供招聘信息。本手册介绍各项功能的用法。' },
  { kind: 'heading', text: '一、注册与登录' },
  { kind: 'text', text: '1. 在“我的”页点击“点击登录”，输入手机号码，点击“验证码”获取短信验证码，输入4位验证码并勾选同意用户协议后点击“登录”。未注册的手机号验证后即完成注册。' },
  { kind: 'text', text: '2. 设置过密码后，也可以切换到密码登录，用手机号和密码登录。忘记密码时点击“登录遇到问题？”，用短信验证码重新设置密码。' },
  { kind: 'text', text: '3. 如果有邀请人，可在注册页点击扫码图标扫描邀请人的二维码。' },
  { kind: 'heading', text: '二、记录工时' },
  { kind: 'text', text: '1. 在首页点击“日历”，选择要记录的日期，在弹出的记录单中选择“上班”。' },
  { kind: 'text', text: '2. 选择班次（白班、夜班，或早班、中班、晚班）、工作时长、小时工资和工作企业，可填写备注，点击“立即确认”保存。' },
  { kind: 'text', text: '3. 同一天只能记录同一类班次，每个班次每天记录一次。收入按“小时工资 × 工作时长”计算，保留到分。' },
  { kind: 'text', text: '4. 在首页或“统计”页点击某条记录，可以修改或删除它。' },
  { kind: 'heading', text: '三、请假记录' },
  { kind: 'text', text: '在日历中选择日期后切换到“请假”，选择请假类型和请假时长后保存。请假记录可在“统计”页的“请假统计”中查看、修改和删除。' },
  { kind: 'heading', text: '四、统计与工资条' },
  { kind: 'text', text: '1. “统计”页按月列出上班记录和请假记录，并显示当月上班收入、上班天数和上班小时数。' },
  { kind: 'text', text: '2. “工资条”页显示当月上班收入、补贴、扣款和合计。点击“添加补贴”或“添加扣款”选择类型并填写金额；点击已有项目可修改金额。每种类型每月记录一笔。' },
  { kind: 'text', text: '3. 合计 = 上班收入 ＋ 补贴 － 扣款。' },
  { kind: 'heading', text: '五、招聘求职' },
  { kind: 'text', text: '1. “招聘”页列出附近的岗位，可按城市、默认排序或最新排序、职位类型筛选，也可以输入关键字搜索。' },
  { kind: 'text', text: '2. 登录后点击岗位查看详情，点击“立刻报名”填写姓名和手机号码即可报名；同一岗位只能报名一次。' },
  { kind: 'heading', text: '六、个人信息与设置' },
  { kind: 'text', text: '1. 在“我的”页点击头像进入“个人信息”，可修改头像、昵称、真实姓名、性别、工作企业和小时工资。内部员工的工作企业和小时工资由单位设定。' },
  { kind: 'text', text: '2. 在“设置”页可以更换绑定的手机号、设置或修改密码、检查更新和退出登录。' },
  { kind: 'text', text: '3. 在“关于我们”中可以注销账号。注销后，账号及其工时、补贴、扣款、报名和反馈等信息将被彻底删除，无法恢复。' },
  { kind: 'heading', text: '七、意见反馈' },
  { kind: 'text', text: '在“我的”页点击“意见反馈”，填写反馈内容和联系电话后提交。我们会尽快处理。' },
]

/**
 * A4 in PDF points. The margins leave a text column 595 - 2 * 56 = 483 wide.
 */
const PAGE_W = 595
const PAGE_H = 842
const MARGIN = 56

const SIZES: Record<Block['kind'], number> = { title: 20, heading: 15, text: 11.5 }

/**
 * Width in units of the font size: half for ASCII, full for everything else. It has to agree with
 * the /W and /DW widths in the font object below, or the wrapping and the centred title no longer
 * match what a reader draws.
 */
function charWidth(ch: string): number {
  return ch.charCodeAt(0) < 0x80 ? 0.5 : 1
}

/**
 * Breaks greedily at any character, without regard for words or punctuation. At size 11.5 a line
 * holds 483 / 11.5 = 42 units, that is 42 Chinese characters or 84 ASCII ones.
 */
function wrap(text: string, size: number): string[] {
  const max = (PAGE_W - 2 * MARGIN) / size
  const lines: string[] = []
  let line = ''
  let width = 0
  for (const ch of text) {
    const w = charWidth(ch)
    // Tested before the character is added, so a line of exactly the maximum width is still
    // allowed.
    if (width + w > max) {
      lines.push(line)
      line = ''
      width = 0
    }
    line += ch
    width += w
  }
  if (line) lines.push(line)
  return lines
}

/**
 * Writes a PDF hex string with four digits per character, as the two-byte encoding expects: "W"
 * becomes 0057. Each character must fit in one 16-bit code.
 */
function hex(text: string): string {
  let out = ''
  for (const ch of text) out += ch.charCodeAt(0).toString(16).padStart(4, '0').toUpperCase()
  return `<${out}>`
}

function pageStreams(): string[] {
  const pages: string[][] = [[]]
  // PDF coordinates start at the bottom left, so y begins near the top and falls with each line.
  let y = PAGE_H - MARGIN
  for (const block of MANUAL) {
    const size = SIZES[block.kind]
    const leading = size * 1.6
    const before = block.kind === 'text' ? 4 : 14
    const lines = wrap(block.text, size)
    // The whole block must fit above the bottom margin, or it moves to a new page. Two text lines
    // need 4 + 2 * 18.4 = 40.8, so they stay only if y is at least 96.8.
    if (y - before - lines.length * leading < MARGIN) {
      pages.push([])
      y = PAGE_H - MARGIN
    }
    y -= before
    for (const line of lines) {
      y -= leading
      // The title measures 9 * 0.5 + 4 = 8.5 units, or 170 points at size 20, which puts it at x =
      // 212.5.
      const x = block.kind === 'title' ? (PAGE_W - [...line].reduce((w, ch) => w + charWidth(ch), 0) * size) / 2 : MARGIN
      // Every line has its own BT and ET, which resets the text position, so Td can take absolute
      // page coordinates.
      pages[pages.length - 1]!.push(`BT /F1 ${size} Tf ${x.toFixed(1)} ${y.toFixed(1)} Td ${hex(line)} Tj ET`)
    }
  }
  return pages.map((ops) => ops.join('\n'))
}

export function manualPdf(): Buffer {
  const streams = pageStreams()
  const objects: string[] = []
  // Ids 1 to 5 are the shared objects; after them each page takes two, itself and its content
  // stream. Two pages give 6 and 8, with contents in 7 and 9.
  const pageIds = streams.map((_, i) => 6 + i * 2)
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>'
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${streams.length} >>`
  objects[3] = '<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [4 0 R] >>'
  objects[4] =
    '<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor 5 0 R /DW 1000 /W [1 95 500] >>'
  objects[5] =
    '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>'
  streams.forEach((content, i) => {
    const pageId = pageIds[i]!
    objects[pageId] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageId + 1} 0 R >>`
    // The stream holds only ASCII, the text being hex, so its latin1 byte count is the exact
    // length.
    objects[pageId + 1] = `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`
  })

  // The four bytes above 127 in the comment tell transfer tools that the file is binary.
  let pdf = '%PDF-1.4\n%\xE2\xE3\xCF\xD3\n'
  const offsets: number[] = []
  for (let id = 1; id < objects.length; id += 1) {
    // The offset must be taken before the object is appended, since the cross-reference table
    // points at its first byte.
    offsets[id] = Buffer.byteLength(pdf, 'latin1')
    pdf += `${id} 0 obj\n${objects[id]}\nendobj\n`
  }
  const xref = Buffer.byteLength(pdf, 'latin1')
  pdf += `xref\n0 ${objects.length}\n0000000000 65535 f \n`
  // Each entry must be exactly 20 bytes, hence the ten-digit padding and the space before the
  // newline.
  for (let id = 1; id < objects.length; id += 1) pdf += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`
  pdf += `trailer\n<< /Size ${objects.length} /Root 1 0 R /Info << /Title ${hex('Wendrova 使用帮助')} /Producer (Wendrova) >> >>\nstartxref\n${xref}\n%%EOF\n`
  // The offsets were counted in latin1, so the file must be written in it too; another encoding
  // could shift them.
  return Buffer.from(pdf, 'latin1')
}
