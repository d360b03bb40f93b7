import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { appImage } from '../../assets/images';
import { NavStyle } from '../utils/nav_style';

export interface TabItem {
  selectedIcon: string;
  icon: string;
  label: string;
}

/** One tab of the bottom bar: its two icon paths and its label. */
export function bottomNavigationTabIcon(selectedIcon: string, icon: string, label: string): TabItem {
  return { selectedIcon, icon, label };
}

/** How a tab item looks, selected or not; icons keep their own colours. */
export function TabItemView({
  item,
  selected,
  showLabel = true,
}: {
  item: TabItem;
  selected: boolean;
  showLabel?: boolean;
}) {
  const image = appImage(selected ? item.selectedIcon : item.icon);
  const size = selected ? NavStyle.selectedIconSize : NavStyle.iconSize;
  return (
    <View style={styles.item}>
      {image ? (
        <Image
          source={image.source}
          style={[
            styles.image,
            { width: size, height: size },
            selected && { margin: NavStyle.selectedIconMargin, marginBottom: 5 },
          ]}
        />
      ) : null}
      {showLabel ? <Text style={NavStyle.labelStyle}>{item.label}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  item: { alignItems: 'center', justifyContent: 'center' },
  image: { marginBottom: 5 },
});
