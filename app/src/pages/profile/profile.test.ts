/*
 * Checks the profile form from loading to saving, and the avatar change that feeds into it. The
 * form is filled from one profile request, edited locally, and sent whole as JSON on "确认修改". A
 * picked picture is uploaded straight away, but its new path only joins the form and reaches the
 * profile with the next save. The bodies are parsed from `rawBody`, so the checks see exactly
 * which fields were sent and whether a value is text or a number.
 */
import { describe, expect, it } from 'vitest'
import { JSON_A } from '@/common/http.interceptor'
import { mountApp, ok, refused, type TestApp } from '@/testing'

const PROFILE = 'api/app/user/getUserInfo'
const UPDATE = 'api/app/user/updateUser'
const UPLOAD = 'api/app/file/upload'
const stored = { userInfo: { phone: '13800138000' }, token: 'tok' }
/**
 * `sex` is 2 for "女" and 1 for "男", as the first test shows by reading one and sending the other.
 */
const profile = {
  nickName: '小王',
  avatar: '/image/old.jpg',
  sex: 2,
  trueName: '王芳',
  workEnterprise: '比亚迪',
  hourSalary: 20,
  isInteriorStaff: false,
}

async function open(reply: Record<string, unknown> | null = profile): Promise<TestApp> {
  const app = await mountApp({ storage: stored })
  // With null no handler is set and the profile request stays unanswered, which gives the state
  // before the reply.
  if (reply) app.server.on('GET', PROFILE, () => ok(reply))
  await app.go('/pages/information/information')
  return app
}

const field = (app: TestApp, placeholder: string) => app.find(`input[placeholder="${placeholder}"]`)[0] as HTMLInputElement
const avatarSrc = (app: TestApp) => app.find('.info__avatar')[0]?.getAttribute('src')
const checked = (app: TestApp) => app.find('[role="radio"][aria-checked="true"]').map((el) => el.textContent?.trim())

async function pickAvatar(app: TestApp) {
  app.find('.info__row--avatar')[0]?.click()
  await app.flush()
  // Hands the waiting album a picture, its file name and its path. The name and the path differ on
  // purpose, since the upload sends them in different places.
  app.platform.imagePicker.next(new Blob(['jpeg bytes'], { type: 'image/jpeg' }), 'IMG_0001.jpg', '/album/IMG_0001.HEIC')
  await app.flush()
}

describe('profile screen', () => {
  it('loads the profile once and sends the full update as JSON, staying open', async () => {
    const app = await open()
    expect(field(app, '请输入昵称').value).toBe('小王')
    expect(field(app, '请输入小时工资').value).toBe('20')
    expect(checked(app)).toEqual(['女'])
    await app.type('请输入昵称', '阿芳')
    await app.tap('男')
    await app.tap('确认修改')
    const sent = app.server.last(UPDATE)
    expect(sent.contentType).toBe(JSON_A)
    // `toEqual` treats an undefined key as absent, so this expects the save to leave
    // `isInteriorStaff` out.
    expect(JSON.parse(sent.rawBody ?? '')).toEqual({ ...profile, nickName: '阿芳', sex: 1, isInteriorStaff: undefined })
    sent.respond(ok(null))
    await app.flush()
    expect(app.toasts).toEqual(['更新信息成功'])
    expect(app.top()).toBe('pages/information/information')
    expect(field(app, '请输入昵称').value).toBe('阿芳')
    // Still a single profile request: the new nickname stays on screen from the form, not from a
    // reload.
    expect(app.server.to(PROFILE)).toHaveLength(1)
    expect(app.storage.get('userInfo')).toEqual(stored.userInfo)
  })

  it('takes a nickname of at most the 20 characters the server keeps', async () => {
    const app = await open()
    // Two characters twelve times make 24; the field keeps the first 20, which is the pair ten
    // times.
    await app.type('请输入昵称', '夜班'.repeat(12))
    expect(field(app, '请输入昵称').value).toBe('夜班'.repeat(10))
    await app.tap('确认修改')
    expect(JSON.parse(app.server.last(UPDATE).rawBody ?? '').nickName).toBe('夜班'.repeat(10))
  })

  it('interior staff: work place and wage read-only, and the save sends neither', async () => {
    const app = await open({ ...profile, isInteriorStaff: true })
    expect(field(app, '请输入工作企业').readOnly).toBe(true)
    expect(field(app, '请输入小时工资').readOnly).toBe(true)
    await app.tap('确认修改')
    // `workEnterprise` and `hourSalary` are missing altogether, not sent empty.
    expect(JSON.parse(app.server.last(UPDATE).rawBody ?? '')).toEqual({ avatar: '/image/old.jpg', nickName: '小王', sex: 2, trueName: '王芳' })
  })

  it.each([
    ['a7.5x9', '7.59', '7.59'],
    ['08', '8', 8],
    ['12.345', '12.34', '12.34'],
  ])('the wage field filters "%s" to "%s", sent as %o', async (typed, shown, sent) => {
    const app = await open()
    await app.type('请输入小时工资', typed)
    expect(field(app, '请输入小时工资').value).toBe(shown)
    await app.tap('确认修改')
    expect(JSON.parse(app.server.last(UPDATE).rawBody ?? '').hourSalary).toStrictEqual(sent)
  })

  it('a save before the profile reply sends the empty fields; no sex is chosen', async () => {
    const app = await open(null)
    expect(checked(app)).toEqual([])
    await app.tap('确认修改')
    expect(JSON.parse(app.server.last(UPDATE).rawBody ?? '')).toEqual({
      avatar: '',
      nickName: '',
      sex: '',
      trueName: '',
      workEnterprise: '',
      hourSalary: '',
    })
  })

  it('an empty sex from the server fills neither circle', async () => {
    const app = await open({ ...profile, sex: '' })
    expect(checked(app)).toEqual([])
  })
})

describe('avatar change', () => {
  it('uploads the scaled pick with the token behind "上传图片中" and shows it at once; only "确认修改" saves it', async () => {
    const app = await open()
    await pickAvatar(app)
    expect(app.platform.imagePicker.picks).toEqual([{ maxSide: 512 }])
    // The upload is still unanswered here, so the loading text must be showing.
    expect(app.loading).toBe('上传图片中')
    const upload = app.server.last(UPLOAD)
    expect(upload.headers.token).toBe('tok')
    expect(upload.body).toEqual({ file: '/album/IMG_0001.HEIC', flag: '101' })
    expect(upload.file?.field).toBe('file')
    expect(upload.file?.name).toBe('IMG_0001.jpg')
    upload.respond(ok(['0123abcd.jpg']))
    await app.flush()
    expect(app.loading).toBeNull()
    // The server returns a bare file name in a list, and the screen puts "/image/" before it.
    expect(avatarSrc(app)).toBe('/image/0123abcd.jpg')
    expect(app.server.to(UPDATE)).toEqual([])
    await app.tap('确认修改')
    expect(JSON.parse(app.server.last(UPDATE).rawBody ?? '').avatar).toBe('/image/0123abcd.jpg')
  })

  it.each([
    ['a refusal', (req: { respond(b: unknown): void }) => req.respond(refused(413, '图片不能超过5MB'))],
    ['a 200 without a file name', (req: { respond(b: unknown): void }) => req.respond(ok([]))],
    ['no reply', (req: { fail(): void }) => req.fail()],
    ['an error page', (req: { respondRaw(s: number, t: string): void }) => req.respondRaw(502, '<html>bad gateway</html>')],
  ])('%s: "上传失败" for 1000 ms, the loading closes and the avatar stays', async (_, answer) => {
    const app = await open()
    await pickAvatar(app)
    // The rows take differently typed requests; `as never` lets one call fit them all.
    answer(app.server.last(UPLOAD) as never)
    await app.flush()
    expect(app.loading).toBeNull()
    // Reads the full log instead of `app.toasts`, because the duration and the icon are checked
    // too.
    expect(app.platform.ui.toastLog).toEqual([{ text: '上传失败', icon: 'none', duration: 1000 }])
    expect(avatarSrc(app)).toBe('/image/old.jpg')
  })

  it('cancelling the album does nothing', async () => {
    const app = await open()
    app.find('.info__row--avatar')[0]?.click()
    app.platform.imagePicker.cancel()
    await app.flush()
    expect(app.loading).toBeNull()
    expect(app.server.to(UPLOAD)).toEqual([])
    expect(app.toasts).toEqual([])
  })
})
