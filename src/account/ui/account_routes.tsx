/*
 * Maps the account paths to page elements whose modules are loaded on demand, so a page's code is
 * fetched only when its route is first rendered.
 */
import { lazy, Suspense, type ReactElement } from 'react';
import { kAccountPaths } from './account_paths';

const LoginPage = lazy(() => import('./page/login_page'));
const UserProfilePage = lazy(() => import('./page/user_profile_page'));
const BindPhonePage = lazy(() => import('./page/bind_phone_page'));
const ChangePwdPage = lazy(() => import('./page/change_pwd_page'));
const UsernameSettingPage = lazy(() => import('./page/username_setting_page'));

/**
 * A lazy page suspends until its module arrives; this boundary shows nothing meanwhile and keeps
 * the suspension from reaching components above the route.
 */
const page = (element: ReactElement): ReactElement => <Suspense fallback={null}>{element}</Suspense>;

/** The account pages pushed above the main page. */
export const kAccountRoutes: readonly { path: string; element: ReactElement }[] = [
  { path: kAccountPaths.login, element: page(<LoginPage />) },
  { path: kAccountPaths.profile, element: page(<UserProfilePage />) },
  { path: kAccountPaths.bindPhone, element: page(<BindPhonePage />) },
  { path: kAccountPaths.changePwd, element: page(<ChangePwdPage />) },
  { path: kAccountPaths.username, element: page(<UsernameSettingPage />) },
];
