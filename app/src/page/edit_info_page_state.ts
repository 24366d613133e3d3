import type { Api } from '../net/api'
import type { Navigator } from './navigator'
import type { UserService } from '../module/user_service'
import type { Toast } from '../util/toast_utils'
import type { AliOssEntity } from '../model/ali_oss_entity'
import type { ImageFrom, PickedImage } from '../util/picker_img_utils'
import { UpdateUserInfoEvent, type EventBus } from '../event/events'

export interface EditInfoPageDeps {
  api: Pick<Api, 'userInfo' | 'updateUserInfo' | 'uploadImg'>
  nav: Navigator
  user: Pick<UserService, 'updateUserInfo'>
  bus: Pick<EventBus, 'fire'>
  toast: Pick<Toast, 'showMsg'>
  pickImage(from: ImageFrom): Promise<PickedImage | undefined>
  uploadImage(credentials: AliOssEntity, image: PickedImage): Promise<string | undefined>
  now?: () => Date
}

export const GENDER_ITEMS = ['男', '女'] as const
/** Credentials closer than this to their end are not used for an upload. */
export const CREDENTIALS_MARGIN_MS = 30_000
export const AVATAR_EDIT_SUFFIX = '?x-oss-process=image/resize,m_lfit,h_200,w_200'
export const BIRTHDAY_MIN = new Date(1900, 0, 1)
export const BIRTHDAY_MAX = new Date(2100, 11, 31)
/** The address picker always opens here, whatever the current address. */
export const ADDRESS_PICKER_START = ['北京市', '市辖区', '海淀区'] as const

type Dialog = 'none' | 'source' | 'gender' | 'birthday' | 'address'

/** Profile editor: avatar, nickname, gender, birthday and address. */
export class EditInfoPageState {
  avatar: string | undefined = undefined
  nickName: string | undefined = undefined
  gender: number | undefined = 1
  birthday: string | undefined = undefined
  address: string | undefined = undefined
  desc: string | undefined = ''
  credentials: AliOssEntity | undefined = undefined
  dialog: Dialog = 'none'

  private disposed = false

  constructor(private readonly deps: EditInfoPageDeps) {}

  get avatarUrl(): string | undefined {
    return this.avatar ? this.avatar + AVATAR_EDIT_SUFFIX : undefined
  }

  get genderText(): string {
    return this.gender === 1 ? '男' : '女'
  }

  get birthdayText(): string {
    return this.birthday ?? '请选择您的出生日期'
  }

  get addressText(): string {
    return this.address ?? '请选择您的地址'
  }

  /** Where the date picker opens: today, as year, month and day. */
  birthdayPickerStart(): [number, number, number] {
    const today = (this.deps.now ?? (() => new Date()))()
    return [today.getFullYear(), today.getMonth() + 1, today.getDate()]
  }

  start(): void {
    this.loadCredentials()
    this.loadUserInfo()
  }

  dispose(): void {
    this.disposed = true
  }

  setNickName(text: string): void {
    this.nickName = text
  }

  openDialog(dialog: Dialog): void {
    this.dialog = dialog
  }

  closeDialog(): void {
    this.dialog = 'none'
  }

  pickGender(index: number): void {
    this.gender = index === 0 ? 1 : 2
    this.dialog = 'none'
  }

  pickBirthday(year: number, month: number, day: number): void {
    this.birthday = `${year}-${month}-${day}`
    this.dialog = 'none'
  }

  /** A place without districts leaves the last part empty. */
  pickAddress(province: string, city: string, district?: string): void {
    this.address = `${province}-${city}-${district ?? ''}`
    this.dialog = 'none'
  }

  /** A source chosen in the avatar dialog: pick, then upload when credentials are at hand. */
  async chooseAvatarSource(from: ImageFrom): Promise<void> {
    this.dialog = 'none'
    try {
      const image = await this.deps.pickImage(from)
      if (!image || this.disposed) return
      const credentials = await this.usableCredentials()
      if (!credentials || this.disposed) return
      const address = await this.deps.uploadImage(credentials, image)
      if (this.disposed) return
      this.avatar = address ?? ''
    } catch (error) {
      console.log(`avatar upload failed: ${String(error)}`)
    }
  }

  save(): void {
    const { toast } = this.deps
    if (!this.avatar) return toast.showMsg('请选择头像')
    if (!this.nickName) return toast.showMsg('请输入昵称')
    const nickName = this.nickName
    const avatar = this.avatar
    this.deps.api
      .updateUserInfo({
        nickName,
        avatar,
        gender: this.gender,
        birthday: this.birthday,
        address: this.address,
        desc: this.desc,
      })
      .then((result) => {
        if (result.code !== 200) {
          if (!this.disposed) toast.showMsg(`保存失败:${result.message ?? ''}`)
          return
        }
        // The server has the new profile: keep the cached record in step even if the screen has closed.
        this.deps.user.updateUserInfo(nickName, avatar)
        this.deps.bus.fire(new UpdateUserInfoEvent())
        if (this.disposed) return
        this.deps.nav.pop()
        toast.showMsg('保存成功')
      })
      .catch((error: unknown) => console.log(`save profile failed: ${String(error)}`))
  }

  /** Upload credentials last a few minutes: ones about to run out are fetched again first. */
  private async usableCredentials(): Promise<AliOssEntity | undefined> {
    const held = this.credentials
    const now = (this.deps.now?.() ?? new Date()).getTime()
    if (!held?.expire || held.expire * 1000 - now > CREDENTIALS_MARGIN_MS) return held
    const result = await this.deps.api.uploadImg()
    if (result.code !== 200 || !result.data) return undefined
    this.credentials = result.data
    return result.data
  }

  private loadCredentials(): void {
    this.deps.api
      .uploadImg()
      .then((result) => {
        if (this.disposed || result.code !== 200) return
        this.credentials = result.data
      })
      .catch((error: unknown) => console.log(`upload credentials failed: ${String(error)}`))
  }

  private loadUserInfo(): void {
    this.deps.api
      .userInfo()
      .then((result) => {
        if (this.disposed) return
        if (result.code !== 200) {
          this.deps.toast.showMsg(result.message ?? '')
          return
        }
        const user = result.data
        Object.assign(this, {
          avatar: user?.avatar,
          nickName: user?.nickName,
          gender: user?.gender,
          birthday: user?.birthday,
          address: user?.address,
          desc: user?.desc,
        })
      })
      .catch((error: unknown) => console.log(`load profile failed: ${String(error)}`))
  }
}
