// The Services tab: the signed-in user's avatar and name (or a login button), then the settings
// row and the feedback, contact, website and shop rows.
import { useContext, useEffect, useMemo, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { RouteParams, ScreenComponent } from '@/app/routeTypes';
import { ViewPage } from '@/app/ViewPage';
import { AvatarButton } from '@/components/AvatarButton';
import { Divider } from '@/components/Divider';
import { Mdi } from '@/components/icons';
import { MenuRow } from '@/components/MenuRow';
import { useScreenSize } from '@/components/screenSize';
import { colors, fontSize, spacing } from '@/components/theme';
import { useScreenTimers } from '@/components/useScreenTimers';
import { apiDomain, serviceLinks, storageKey } from '@/core/config';
import { t } from '@/core/i18n';
import { savedAvatar, type SavedAvatar, type UserToken } from '@/core/records';
import { defaultAvatar } from '@/imgs';
import { diagnosticLog } from '@/platform/diagnosticLog';
import type { PickedImage } from '@/platform/imagePickerTypes';
import { openLink } from '@/platform/links';
import { toast } from '@/platform/toast';
import { endpoints } from '@/services/endpoints';
import { failureText } from '@/services/failureText';

/**
 * The wait between a press on the login button and the push of the login screen; further presses
 * during it are dropped.
 */
const NAVIGATION_DELAY_MS = 500;
const AVATAR_SIZE = 80;
/**
 * The two prefixes differ before the colon, so a search of the log for one does not also match
 * lines of the other.
 */
export const AVATAR_LOG_PREFIX = 'avatar upload:';
export const AVATAR_FAILED_LOG_PREFIX = 'avatar upload failed:';

/**
 * Where the server keeps the user's avatar: its id and the key that lets it be fetched; empty
 * while the user has none (or the record names no key).
 */
export function avatarAddress(user: UserToken | null | undefined): string {
  // `!(Number(x) > 0)` also turns away a missing or non-numeric id: `Number(undefined)` is NaN,
  // and NaN > 0 is false. Written as `Number(x) <= 0` the test would let NaN through and build an
  // address with "undefined" in it.
  if (!user || !(Number(user.AvatarID) > 0) || typeof user.AvatarKey !== 'string' || user.AvatarKey === '') return '';
  // Encoding keeps a `&`, `=` or space inside the key from splitting or ending a parameter.
  const query = (value: unknown) => encodeURIComponent(String(value));
  // The user's id follows the endpoint text directly, so that text has to end where the id
  // belongs. With Id 7, AvatarID 3 and key "a&b" the tail is `7&avatarid=3&key=a%26b`.
  return `${apiDomain}${endpoints.user.avatar_image}${query(user.Id)}&avatarid=${query(user.AvatarID)}&key=${query(user.AvatarKey)}`;
}

export const ServicePage: ScreenComponent<RouteParams, 'user'> = ({ router, config, userAction, configAction }) => {
  const user = config.user;
  const avatorImageSource = defaultAvatar;
  // Keyed on the record object, not on its fields: a change made inside the same object would
  // leave the old address standing. `avatarSaved` builds a new object for the store.
  const avatarImageUrl = useMemo(() => avatarAddress(user), [user]);
  const later = useScreenTimers();
  const { height } = useScreenSize();
  // Without a header bar the page starts under the status bar (no insets outside a provider).
  const topInset = useContext(SafeAreaInsetsContext)?.top ?? 0;
  // The user as the store has it now: an upload may end after a sign-out.
  const currentUser = useRef(user);
  // There is no dependency list, so the ref is refreshed after every render. An upload's handlers
  // close over the `user` of the render that started them and would otherwise see that old record.
  useEffect(() => {
    currentUser.current = user;
  });

  function onLoginPress() {
    // While the first press is waiting to navigate, a second one would push the login screen
    // twice.
    if (later.delaying()) return;
    later.later(NAVIGATION_DELAY_MS, () => router.push(ViewPage.Login()));
  }

  function settingButtonPress() {
    router.push(ViewPage.SysSetting());
  }

  function feedbackButtonPress() {
    router.push(ViewPage.Feedback());
  }

  function contactButtonPress() {
    // The same condition decides whether the row is drawn, so the guard mostly serves the type: no
    // `tel:` link is built from an empty number.
    if (serviceLinks.contactPhone) void openLink(`tel:${serviceLinks.contactPhone}`);
  }

  function websiteButtonPress() {
    if (serviceLinks.website) void openLink(serviceLinks.website);
  }

  function shoppingButtonPress() {
    if (serviceLinks.shop) void openLink(serviceLinks.shop);
  }

  /** Sends the picture the avatar button took or chose; the button shows it until `ended`. */
  function afterImageSelected(uploader: UserToken, picked: PickedImage, ended: (kept: boolean) => void) {
    // Both handlers call `ended`, so the button learns the outcome on success and on failure
    // alike. A path that skipped it would leave the picked picture on show.
    const { resolved, rejected } = later.awaiting(
      (reply: unknown) => {
        diagnosticLog(AVATAR_LOG_PREFIX, reply);
        // The result has three cases. `undefined` counts as a failure and shows the error text;
        // `null` counts as kept, but gives nothing to store; an object is kept and also written to
        // the user record.
        const avatar = savedAvatar(reply);
        ended(avatar !== undefined);
        if (avatar === undefined) toast.fail(t('error'));
        else if (avatar !== null) avatarSaved(uploader, avatar);
      },
      (error: unknown) => {
        // A rejection can carry anything, even null, hence the optional chaining: such a value
        // logs `undefined` instead of throwing before `ended` and the toast are reached.
        diagnosticLog(AVATAR_FAILED_LOG_PREFIX, (error as { message?: unknown } | null)?.message);
        ended(false);
        toast.fail(failureText(error, t('error')));
      },
    );
    userAction.updateAvatarImage({
      fileData: picked.base64,
      fileSize: picked.fileSize,
      fileName: picked.fileName,
      fileType: picked.fileType,
      resolved,
      rejected,
    });
  }

  /** The stored user record takes the new avatar, so that it shows after a restart too. */
  function avatarSaved(uploader: UserToken, avatar: SavedAvatar) {
    // Read when the reply arrives, not when the upload began, so fields of the record that changed
    // in between are kept by the spread below.
    const current = currentUser.current;
    // After a sign-out `current` is empty and its Id undefined; after a change of account the Id
    // is another one. Writing in either case would bring the signed-out user back or give one
    // user's avatar to another.
    if (current?.Id !== uploader.Id) return;
    // `avatar` is spread last so that its fields replace the old ones; the other way round the old
    // avatar would win.
    configAction.updateConfig({ key: storageKey.USER_TOKEN, value: { ...current, ...avatar } });
  }

  function renderUserHeader() {
    // The check also narrows `user` for the upload callback, which passes this render's user on as
    // the uploader that `avatarSaved` compares later.
    if (user) {
      return (
        <View style={styles.userHeader} testID="service_user">
          <AvatarButton
            size={AVATAR_SIZE}
            uri={avatarImageUrl}
            path={avatorImageSource}
            onImageSelected={(picked, ended) => afterImageSelected(user, picked, ended)}
          />
          <Text style={styles.name} numberOfLines={2} testID="service_name">
            {user.Name ?? ''}
          </Text>
        </View>
      );
    }
    // The login area takes a quarter of the screen: 200 on a screen 800 high. It follows a
    // rotation if `useScreenSize` reports one.
    return (
      <View style={[styles.loginHeader, { height: height / 4 }]}>
        <Pressable
          onPress={onLoginPress}
          accessibilityRole="button"
          accessibilityLabel={t('login')}
          testID="service_login"
          style={styles.loginButton}
        >
          <Mdi name="account-circle" size={72} color={colors.textMuted} />
          <Text style={styles.loginText}>{t('login')}</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={[styles.statusBarBand, { height: topInset }]} />
      {renderUserHeader()}
      <Divider />
      <View style={styles.group}>
        <MenuRow leftIcon="cog" title={t('sys_setting_title')} rightIcon onPress={settingButtonPress} testID="service_setting" />
      </View>
      <View style={styles.group}>
        <MenuRow leftIcon="send" title={t('feedback')} rightIcon onPress={feedbackButtonPress} testID="service_feedback" />
        {/* A row whose address the build does not set could not act: it is not drawn. */}
        {serviceLinks.contactPhone ? (
          <>
            <Divider />
            <MenuRow leftIcon="headphones" title={t('service_contact')} rightIcon onPress={contactButtonPress} testID="service_contact" />
          </>
        ) : null}
        {serviceLinks.website ? (
          <>
            <Divider />
            <MenuRow leftIcon="web" title={t('service_website')} rightIcon onPress={websiteButtonPress} testID="service_website" />
          </>
        ) : null}
        {serviceLinks.shop ? (
          <>
            <Divider />
            <MenuRow leftIcon="cart-outline" title={t('service_buywebsite')} rightIcon onPress={shoppingButtonPress} testID="service_shop" />
          </>
        ) : null}
      </View>
    </ScrollView>
  );
};

// Names the same field as the type argument on the component; the two lists have to change
// together when the page needs another config value.
ServicePage.configFields = ['user'];

// With the header hidden nothing else fills the space under the status bar, which is why the page
// draws a band as high as the top inset.
ServicePage.navigationOptions = () => ({ headerShown: false });

/**
 * `loginHeader` and `statusBarBand` have no height here because the render supplies it from the
 * screen size and the inset.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: spacing.xl },
  statusBarBand: { backgroundColor: colors.surface },
  userHeader: {
    height: 150,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    backgroundColor: colors.surface,
  },
  name: { flex: 1, marginLeft: spacing.lg, fontSize: fontSize.title, fontWeight: '600', color: colors.textDark },
  loginHeader: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
  loginButton: { alignItems: 'center', padding: spacing.md },
  loginText: { marginTop: spacing.xs, fontSize: fontSize.medium, color: colors.primary },
  group: { marginTop: 10, backgroundColor: colors.surface },
});
