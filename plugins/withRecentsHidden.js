// @ts-check
// A config plugin: plain CommonJS, because the Expo CLI loads it with Node's own require.
const { withMainActivity } = require('expo/config-plugins');

const MARKER = '// vexora: content kept out of the recents thumbnail';

/**
 * The recents screen shows a snapshot of the app that the system takes as the
 * app leaves the screen. Hiding the content from JavaScript on blur comes a
 * round trip too late for that snapshot, and covers only the activity's own
 * window, not a sheet or dialog already open. So the activity does it itself:
 * from Android 13 on it turns the recents snapshot off for the whole task
 * (screenshots inside the app stay possible); before that it sets FLAG_SECURE
 * in onPause, before the snapshot, and the app's focus handler clears it on
 * return as it does today.
 */
const ON_CREATE = `    ${MARKER}
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      setRecentsScreenshotEnabled(false)
    }
`;

const ON_PAUSE = `
  ${MARKER}
  override fun onPause() {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
      window.addFlags(android.view.WindowManager.LayoutParams.FLAG_SECURE)
    }
    super.onPause()
  }
`;

/** @param {string} source MainActivity.kt */
function withRecentsHiddenSource(source) {
  if (source.includes(MARKER)) return source;
  const superOnCreate = source.match(/^\s*super\.onCreate\([^)]*\)\s*$/m);
  const classOpen = source.match(/class MainActivity\b[^{]*\{\n/);
  if (
    !superOnCreate ||
    superOnCreate.index === undefined ||
    !classOpen ||
    classOpen.index === undefined
  ) {
    throw new Error('MainActivity.kt has no onCreate calling super.onCreate; cannot hide recents');
  }
  const afterSuper = superOnCreate.index + superOnCreate[0].length + 1;
  const withCreate = `${source.slice(0, afterSuper)}${ON_CREATE}${source.slice(afterSuper)}`;
  const afterClass = classOpen.index + classOpen[0].length;
  return `${withCreate.slice(0, afterClass)}${ON_PAUSE}${withCreate.slice(afterClass)}`;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withRecentsHidden = (config) =>
  withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('withRecentsHidden expects a Kotlin MainActivity');
    }
    mod.modResults.contents = withRecentsHiddenSource(mod.modResults.contents);
    return mod;
  });

module.exports = withRecentsHidden;
module.exports.withRecentsHiddenSource = withRecentsHiddenSource;
