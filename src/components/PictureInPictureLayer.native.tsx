import { StyleSheet, View } from 'react-native';

import { SpeakerPicture, type SpeakerPictureProps } from './SpeakerPicture';
import { useNotifier } from './useNotifier';

export type PictureInPictureLayerProps = Omit<SpeakerPictureProps, 'controls'>;

/**
 * Android draws picture-in-picture from the activity itself: while it is in the small window, the
 * speaker's tile covers the meeting screen (whose controls could not be touched there anyway).
 */
export function PictureInPictureLayer(props: PictureInPictureLayerProps) {
  const active = useNotifier(props.away, (away) => away.pictureInPictureActive);
  if (!active) return null;
  return (
    <View style={StyleSheet.absoluteFill} testID="pip-layer">
      <SpeakerPicture {...props} controls={false} />
    </View>
  );
}
