import { failureText, PlainHttpRefused } from '../../common/failure_text'
import { asArray, asString, isObject, type JsonObject } from '../../common/json'
import { isLevel, LEVEL_NAMES } from '../../../contract/levels'
import { PAGE_COUNT } from '../../../contract/pages'
import { isCleartextAllowed, isUnencryptedRemote, isUsableServerUrl } from '../../common/url_check'
import { appVersion } from '../../platform/app_version'
import { isNativePlatform } from '../../platform/runtime'
import { ApiService } from '../../services/api_service'
import { AuthService } from '../../services/auth_service'
import { ServerFeatures } from '../../services/server_features'
import { ScreenState } from '../../ui/screen_state'
import type { UiPort } from '../../ui/ui_port'
import { compareVersions, versionInfo, type VersionInfo } from './versions'

/** What the settings screen needs from around it. */
export interface SettingsDeps {
  /** Opens the login screen on top; resolves with true after a sign-in. */
  openLogin(): Promise<boolean | undefined>
  /** The installed application's version name. */
  readVersion(): Promise<string>
  /** Whether this build sends its requests through the phone's own HTTP stack, which keeps plain http local. */
  isNative(): boolean
}

const defaultDeps: SettingsDeps = {
  openLogin: async () => undefined,
  readVersion: appVersion,
  isNative: isNativePlatform,
}

/** One row of the profiles section. */
export interface ProfileRow {
  name: string
  active: boolean
}

/** The signed-in user as the account card shows it. */
export interface AccountView {
  name: string
  email: string
  avatarUrl: string | null
  level: string | null
}

export class _SettingsScreenState extends ScreenState {
  _urlCtrl = ApiService.baseUrl
  _testing = false
  _connStatus: string | null = null
  _profiles: JsonObject | null = null
  _activeProfile: string | null = null
  _checkingUpdate = false
  _latestVersion: JsonObject | null = null
  _appVersion = '...'
  private readonly deps: SettingsDeps

  constructor(
    private readonly ui: UiPort,
    deps: Partial<SettingsDeps> = {},
  ) {
    super()
    this.deps = { ...defaultDeps, ...deps }
  }

  /** What creation starts, without waiting. */
  start(): void {
    void this._loadProfiles()
    void this._loadVersion()
  }

  /** A warning while the saved server is reached in the clear from outside this device. */
  get plainHttpWarning(): string | null {
    return isUnencryptedRemote(ApiService.baseUrl)
      ? 'الاتصال بهذا الخادم غير مشفّر (http): استعمله على شبكة محلية تثق بها فقط.'
      : null
  }

  /**
   * While the field holds another address than the saved one: "اختبار" tests the saved address on
   * purpose, so the screen says which address each button acts on.
   */
  get unsavedUrlNote(): string | null {
    const typed = this._urlCtrl.trim().replace(/\/$/, '')
    return typed === ApiService.baseUrl
      ? null
      : '«اختبار» يختبر العنوان المحفوظ، و«حفظ» يحفظ العنوان المكتوب.'
  }

  setUrlText(text: string): void {
    this.setState(() => (this._urlCtrl = text))
  }

  async _saveUrl(): Promise<void> {
    const text = this._urlCtrl.trim()
    if (text === '') return
    if (!isUsableServerUrl(text)) {
      this.ui.message('رابط غير صالح')
      return
    }
    if (this.deps.isNative() && !isCleartextAllowed(text)) {
      this.ui.message(new PlainHttpRefused().message)
      return
    }
    await ApiService.setBaseUrl(text)
    // Another server may offer other additions: asked once, now, not per request.
    void ServerFeatures.learn()
    if (!this.mounted) return
    // The plain-http warning follows the saved address.
    this.setState()
    this.ui.message('تم حفظ الرابط')
    void this._loadProfiles()
  }

  async _testConnection(): Promise<void> {
    this.setState(() => {
      this._testing = true
      this._connStatus = null
    })
    let status: string
    try {
      const stats = await ApiService.getStats()
      const pages = stats.total_pages ?? PAGE_COUNT
      status = `متصل — ${String(pages)} صفحة`
    } catch (err) {
      status = `فشل الاتصال: ${failureText(err)}`
    }
    this.setState(() => {
      this._connStatus = status
      this._testing = false
    })
  }

  async _loadProfiles(): Promise<void> {
    try {
      const profiles = await ApiService.getProfiles()
      if (!this.mounted) return
      this.setState(() => {
        this._profiles = profiles
        this._activeProfile = asString(profiles.active) ?? null
      })
    } catch {
      // Profiles are background information: the section keeps what it had.
    }
  }

  /** The rows of the profiles section in list order; elements that are neither texts nor objects get none. */
  profileRows(): ProfileRow[] {
    if (this._profiles === null) return []
    const rows: ProfileRow[] = []
    for (const p of asArray(this._profiles.profiles)) {
      const name = typeof p === 'string' ? p : isObject(p) ? (asString(p.name) ?? '') : null
      if (name !== null) rows.push({ name, active: name === this._activeProfile })
    }
    return rows
  }

  async _switchProfile(name: string): Promise<void> {
    try {
      await ApiService.activateProfile(name)
    } catch (err) {
      if (this.mounted) this.ui.message(failureText(err))
      return
    }
    this.setState(() => (this._activeProfile = name))
    if (this.mounted) this.ui.message(`تم التبديل إلى: ${name}`)
  }

  async _loadVersion(): Promise<void> {
    const version = await this.deps.readVersion()
    if (!this.mounted) return
    this.setState(() => (this._appVersion = version))
  }

  async _checkForUpdate(): Promise<void> {
    this.setState(() => {
      this._checkingUpdate = true
      this._latestVersion = null
    })
    try {
      const latest = await ApiService.getLatestVersion()
      this.setState(() => (this._latestVersion = latest))
    } catch (err) {
      if (this.mounted) this.ui.message(`فشل فحص التحديثات: ${failureText(err)}`)
    }
    this.setState(() => (this._checkingUpdate = false))
  }

  /** The version-result block; null until an update check has answered. */
  _buildVersionInfo(): VersionInfo | null {
    return this._latestVersion === null ? null : versionInfo(this._latestVersion, this._appVersion)
  }

  _compareVersions(a: string, b: string): -1 | 0 | 1 {
    return compareVersions(a, b)
  }

  /** The account card's content while signed in, else null (the sign-in button shows). */
  account(): AccountView | null {
    const user = AuthService.currentUser
    if (!AuthService.isLoggedIn || user === null) return null
    const avatar = asString(user.avatar_url)
    const level = user.level
    return {
      name: asString(user.name) ?? '',
      email: asString(user.email) ?? '',
      // The server serves the picture itself, under its base URL.
      avatarUrl:
        avatar === undefined || avatar === ''
          ? null
          : avatar.startsWith('/')
            ? ApiService.baseUrl + avatar
            : avatar,
      level:
        level === undefined || level === null ? null : isLevel(level) ? LEVEL_NAMES[level] : String(level),
    }
  }

  async _handleLogin(): Promise<void> {
    const signedIn = await this.deps.openLogin()
    if (signedIn === true && this.mounted) this.setState()
  }

  /** Signs out; with changes still waiting on the device for this server, asks first (they stay kept). */
  async _handleLogout(): Promise<void> {
    const { editQueue } = await import('../../services/edit_queue')
    await editQueue.load()
    const waiting = editQueue.waiting().length
    if (waiting > 0) {
      const ok = await this.ui.confirm({
        title: 'تعديلات بانتظار الإرسال',
        message: `لم يصل الخادمَ بعدُ من التعديلات: ${waiting}. تبقى على الجهاز وتُرسل بعد الدخول مرة أخرى. تسجيل الخروج الآن؟`,
        confirmText: 'تسجيل الخروج',
        cancelText: 'إلغاء',
      })
      if (!ok || !this.mounted) return
    }
    await AuthService.logout()
    if (!this.mounted) return
    this.setState()
    this.ui.message('تم تسجيل الخروج')
  }
}
