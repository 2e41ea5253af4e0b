// The route table: every screen of the app is reached through one of these routes.
import { placeholderScreen } from '@/components/PlaceholderScreen';
import { ChangePwd } from '@/screens/account/ChangePwd';
import { ConfirmPassword } from '@/screens/account/ConfirmPassword';
import { ConfirmRegister } from '@/screens/account/ConfirmRegister';
import { Login } from '@/screens/account/Login';
import { RegionList } from '@/screens/account/RegionList';
import { Register } from '@/screens/account/Register';
import { DetailsPage } from '@/screens/device/DetailsPage';
import { DeviceInfoPage } from '@/screens/device/DeviceInfoPage';
import { DeviceLoglPage } from '@/screens/device/DeviceLoglPage';
import { DevicePwdChangePage } from '@/screens/device/DevicePwdChangePage';
import { DeviceSettingPage } from '@/screens/device/DeviceSettingPage';
import { MainPage } from '@/screens/device/MainPage';
import { DeviceAdd2 } from '@/screens/onboarding/DeviceAdd2';
import { DeviceAdd3 } from '@/screens/onboarding/DeviceAdd3';
import { DeviceAdd4 } from '@/screens/onboarding/DeviceAdd4';
import { SmartConfigPage } from '@/screens/onboarding/SmartConfigPage';
import { WifiConfigPage } from '@/screens/onboarding/WifiConfigPage';
import { AppUpdatePage } from '@/screens/settings/AppUpdatePage';
import { BackgroundConfigPage } from '@/screens/settings/BackgroundConfigPage';
import { ChangeNamePage } from '@/screens/settings/ChangeNamePage';
import { DeviceHelperPage } from '@/screens/settings/DeviceHelperPage';
import { FeedbackPage } from '@/screens/settings/FeedbackPage';
import { ServicePage } from '@/screens/settings/ServicePage';
import { SysSettingPage } from '@/screens/settings/SysSettingPage';

import type { ScreenComponent } from './routeTypes';
import { Startup } from './Startup';
import { registerRouteComponents, type RouteName } from './ViewPage';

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
