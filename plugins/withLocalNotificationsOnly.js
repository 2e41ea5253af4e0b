// Config plugin: the app shows local notifications only, which need no push entitlement.
// expo-notifications' own plugin always writes `aps-environment` (remote push through APNs);
// without a push service behind it that is an entitlement the app does not use, so it is taken
// out again. Listed before expo-notifications in app.json: a plugin listed earlier edits the
// entitlements after the ones listed later. Remote push (docs/notifications.md) drops this plugin.
const { withEntitlementsPlist } = require('expo/config-plugins');

function withLocalNotificationsOnly(config) {
  return withEntitlementsPlist(config, (mod) => {
    delete mod.modResults['aps-environment'];
    return mod;
  });
}

module.exports = withLocalNotificationsOnly;
