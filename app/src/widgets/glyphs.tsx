import React from 'react';
import { StyleSheet, View } from 'react-native';

// Small line icons drawn with views, so no icon font has to load: copy (two overlapping
// sheets) and paste (a clipboard). Both 20 × 20 in the given colour.

export function CopyGlyph({ color }: { color: string }): React.JSX.Element {
  return (
    <View style={styles.box}>
      <View style={[styles.sheet, { borderColor: color, top: 0, left: 0 }]} />
      <View style={[styles.sheet, styles.front, { borderColor: color, top: 5, left: 5 }]} />
    </View>
  );
}

export function PasteGlyph({ color }: { color: string }): React.JSX.Element {
  return (
    <View style={styles.box}>
      <View style={[styles.board, { borderColor: color }]} />
      <View style={[styles.clip, { backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 20, height: 20 },
  sheet: { position: 'absolute', width: 13, height: 14, borderWidth: 1.6, borderRadius: 2 },
  front: { backgroundColor: '#FFFFFF' },
  board: { position: 'absolute', left: 2, top: 3, width: 16, height: 17, borderWidth: 1.6, borderRadius: 2 },
  clip: { position: 'absolute', left: 6, top: 0, width: 8, height: 5, borderRadius: 1.5 },
});
