import { describe, expect, it, vi } from 'vitest'
import { EventBus, UpdateUserInfoEvent } from '../../src/event/events'
import { ADDRESS_PICKER_START, EditInfoPageState } from '../../src/page/edit_info_page_state'
import { AREA_START_CODE, loadAreaList } from '../../src/page/edit_info_page_area'
import { UserEntity } from '../../src/model/user_entity'
import { AliOssEntity } from '../../src/model/ali_oss_entity'
import { ImageFrom, type PickedImage } from '../../src/util/picker_img_utils'
import type { Result } from '../../src/net/result'
import type { UpdateUserInfoBody } from '../../src/net/api'
import { deferred, fakeNav, fakeToast, reply, settle } from './account_fakes'

const credentials = AliOssEntity.fromJson({ host: 'https://oss.example', ossDirPrefix: 'avatar/' })
const fullRecord = { nickName: '王维', avatar: 'https://oss.example/avatar/1', gender: 2, birthday: '1990-1-5', address: '陕西省-西安市-蓝田县', desc: '诗佛' }

function setup(
  opts: {
    profile?: Result<UserEntity>
    oss?: Result<AliOssEntity>
    saved?: Result<unknown>
    picked?: PickedImage
    upload?: () => Promise<string | undefined>
  } = {},
) {
  const api = {
    userInfo: vi.fn(async () => opts.profile ?? reply(200, UserEntity.fromJson(fullRecord))),
    uploadImg: vi.fn(async () => opts.oss ?? reply(200, credentials)),
    updateUserInfo: vi.fn(async (_body: UpdateUserInfoBody) => opts.saved ?? reply(200)),
  }
  const user = { updateUserInfo: vi.fn() }
  const bus = new EventBus()
  const fire = vi.spyOn(bus, 'fire')
  const nav = fakeNav()
  const toast = fakeToast()
  const pickImage = vi.fn(async (_from: ImageFrom) => opts.picked)
  const uploadImage = vi.fn(opts.upload ?? (async () => 'https://oss.example/avatar/2'))
  const state = new EditInfoPageState({ api, nav, user, bus, toast, pickImage, uploadImage, now: () => new Date(2024, 6, 9) })
  return { state, api, user, fire, nav, toast, pickImage, uploadImage }
}

describe('EditInfoPageState loading', () => {
  it('starts both requests and takes all six values from the profile', async () => {
    const { state, api } = setup()
    state.start()
    expect(api.userInfo).toHaveBeenCalled()
    expect(api.uploadImg).toHaveBeenCalled()
    await settle()
    expect({ ...state, deps: undefined, dialog: undefined, disposed: undefined }).toMatchObject({ ...fullRecord, credentials })
    expect([state.genderText, state.avatarUrl]).toEqual(['女', 'https://oss.example/avatar/1?x-oss-process=image/resize,m_lfit,h_200,w_200'])
  })

  it('a refused load shows its message and keeps the initial values', async () => {
    const { state, toast } = setup({ profile: reply<UserEntity>(401, undefined, '请先登录') })
    state.start()
    await settle()
    expect(toast.showMsg).toHaveBeenCalledWith('请先登录')
    expect([state.genderText, state.birthdayText, state.addressText, state.avatarUrl]).toEqual(['男', '请选择您的出生日期', '请选择您的地址', undefined])
  })

  it.each([[undefined], [0]])('gender %s shows "女" and is sent back as loaded', async (gender) => {
    const { state, api } = setup({ profile: reply(200, UserEntity.fromJson({ ...fullRecord, gender })) })
    state.start()
    await settle()
    expect(state.genderText).toBe('女')
    state.save()
    expect(api.updateUserInfo.mock.calls[0]![0].gender).toBe(gender)
  })
})

describe('EditInfoPageState pickers', () => {
  it('formats gender, birthday without leading zeros, and a district-less address', () => {
    const { state } = setup()
    state.pickGender(0)
    expect(state.gender).toBe(1)
    state.pickGender(1)
    expect(state.gender).toBe(2)
    state.pickBirthday(2001, 3, 5)
    expect(state.birthday).toBe('2001-3-5')
    state.pickAddress('北京市', '市辖区', '海淀区')
    expect(state.address).toBe('北京市-市辖区-海淀区')
    state.pickAddress('广东省', '东莞市')
    expect(state.address).toBe('广东省-东莞市-')
    expect(state.birthdayPickerStart()).toEqual([2024, 7, 9])
  })
})

describe('EditInfoPageState avatar', () => {
  const picked = { path: '/tmp/IMG_1.jpg' }

  it('uploads a picked picture with the credentials and shows the new address', async () => {
    const { state, pickImage, uploadImage } = setup({ picked })
    state.start()
    await settle()
    state.openDialog('source')
    await state.chooseAvatarSource(ImageFrom.camera)
    expect(state.dialog).toBe('none')
    expect(pickImage).toHaveBeenCalledWith('camera')
    expect(uploadImage).toHaveBeenCalledWith(credentials, picked)
    expect(state.avatar).toBe('https://oss.example/avatar/2')
  })

  it.each([
    ['no picture picked', { picked: undefined }, 'https://oss.example/avatar/1'],
    ['no credentials', { picked, oss: reply<AliOssEntity>(500) }, 'https://oss.example/avatar/1'],
    ['a failed upload', { picked, upload: () => Promise.reject(new Error('403')) }, 'https://oss.example/avatar/1'],
    ['an upload that yields none', { picked, upload: async () => undefined }, ''],
  ])('%s', async (_label, opts, avatar) => {
    const { state, toast } = setup(opts)
    state.start()
    await settle()
    await state.chooseAvatarSource(ImageFrom.gallery)
    expect(state.avatar).toBe(avatar)
    expect(toast.showMsg).not.toHaveBeenCalled()
  })

  it('fetches fresh credentials before an upload when the held ones are about to run out', async () => {
    const now = new Date(2024, 6, 9).getTime()
    const ending = AliOssEntity.fromJson({ host: 'https://oss.example', ossDirPrefix: 'avatar/', expire: Math.floor((now + 29_000) / 1000) })
    const fresh = AliOssEntity.fromJson({ host: 'https://oss.example', ossDirPrefix: 'avatar/', expire: Math.floor((now + 300_000) / 1000) })
    const { state, api, uploadImage } = setup({ picked, oss: reply(200, ending) })
    state.start()
    await settle()
    api.uploadImg.mockResolvedValue(reply(200, fresh))
    await state.chooseAvatarSource(ImageFrom.gallery)
    expect(uploadImage).toHaveBeenCalledWith(fresh, picked)
    await state.chooseAvatarSource(ImageFrom.gallery) // still fresh: no third request
    expect(api.uploadImg).toHaveBeenCalledTimes(2)
  })

  it('does not upload when the credentials have not answered yet', async () => {
    const { state, api, uploadImage } = setup({ picked })
    api.uploadImg.mockReturnValue(new Promise(() => {}))
    state.start()
    await state.chooseAvatarSource(ImageFrom.gallery)
    expect(uploadImage).not.toHaveBeenCalled()
  })
})

describe('EditInfoPageState save', () => {
  it('checks the avatar first, then the nickname', async () => {
    const { state, toast, api } = setup({ profile: reply(200, UserEntity.fromJson({})) })
    state.start()
    await settle()
    state.save()
    state.pickAddress('a', 'b', 'c')
    state.avatar = 'https://oss.example/x'
    state.save()
    state.setNickName('李')
    state.setNickName('')
    state.save()
    expect(toast.showMsg.mock.calls).toEqual([['请选择头像'], ['请输入昵称'], ['请输入昵称']])
    expect(api.updateUserInfo).not.toHaveBeenCalled()
  })

  it('sends the six keys in order, updates the cache, fires the event, closes and says "保存成功"', async () => {
    const { state, api, user, fire, nav, toast } = setup()
    state.start()
    await settle()
    state.setNickName('摩诘')
    state.save()
    await settle()
    const body = api.updateUserInfo.mock.calls[0]![0]
    expect(Object.keys(body)).toEqual(['nickName', 'avatar', 'gender', 'birthday', 'address', 'desc'])
    expect(body).toEqual({ ...fullRecord, nickName: '摩诘' })
    expect(user.updateUserInfo).toHaveBeenCalledWith('摩诘', fullRecord.avatar)
    expect(fire.mock.calls[0]![0]).toBeInstanceOf(UpdateUserInfoEvent)
    expect(nav.pop).toHaveBeenCalledTimes(1)
    expect(toast.showMsg).toHaveBeenCalledWith('保存成功')
  })

  it('a refusal shows "保存失败:" with the message and changes nothing', async () => {
    const { state, user, fire, nav, toast } = setup({ saved: reply(500, undefined, '昵称过长') })
    state.start()
    await settle()
    state.save()
    await settle()
    expect(toast.showMsg).toHaveBeenCalledWith('保存失败:昵称过长')
    expect(user.updateUserInfo).not.toHaveBeenCalled()
    expect(fire).not.toHaveBeenCalled()
    expect(nav.pop).not.toHaveBeenCalled()
  })

  it('a save that succeeds after the screen closed still updates the cached record', async () => {
    const saved = deferred<Result<unknown>>()
    const { state, api, user, fire, nav, toast } = setup()
    api.updateUserInfo.mockReturnValue(saved.promise)
    state.start()
    await settle()
    state.save()
    state.dispose()
    saved.resolve(reply(200))
    await settle()
    expect(user.updateUserInfo).toHaveBeenCalled()
    expect(fire).toHaveBeenCalled()
    expect(nav.pop).not.toHaveBeenCalled()
    expect(toast.showMsg).not.toHaveBeenCalled()
  })
})

describe('address picker data', () => {
  it('holds the real divisions and opens on 北京市, 市辖区, 海淀区', async () => {
    const list = await loadAreaList()
    const code = AREA_START_CODE
    expect([list.province_list[`${code.slice(0, 2)}0000`], list.city_list[`${code.slice(0, 4)}00`], list.county_list[code]]).toEqual([...ADDRESS_PICKER_START])
    expect(Object.keys(list.province_list)).toHaveLength(31)
    expect(Object.keys(list.county_list).length).toBeGreaterThan(2800)
  })
})
