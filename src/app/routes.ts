// The route table: every screen of the app is reached through one of these routes.
import { MainPage } from '@/screens/device/MainPage';

import { lazyScreen } from './lazyScreen';
import type { ScreenComponent } from './routeTypes';
import { Startup } from './Startup';
import { registerRouteComponents, type RouteName } from './ViewPage';

// The screens but the first one and the two tabs: their code is fetched in the background once the
// tab page shows (`preloadLazyModules`). On the web the light screens are one chunk (they share their
// form parts and dialogs, which split chunks would each pull into the chunk every page load
// fetches); the scanner (the camera) and the log (the wheel picker) are chunks of their own.
const ChangePwd = lazyScreen(() => import('./laterScreens').then((m) => m.ChangePwd));
const ConfirmPassword = lazyScreen(() => import('./laterScreens').then((m) => m.ConfirmPassword));
const ConfirmRegister = lazyScreen(() => import('./laterScreens').then((m) => m.ConfirmRegister));
const Login = lazyScreen(() => import('./laterScreens').then((m) => m.Login));
const RegionList = lazyScreen(() => import('./laterScreens').then((m) => m.RegionList));
const Register = lazyScreen(() => import('./laterScreens').then((m) => m.Register));
const DetailsPage = lazyScreen(() => import('./laterScreens').then((m) => m.DetailsPage));
const DeviceInfoPage = lazyScreen(() => import('./laterScreens').then((m) => m.DeviceInfoPage));
const DeviceLoglPage = lazyScreen(() => import('@/screens/device/DeviceLoglPage').then((m) => m.DeviceLoglPage));
const DevicePwdChangePage = lazyScreen(() => import('./laterScreens').then((m) => m.DevicePwdChangePage));
const DeviceSettingPage = lazyScreen(() => import('./laterScreens').then((m) => m.DeviceSettingPage));
const DeviceAdd2 = lazyScreen(() => import('./laterScreens').then((m) => m.DeviceAdd2));
const DeviceAdd3 = lazyScreen(() => import('@/screens/onboarding/DeviceAdd3').then((m) => m.DeviceAdd3));
const DeviceAdd4 = lazyScreen(() => import('./laterScreens').then((m) => m.DeviceAdd4));
const SmartConfigPage = lazyScreen(() => import('./laterScreens').then((m) => m.SmartConfigPage));
const WifiConfigPage = lazyScreen(() => import('./laterScreens').then((m) => m.WifiConfigPage));
const AppUpdatePage = lazyScreen(() => import('./laterScreens').then((m) => m.AppUpdatePage));
const BackgroundConfigPage = lazyScreen(() => import('./laterScreens').then((m) => m.BackgroundConfigPage));
const ChangeNamePage = lazyScreen(() => import('./laterScreens').then((m) => m.ChangeNamePage));
const DeviceHelperPage = lazyScreen(() => import('./laterScreens').then((m) => m.DeviceHelperPage));
const FeedbackPage = lazyScreen(() => import('./laterScreens').then((m) => m.FeedbackPage));
const SysSettingPage = lazyScreen(() => import('./laterScreens').then((m) => m.SysSettingPage));
// The documents come with their own chunk: the consent question opens them before the tab page.
const PolicyPage = lazyScreen(() => import('@/screens/settings/PolicyPage').then((m) => m.PolicyPage));
const DeleteAccountPage = lazyScreen(() => import('./laterScreens').then((m) => m.DeleteAccountPage));
// The second tab is not drawn before it is first shown: its code comes with the later screens.
const ServicePage = lazyScreen(() => import('./laterScreens').then((m) => m.ServicePage));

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
  Policy: PolicyPage,
  DeleteAccount: DeleteAccountPage,
} satisfies Record<Exclude<RouteName, 'Tab'>, ScreenComponent<any, any>>;

/** The two tabs of the tab page, in their order. */
export const tabScreens = {
  Main: MainPage,
  Services: ServicePage,
} satisfies Record<string, ScreenComponent<any, any>>;

export type StackRouteName = keyof typeof stackScreens;

registerRouteComponents(stackScreens);
registerRouteComponents(tabScreens);
