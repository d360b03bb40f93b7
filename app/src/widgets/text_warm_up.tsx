import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';

import { FontFamilies, avenirFamily } from '../style/fonts';

/**
 * The faces the first screens draw their texts in, at the sizes they use, a step each: body
 * texts first (the app's own faces, which start the text system cheaply), then titles and
 * headings. A face is looked up again for each size, and a family the device lacks costs a
 * search of the system's fonts each time, so the families of the Avenir stack come one by one
 * before the stack itself. The last step lays out a text field, whose box the browser builds
 * apart.
 */
export const firstScreenFaces: TextStyle[][] = [
  [14, 16].map((fontSize) => ({ fontFamily: FontFamilies.regular, fontSize })),
  [14, 16, 30].map((fontSize) => ({ fontFamily: FontFamilies.bold, fontSize })),
  ...[10, 14].flatMap((fontSize) => [
    [{ fontFamily: 'Avenir', fontSize }],
    [{ fontFamily: '"Avenir Next"', fontSize }],
    [{ fontFamily: avenirFamily, fontSize }],
  ]),
];

// The text fields' face.
const fieldFace: TextStyle = { fontFamily: FontFamilies.regular, fontSize: 14 };

/** A step per face, and one for the text field. */
export const WARM_UP_STEPS = firstScreenFaces.length + 1;

/** After the splash has been drawn and its logo has faded in: the splash's own frames come first. */
export const WARM_UP_DELAY_MS = 1000;
/** Between two faces, so that each one is laid out in a frame of its own. */
export const WARM_UP_STEP_MS = 100;

// Letters, digits and the punctuation of the first screens' texts.
const SAMPLE = 'Quorvix Meeting ID 0123456789 – Join, Host: Skip? Next!';

/**
 * On the web, while the splash shows, lays out a line of text in each face of the first screens,
 * one face (in its sizes) per frame, unseen, and then goes. The browser matches the font families, loads their
 * faces and starts its text shaping on the first text it lays out; done here, that work is not
 * part of the shell's first frame, which would otherwise pay it all in one long layout. Phones
 * have nothing to warm up.
 */
export function TextWarmUp(): React.JSX.Element | null {
  const [shown, setShown] = useState(0);
  const web = Platform.OS === 'web';
  useEffect(() => {
    if (!web || shown > WARM_UP_STEPS) return undefined;
    const timer = setTimeout(() => setShown((n) => n + 1), shown === 0 ? WARM_UP_DELAY_MS : WARM_UP_STEP_MS);
    return () => clearTimeout(timer);
  }, [web, shown]);
  if (!web || shown === 0 || shown > WARM_UP_STEPS) return null;
  return (
    <View style={styles.hidden} aria-hidden pointerEvents="none">
      {/* The face of this step only: the ones before were laid out in earlier frames. */}
      {shown <= firstScreenFaces.length ? (
        firstScreenFaces[shown - 1]!.map((face) => (
          <Text key={String(face.fontSize)} style={[styles.line, face]}>
            {SAMPLE}
          </Text>
        ))
      ) : (
        <TextInput
          style={[styles.line, fieldFace]}
          defaultValue={SAMPLE}
          placeholder={SAMPLE}
          editable={false}
          tabIndex={-1}
          aria-hidden
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Laid out (a text that is not displayed is never shaped) but never seen.
  hidden: { position: 'absolute', top: 0, left: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  line: { width: 400 },
});
