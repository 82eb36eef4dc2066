// The second engine of the end-to-end tests: Debian's Firefox ESR, driven over WebDriver BiDi.
// FIREFOX_PATH overrides it where the browser lives elsewhere.
export const firefoxPath = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

/** Preferences that keep Firefox quiet on a closed network. */
export const quietFirefoxPrefs: Readonly<Record<string, unknown>> = {
  'app.update.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'extensions.update.enabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
};
