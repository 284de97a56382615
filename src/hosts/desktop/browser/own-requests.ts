// The requests the engine would make of its own accord, none of them asked
// for by the page, each switched off where it starts: a feature, a switch or
// a profile preference. A list of host names to refuse is not the way (the
// page's own hosts, Google's among them, must stay open); what the page asks
// for is the site's work and is not touched here. Each source was found in
// the engine's net log (--log-net-log) of a fresh profile, windowed and
// headless, with a quiet page and with a page whose form is typed into.
// test/desktop/engine-requests.test.ts reads that log and finds none of them.

/**
 * Engine features, off, each with what it asks for by itself. (Network time
 * is the one thing `--disable-background-networking` leaves to the feature.)
 */
export const QUIET_FEATURES: ReadonlyArray<readonly [feature: string, asks: string]> = Object.freeze([
  ['NetworkTimeServiceQuerying', 'the time, from clients2.google.com/time/1/current over plain http, at start'],
  ['OptimizationHints', "Google's on-device models and page hints, from optimizationguide-pa.googleapis.com, 10 s after start"],
  ['AutofillServerCommunication', "the kind of each field of a page's form, from content-autofill.googleapis.com, for every form"],
  ['MediaRouter', 'Cast and DIAL receivers, looked for on the local network'],
]);

/**
 * The address the engine's component updater asks instead of Google's update
 * service. `--disable-component-update` keeps the components the engine
 * registers at start from being checked, but the on-device model manifest is
 * registered later, on demand, and checked at once (update.googleapis.com,
 * over https and again over http) whatever the switches say. An update source
 * that is not on any network leaves it nothing to ask: the check finds no
 * address it may use and ends without a request.
 */
export const NO_UPDATE_SOURCE = 'data:,';

/**
 * The origin the engine takes for Google's sign-in service. The engine asks
 * that service which Google accounts its cookies hold (`/ListAccounts`, with
 * the profile's google.com cookies) at start and again on each failure, and
 * no switch or preference of this engine stops it: signing in to the browser
 * is already off. Moved to port 1 of the loopback address (tcpmux, which
 * every browser refuses to connect to), the look-up fails inside the engine
 * before any connection is made, and nothing leaves the machine. The page's
 * own visits to accounts.google.com are ordinary web traffic and are not
 * affected; only the engine's account integration, which the app never
 * uses, loses its service.
 */
export const NO_SIGN_IN_SERVICE = 'https://127.0.0.1:1/';

/** The command-line switches for the sources above, `--disable-features` apart (browser/flags.ts joins every feature into one). */
export const QUIET_SWITCHES = Object.freeze([
  `--component-updater=url-source=${NO_UPDATE_SOURCE}`,
  `--gaia-url=${NO_SIGN_IN_SERVICE}`,
  // Reports on the reachability of Google's own sites, uploaded to Google.
  '--disable-domain-reliability',
]);

/** The profile preferences for the sources that only a preference reaches. */
export const QUIET_PREFERENCES = Object.freeze({
  // The spelling checker downloads the dictionary of each of its languages
  // (redirector.gvt1.com) that it does not have, windowed at start, headless
  // the first time a field is typed into, whether checking is on or not: the
  // desktop engine has no dictionary of the system's to use instead. With no
  // language it has nothing to fetch, and checking is off.
  browser: { enable_spellchecking: false },
  spellcheck: {
    dictionaries: [],
    // The older one-language setting, empty too: the engine carries it into
    // the list above when that is empty, and its default is the interface's
    // language.
    dictionary: '',
    // Google's spelling service (off by default), said once so that it stays off.
    use_spelling_service: false,
  },
  translate: {
    // The offer to translate a page, and the translation service behind it.
    enabled: false,
  },
});
