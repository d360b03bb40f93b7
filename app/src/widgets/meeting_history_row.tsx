/*
 * Draws a single entry of the meeting history as a card that can be tapped. It keeps no state and
 * calls no hook of its own: what it shows comes from the item, and a tap hands that same item back
 * through onRejoin, so the caller decides how to rejoin.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { appImage } from '../../assets/images';
import { keepLeftToRight } from '../i18n/bidi';
import { formatBackendTime } from '../i18n/format';
import { formatText } from '../i18n/text_format';
import type { MeetingHistoryModel } from '../models/meeting_history_model';
import { AppColors, CustomTheme } from '../style/theme';

/**
 * Looked up once, when the module loads; if there is no image, the row leaves it out and still
 * takes the tap.
 */
const refresh = appImage('assets/images/common/refresh.png');

/**
 * One past meeting: nickname, code and join time (in the language shown) on the left, the
 * rejoin image on the right. The whole row is the tap target of the rejoin.
 */
export function meetingHistoryRow(item: MeetingHistoryModel, onRejoin: (item: MeetingHistoryModel) => void) {
  // A missing code becomes empty text, so the label and the bold line both get a string.
  const code = item.meetingCode ?? '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={formatText('rejoinMeeting', { code: keepLeftToRight(code) })}
      onPress={() => onRejoin(item)}
      style={styles.card}
    >
      <View style={styles.lines}>
        <Text style={CustomTheme.displayTextOne}>{item.nickName ?? ''}</Text>
        <Text style={CustomTheme.displayTextBoldColoured}>{code}</Text>
        <Text style={CustomTheme.subTitleText}>{formatBackendTime(item.joinedAt ?? '')}</Text>
      </View>
      {refresh ? (
        <Image source={refresh.source} style={styles.image} accessibilityIgnoresInvertColors />
      ) : null}
    </Pressable>
  );
}

/**
 * The lines column takes the spare width, which pushes the 25 by 25 image to the far edge.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    marginVertical: 6,
    padding: 15,
    borderRadius: 10,
    backgroundColor: AppColors.white,
    boxShadow: CustomTheme.boxShadow,
  },
  lines: { flex: 1 },
  image: { width: 25, height: 25 },
});
