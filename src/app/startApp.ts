// Everything that must happen before the first screen is drawn.
import { setPhoneLanguage } from '@/core/i18n';
import { installPlatform } from '@/core/platform';
import { createAppStore, type AppStore } from '@/core/store';
import { plainStore } from '@/platform/keyValueStore';
import { phoneLanguage } from '@/platform/locale';
import { secureStore } from '@/platform/secureStore';

export const APP_NAME = 'Pellar_App';

export function startApp(): AppStore {
  installPlatform({ plain: plainStore, secure: secureStore });
  // The start reads the signed-in user after the picture's fade: open its storage meanwhile.
  secureStore.prepare?.();
  setPhoneLanguage(phoneLanguage());
  return createAppStore();
}
