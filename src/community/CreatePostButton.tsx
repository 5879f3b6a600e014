/*
 * Shows a post type as a picture with a label and, while its flag is set, mounts the form for
 * writing such a post; cancelling or finishing the form clears the flag.
 */
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useValueHolder } from '../core/app/ValueHolder';
import { Images } from '../kit/images';
import { PressHighlight } from '../kit/smallViews';
import { EM, WHITE } from '../kit/theme';
import { CreatePostForm } from './CreatePostForm';
import { postTypeOf } from './postTypes';

export interface CreatePostButtonProps {
  postType: string;
  /** Called with the new post's id once the form made it. */
  onCreate?: (postId: string) => void;
}

/** The picture button of a post type; it opens the form that writes a post of that type. */
export function CreatePostButton({ postType, onCreate }: CreatePostButtonProps) {
  const open = useValueHolder(false);
  const type = postTypeOf(postType);
  // An unknown type still takes up the button's width, so neighbours laid out beside it keep their
  // places.
  if (!type) return <View style={styles.button} />;
  return (
    <View style={styles.button}>
      <PressHighlight accessibilityRole="button" accessibilityLabel={type.label} onPress={open.setTrue}>
        <Image source={Images[type.buttonImg]} style={styles.picture} />
        <Text style={styles.label}>{type.label}</Text>
      </PressHighlight>
      {open.val ? (
        <CreatePostForm
          postType={postType}
          onCancel={open.setFalse}
          onSubmit={postId => {
            // The form is closed first, so an onCreate that throws cannot keep it open.
            open.setFalse();
            onCreate?.(postId);
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * The picture is narrower than the button, 5.5 against 7 EM, which leaves room at its sides.
 */
const styles = StyleSheet.create({
  button: { width: 7 * EM, alignItems: 'center' },
  picture: { width: 5.5 * EM, height: 4.95 * EM, alignSelf: 'center' },
  label: { color: WHITE, textAlign: 'center' },
});
