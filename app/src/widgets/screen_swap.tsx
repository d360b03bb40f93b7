import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

interface Mounted {
  id: number;
  element: React.ReactElement;
}

/**
 * Shows `screen`. When it changes to another kind of screen, the web keeps the one before
 * mounted but hidden (display: none) until a frame has been drawn, and only then unmounts it:
 * the commit that swaps the screens stays short, and the browser tears down the old screen's
 * boxes with the next frame's style pass instead of inside the commit's DOM removal. Phones
 * swap at once. A change within the same kind of screen is an ordinary update.
 */
export function ScreenSwap({ screen }: { screen: React.ReactElement }): React.JSX.Element {
  const [mounted, setMounted] = useState<Mounted[]>(() => [{ id: 0, element: screen }]);
  const shown = mounted[mounted.length - 1]!;
  let entries = mounted;
  if (shown.element.type !== screen.type) {
    const next = { id: shown.id + 1, element: screen };
    entries = Platform.OS === 'web' ? [...mounted, next] : [next];
    setMounted(entries);
  } else if (shown.element !== screen) {
    entries = [...mounted.slice(0, -1), { id: shown.id, element: screen }];
    setMounted(entries);
  }
  const retiring = entries.length > 1;
  useEffect(() => {
    if (!retiring) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setMounted((list) => list.slice(-1)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [retiring]);
  // Phones show the one screen as it is; the web puts each in a view of its own, so that the
  // screen before can be hidden without being mounted again.
  if (Platform.OS !== 'web') {
    const only = entries[entries.length - 1]!;
    return <React.Fragment key={only.id}>{only.element}</React.Fragment>;
  }
  return (
    <>
      {entries.map((entry, index) => (
        <View key={entry.id} style={index === entries.length - 1 ? styles.shown : styles.retired}>
          {entry.element}
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  shown: { flex: 1 },
  retired: { display: 'none' },
});
