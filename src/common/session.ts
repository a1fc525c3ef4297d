import { reactive } from 'vue'

export interface UserInfo {
  userName?: string
  token?: string
}

/** In memory only; the session is not restored at the next start. */
export class SessionStore {
  readonly state = reactive({ userInfo: {} as UserInfo, hasLogin: false })

  get userInfo(): UserInfo {
    return this.state.userInfo
  }

  get hasLogin(): boolean {
    return this.state.hasLogin
  }

  login(record: { userName: string; token: string }): void {
    this.state.userInfo = { userName: record.userName, token: record.token }
    this.state.hasLogin = true
  }

  logout(): void {
    this.state.userInfo = {}
    this.state.hasLogin = false
  }
}
