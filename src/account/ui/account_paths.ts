/** The account pages, pushed above the main page. */
export const kAccountPaths = {
  login: '/account/login',
  profile: '/account/profile',
  bindPhone: '/account/bind_phone',
  changePwd: '/account/change_pwd',
  username: '/account/username',
} as const;
