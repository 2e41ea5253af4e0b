// Route descriptor factories, one per route. Screens import this module (never the route
// table itself), so the screens and the table do not import each other.
import type { RouteDescriptor, ScreenComponent } from './routeTypes';

export const routeNames = [
  'Startup',
  'Tab',
  'Login',
  'Register',
  'RegionList',
  'ConfirmRegister',
  'ConfirmPassword',
  'ChangePwd',
  'Details',
  'DeviceLogs',
  'DeviceSetting',
  'DeviceInfo',
  'DevicePwdChange',
  'DeviceAdd2',
  'DeviceAdd3',
  'DeviceAdd4',
  'SmartConfig',
  'WifiConfig',
  'Feedback',
  'DeviceHelper',
  'SysSetting',
  'ChangeName',
  'BackgroundConfig',
  'AppUpdate',
  'Policy',
  'DeleteAccount',
] as const;

export type RouteName = (typeof routeNames)[number];

const components = new Map<string, ScreenComponent<any, any>>();

/** Called by the route table once it is built. */
export function registerRouteComponents(table: Record<string, ScreenComponent<any, any>>): void {
  for (const [name, component] of Object.entries(table)) components.set(name, component);
}

function factory(name: RouteName): () => RouteDescriptor {
  // The tab page's descriptor carries only its name.
  return name === 'Tab' ? () => ({ name }) : () => ({ name, component: components.get(name) });
}

export const ViewPage = Object.fromEntries(routeNames.map((name) => [name, factory(name)])) as Record<
  RouteName,
  () => RouteDescriptor
>;

/** The steps of the registration, password-reset and phone-change flows, which a finished flow closes. */
export const accountFlowSteps: readonly RouteName[] = ['Register', 'RegionList', 'ConfirmRegister', 'ConfirmPassword'];
