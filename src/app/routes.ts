// The route table: every screen of the app is reached through one of these routes.
import { MainPage } from '@/screens/device/MainPage';

import { lazyScreen } from './lazyScreen';
import type { ScreenComponent } from './routeTypes';
import { Startup } from './Startup';
import { registerRouteComponents, type RouteName } from './ViewPage';

// Every screen but the first one and the device tab loads when it is first opened.
const ServicePage = lazyScreen(() => import('@/screens/settings/ServicePage').then((m) => m.ServicePage));
const ChangePwd = lazyScreen(() => import('@/screens/account/ChangePwd').then((m) => m.ChangePwd));
const ConfirmPassword = lazyScreen(() => import('@/screens/account/ConfirmPassword').then((m) => m.ConfirmPassword));
const ConfirmRegister = lazyScreen(() => import('@/screens/account/ConfirmRegister').then((m) => m.ConfirmRegister));
const Login = lazyScreen(() => import('@/screens/account/Login').then((m) => m.Login));
const RegionList = lazyScreen(() => import('@/screens/account/RegionList').then((m) => m.RegionList));
const Register = lazyScreen(() => import('@/screens/account/Register').then((m) => m.Register));
const DetailsPage = lazyScreen(() => import('@/screens/device/DetailsPage').then((m) => m.DetailsPage));
const DeviceInfoPage = lazyScreen(() => import('@/screens/device/DeviceInfoPage').then((m) => m.DeviceInfoPage));
const DeviceLoglPage = lazyScreen(() => import('@/screens/device/DeviceLoglPage').then((m) => m.DeviceLoglPage));
const DevicePwdChangePage = lazyScreen(() => import('@/screens/device/DevicePwdChangePage').then((m) => m.DevicePwdChangePage));
const DeviceSettingPage = lazyScreen(() => import('@/screens/device/DeviceSettingPage').then((m) => m.DeviceSettingPage));
const DeviceAdd2 = lazyScreen(() => import('@/screens/onboarding/DeviceAdd2').then((m) => m.DeviceAdd2));
const DeviceAdd3 = lazyScreen(() => import('@/screens/onboarding/DeviceAdd3').then((m) => m.DeviceAdd3));
const DeviceAdd4 = lazyScreen(() => import('@/screens/onboarding/DeviceAdd4').then((m) => m.DeviceAdd4));
const SmartConfigPage = lazyScreen(() => import('@/screens/onboarding/SmartConfigPage').then((m) => m.SmartConfigPage));
const WifiConfigPage = lazyScreen(() => import('@/screens/onboarding/WifiConfigPage').then((m) => m.WifiConfigPage));
const BackgroundConfigPage = lazyScreen(() => import('@/screens/settings/BackgroundConfigPage').then((m) => m.BackgroundConfigPage));
const ChangeNamePage = lazyScreen(() => import('@/screens/settings/ChangeNamePage').then((m) => m.ChangeNamePage));
const DeviceHelperPage = lazyScreen(() => import('@/screens/settings/DeviceHelperPage').then((m) => m.DeviceHelperPage));
const FeedbackPage = lazyScreen(() => import('@/screens/settings/FeedbackPage').then((m) => m.FeedbackPage));
const SysSettingPage = lazyScreen(() => import('@/screens/settings/SysSettingPage').then((m) => m.SysSettingPage));
const AppUpdatePage = lazyScreen(() => import('@/screens/settings/AppUpdatePage').then((m) => m.AppUpdatePage));

/** Stack routes with the screen each opens (the tab page `Tab` is drawn by the shell). */
export const stackScreens = {
  Startup,
  Login,
  Register,
  RegionList,
  ConfirmRegister,
  ConfirmPassword,
  ChangePwd,
  Details: DetailsPage,
  DeviceLogs: DeviceLoglPage,
  DeviceSetting: DeviceSettingPage,
  DeviceInfo: DeviceInfoPage,
  DevicePwdChange: DevicePwdChangePage,
  DeviceAdd2,
  DeviceAdd3,
  DeviceAdd4,
  SmartConfig: SmartConfigPage,
  WifiConfig: WifiConfigPage,
  Feedback: FeedbackPage,
  DeviceHelper: DeviceHelperPage,
  SysSetting: SysSettingPage,
  ChangeName: ChangeNamePage,
  BackgroundConfig: BackgroundConfigPage,
  AppUpdate: AppUpdatePage,
} satisfies Record<Exclude<RouteName, 'Tab'>, ScreenComponent<any>>;

/** The two tabs of the tab page, in their order. */
export const tabScreens = {
  Main: MainPage,
  Services: ServicePage,
} satisfies Record<string, ScreenComponent<any>>;

export type StackRouteName = keyof typeof stackScreens;

registerRouteComponents(stackScreens);
registerRouteComponents(tabScreens);
