// What start-up needs of the page table before the first screen is drawn: the
// login screen's row and the routes screens name. The table of every screen
// (pageTable.ts) comes with the first screen after the login.

export interface WindowOptions {
  /** Light grey bar with black text instead of the blue one. */
  plain?: boolean
  /** No back button in the title bar. */
  noBack?: boolean
  /** The soft keyboard resizes the window. */
  adjustResize?: boolean
}

export interface PageRow {
  path: string
  title: string
  options: WindowOptions
}

export const LOGIN_ROUTE = 'pages/Login/Login'
export const HOME_ROUTE = 'pages/index/index'

/** The entry screen's row, the first of the page table. */
export const LOGIN_PAGE: PageRow = { path: LOGIN_ROUTE, title: '登录', options: { noBack: true } }
export const ENTRY_ROUTE = LOGIN_PAGE.path

export const APP_VERSION_NAME = '2.1.0'
/** The application's display name: the page's title where a screen has none. */
export const APP_DISPLAY_NAME = '物流系统'
