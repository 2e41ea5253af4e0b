/* global __filename */
// The app config: app.json, plus what is read when the app is built. The update certificate
// (UPDATE_CERTIFICATE, else the local key folder's, made on first use) is built into every
// package, so a plain `npx expo export` carries it too.
const { require: tsxRequire } = require('tsx/cjs/api');

const { buildCertificate } = tsxRequire('./scripts/update/keys.ts', __filename);

const path = require('node:path');

const updateServer = process.env.EXPO_PUBLIC_API_DOMAIN || 'http://127.0.0.1:8080/';

module.exports = ({ config }) => {
  const certificate = buildCertificate(process.env);
  // Which package this build is: the publishing tool names it; any other build is the built-in one.
  const updatePackage = {
    id: process.env.UPDATE_PACKAGE_ID || 'embedded',
    createdAt: process.env.UPDATE_PACKAGE_CREATED_AT || new Date().toISOString(),
  };
  return {
    ...config,
    runtimeVersion: config.version,
    extra: { ...config.extra, updateCertificate: certificate, updatePackage },
    updates: {
      url: `${updateServer.endsWith('/') ? updateServer : `${updateServer}/`}updates/manifest`,
      // The app asks when the user does; nothing is checked at start.
      checkAutomatically: 'NEVER',
      // The native builds read this path from the project folder: an absolute one is made relative.
      codeSigningCertificate: process.env.UPDATE_CERTIFICATE
        ? `./${path.relative(__dirname, path.resolve(process.env.UPDATE_CERTIFICATE))}`
        : './update-keys/certificate.pem',
      codeSigningMetadata: { keyid: 'main', alg: 'rsa-v1_5-sha256' },
    },
  };
};
