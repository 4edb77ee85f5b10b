// The meeting's activity may shrink into Android's picture-in-picture window. The window's size
// changes must not restart the activity (that would leave the meeting's React tree), so the
// activity takes the size changes itself.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SIZE_CHANGES = ['screenSize', 'smallestScreenSize', 'screenLayout', 'orientation'];

function withPictureInPicture(config) {
  return withAndroidManifest(config, (manifest) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest.modResults);
    activity.$['android:supportsPictureInPicture'] = 'true';
    activity.$['android:resizeableActivity'] = 'true';
    const changes = new Set((activity.$['android:configChanges'] ?? '').split('|').filter(Boolean));
    for (const change of SIZE_CHANGES) changes.add(change);
    activity.$['android:configChanges'] = [...changes].join('|');
    return manifest;
  });
}

module.exports = withPictureInPicture;
