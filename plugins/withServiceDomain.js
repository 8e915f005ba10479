/**
 * Tells the web view's native side, through a meta-data entry of the manifest, which service the
 * app shows: the service's domain in a production build, "*" in a development build (a home
 * address off the domain), which may go anywhere. The native side decides navigations and the
 * frames that may post messages from it before any JavaScript is asked, and allows nothing when
 * the entry is missing.
 *
 * Usage in the app config: ['./plugins/withServiceDomain', { home, serviceDomain, development }],
 * the same build settings the bundle is built with. A development build goes anywhere, so it is
 * made only when the build says so in words (`development: true`): a typo or a trailing dot in
 * the home address must stop the build rather than ship a fleet that goes anywhere.
 */
'use strict';

const { AndroidConfig, createRunOncePlugin, withAndroidManifest } = require('expo/config-plugins');
const { URL } = require('whatwg-url-without-unicode');

// Read by react-native-webview as patched in patches/.
const KEY = 'com.reactnativecommunity.webview.SERVICE_DOMAIN';
const ANY = '*';
const HOST_NAME = /^[a-z0-9_-]+(\.[a-z0-9_-]+)*$/;

function hostOf(text) {
  try {
    return new URL(text).hostname.toLowerCase();
  } catch {
    return '';
  }
}

/** What the native side is told: the domain, or "*" when the home address is off it. */
function serviceDomainValue({ home, serviceDomain, development = false }) {
  const domain = String(serviceDomain ?? '').toLowerCase();
  if (!HOST_NAME.test(domain)) {
    throw new Error(`withServiceDomain: the service domain "${serviceDomain}" is not a host name`);
  }
  const host = hostOf(home);
  const onDomain = host === domain || (host.length > domain.length && host.endsWith('.' + domain));
  if (onDomain) return domain;
  if (development !== true) {
    throw new Error(
      `withServiceDomain: the home address "${home}" is off the service's domain "${domain}", ` +
        'which makes a development build that goes anywhere; set EXPO_PUBLIC_BREVANO_BUILD=development ' +
        'to build one, or mend the address',
    );
  }
  return ANY;
}

function setManifest(manifest, value) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, KEY, value);
  return manifest;
}

// Decided when the Android project is generated, not whenever the config is read: the browser
// build reads the same config and may point at a test server.
const withServiceDomain = (config, props = {}) => {
  return withAndroidManifest(config, (config) => {
    config.modResults = setManifest(config.modResults, serviceDomainValue(props));
    return config;
  });
};

module.exports = createRunOncePlugin(withServiceDomain, 'brevano-service-domain', '1.0.0');
module.exports.serviceDomainValue = serviceDomainValue;
module.exports.setManifest = setManifest;
module.exports.SERVICE_DOMAIN_KEY = KEY;
