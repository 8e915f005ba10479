/**
 * Tells the web view's native side, through a meta-data entry of the manifest, which service the
 * app shows: the service's domain in a production build, "*" in a development build (a home
 * address off the domain), which may go anywhere. The native side decides navigations and the
 * frames that may post messages from it before any JavaScript is asked, and allows nothing when
 * the entry is missing.
 *
 * Usage in the app config: ['./plugins/withServiceDomain', { home, serviceDomain }], the same
 * build settings the bundle is built with.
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
function serviceDomainValue({ home, serviceDomain }) {
  const domain = String(serviceDomain ?? '').toLowerCase();
  if (!HOST_NAME.test(domain)) {
    throw new Error(`withServiceDomain: the service domain "${serviceDomain}" is not a host name`);
  }
  const host = hostOf(home);
  const onDomain = host === domain || (host.length > domain.length && host.endsWith('.' + domain));
  return onDomain ? domain : ANY;
}

function setManifest(manifest, value) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, KEY, value);
  return manifest;
}

const withServiceDomain = (config, props = {}) => {
  const value = serviceDomainValue(props);
  return withAndroidManifest(config, (config) => {
    config.modResults = setManifest(config.modResults, value);
    return config;
  });
};

module.exports = createRunOncePlugin(withServiceDomain, 'brevano-service-domain', '1.0.0');
module.exports.serviceDomainValue = serviceDomainValue;
module.exports.setManifest = setManifest;
module.exports.SERVICE_DOMAIN_KEY = KEY;
