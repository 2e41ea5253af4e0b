// The platform's link handler: a web address opens in the browser, a "tel:" address in the
// phone's dialler (on the web, whatever the browser does with it).
import { Linking } from 'react-native';

/** Opens `url`; false when the platform could not. */
export async function openLink(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
