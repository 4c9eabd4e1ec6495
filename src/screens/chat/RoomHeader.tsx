/*
 * Draws the bar of a chat room from its props and hands each press to a callback, so the screen
 * using it decides where a press leads. The one state it keeps is whether the partner's picture
 * has arrived, which picks the visible one of two stacked images.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { appConfig } from '../../app/config';
import { tabHeaderStyles } from '../../components/TabHeader';
import TintedIcon from '../../components/TintedIcon';
import { imageAssets } from '../../theme/imageAssets';
import { palette } from '../../theme/palette';

/** Shown while a chat partner's picture loads. */
export const defaultAvatarLink = () => `${appConfig.pictureHost}brimlet%2Fbrimlet-default.jpg?alt=media`;

type Props = {
  name: string;
  /** The partner's picture; none shows only the default one. */
  picture: string | null | undefined;
  onBack: () => void;
  onPartner: () => void;
  onOptions: () => void;
  optionsLabel: string;
  backTestID?: string;
};

/** A chat room's bar: back, the partner's picture and name (opening the profile), the options. */
export default function RoomHeader({
  name,
  picture,
  onBack,
  onPartner,
  onOptions,
  optionsLabel,
  backTestID,
}: Props) {
  // Set by the real picture's `onLoad`. With no picture, or one that fails to load, it stays false
  // and the default image remains on show.
  const [loaded, setLoaded] = useState(false);
  return (
    <View style={tabHeaderStyles.header}>
      <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel="Back" testID={backTestID}>
        <TintedIcon source={imageAssets.back} size={25} />
      </Pressable>
      <Pressable onPress={onPartner} style={styles.partner} testID="chat-room-partner">
        <View style={styles.avatar}>
          {!loaded ? <Image source={{ uri: defaultAvatarLink() }} style={styles.avatarImage} /> : null}
          {picture ? (
            <Image
              source={{ uri: picture }}
              style={[styles.avatarImage, !loaded && styles.hidden]}
              onLoad={() => setLoaded(true)}
            />
          ) : null}
        </View>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
      </Pressable>
      <Pressable
        onPress={onOptions}
        accessibilityRole="button"
        accessibilityLabel={optionsLabel}
        testID="chat-room-options"
      >
        <TintedIcon source={imageAssets.report} size={24} />
      </Pressable>
    </View>
  );
}

/**
 * Both images sit absolutely at the same corner, so they overlap instead of lying side by side,
 * and the avatar's radius of 12, half its width, cuts them round. `hidden` uses opacity because
 * the picture must stay mounted to load and report `onLoad`.
 */
const styles = StyleSheet.create({
  partner: { alignItems: 'center' },
  avatar: { width: 24, height: 24, borderRadius: 12, overflow: 'hidden', backgroundColor: palette.grey },
  avatarImage: { position: 'absolute', top: 0, left: 0, width: 24, height: 24 },
  hidden: { opacity: 0 },
  name: { fontSize: 12, color: palette.originalWhite, maxWidth: 160 },
});
