// Everything that must happen before the first screen is drawn.
import { setPhoneLanguage, watchLanguage } from '@/core/i18n';
import { installPlatform } from '@/core/platform';
import { createAppStore, type AppStore } from '@/core/store';
import { showDocumentLanguage } from '@/platform/documentLanguage';
import { plainStore } from '@/platform/keyValueStore';
import { phoneLanguage } from '@/platform/locale';
import { notifications } from '@/platform/notifications';
import { secureStore } from '@/platform/secureStore';
import { installNotifications } from '@/services/unlockNotices';

export const APP_NAME = 'Pellar_App';

export function startApp(): AppStore {
  installPlatform({ plain: plainStore, secure: secureStore });
  installNotifications(notifications);
  // The start reads the signed-in user after the picture's fade: open its storage meanwhile.
  secureStore.prepare?.();
  setPhoneLanguage(phoneLanguage());
  watchLanguage(showDocumentLanguage);
  return createAppStore();
}
