import { Image, StyleSheet } from 'react-native';
import type { ImageSourcePropType, StyleProp, ImageStyle } from 'react-native';
import { colours } from './colours';

const defaultAvatar: ImageSourcePropType = require('../../assets/avatar.png');

export type AvatarProps = {
  /** A web or data address of the member's picture; empty or missing shows the default portrait. */
  uri?: string | null;
  size?: number;
  testID?: string;
  style?: StyleProp<ImageStyle>;
};

/** Whether `uri` names a picture to show rather than the default portrait. */
export function hasPhoto(uri: unknown): uri is string {
  return typeof uri === 'string' && uri.trim() !== '';
}

/** A member's round picture, or the app's own portrait when there is none. */
export function Avatar({ uri, size = 48, testID = 'avatar', style }: AvatarProps) {
  const photo = hasPhoto(uri);
  return (
    <Image
      testID={testID}
      aria-label={photo ? 'Member photo' : 'Default avatar'}
      source={photo ? { uri } : defaultAvatar}
      style={[styles.round, { width: size, height: size, borderRadius: size / 2 }, style]}
      resizeMode="cover"
    />
  );
}

const styles = StyleSheet.create({
  round: { backgroundColor: colours.photoBackdrop, overflow: 'hidden' },
});
