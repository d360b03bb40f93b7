import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { appImage } from '../../assets/images';
import { HelpMe } from '../button_widget';
import { useProvided } from '../bloc/react';
import type { MeetingModel } from '../models/meeting_mode';
import { platform } from '../platform';
import { Repository } from '../server/repository';
import { AuthService } from '../services/authentication_service';
import { AppContent } from '../strings';
import { AppColors, CustomTheme } from '../style/theme';
import { EditTextUtils, TextInputType } from '../utils/edit_text_utils';
import { Form, type TextController, useForm, useTextController } from '../utils/form';
import { JitsiMeetUtils } from '../utils/jitsi_meet_utils';
import { LoadingIndicator } from '../utils/loadingIndicator';
import { clearMeetingLinkCode, meetingLinkCode, onMeetingLink } from '../utils/meeting_link';
import { validateRequired } from '../utils/validators';
import { PasteGlyph } from './glyphs';

const editText = new EditTextUtils();

function icon(path: string) {
  const image = appImage(path);
  return image ? <Image source={image.source} style={{ width: image.width, height: image.height }} /> : null;
}

/** Replaces the field's text and leaves the caret after its last character. */
function replaceText(controller: TextController, text: string): void {
  controller.text = text;
}

/** State of the join card (`_JoinMeetingState`). */
function useJoinMeetingState() {
  const form = useForm();
  // A meeting link the app was opened with fills in its code.
  const [linkCode] = useState(() => meetingLinkCode() ?? '');
  const meetingCode = useTextController(linkCode);
  const nickName = useTextController();
  const [loading, setLoading] = useState(false);
  const lastJoinReply = useRef<MeetingModel | null>(null);
  const authService = useProvided(AuthService);

  useEffect(() => {
    new JitsiMeetUtils().addGlobalListener();
  }, []);

  useEffect(
    () =>
      onMeetingLink((code) => replaceText(meetingCode, code)),
    [meetingCode],
  );

  const paste = async () => {
    const text = await platform().clipboard.getString();
    if (text === '') return;
    replaceText(meetingCode, text);
  };

  const joinNow = async () => {
    if (!form.validate()) return;
    clearMeetingLinkCode();
    setLoading(true);
    const userId = authService.getUser()?.userId ?? '0';
    const reply = await new Repository().joinMeeting({
      meetingCode: meetingCode.text,
      userId,
      nickName: nickName.text,
    });
    lastJoinReply.current = reply;
    setLoading(false);
    if (reply) void new JitsiMeetUtils().joinOrCreateMeeting({ roomCode: meetingCode.text, nameText: nickName.text });
  };

  return { form, meetingCode, nickName, loading, paste, joinNow };
}

/** The card on which a user types a meeting code and a nickname and joins. */
export function JoinMeeting(): React.JSX.Element {
  const state = useJoinMeetingState();
  return (
    <View style={styles.card}>
      <Text style={CustomTheme.displayTextBoldPrimaryColor} accessibilityRole="header">
        {AppContent.joinAMeeting}
      </Text>
      <Form form={state.form}>
        <View style={styles.gap}>
          {editText.getCustomEditTextField({
            controller: state.meetingCode,
            hintValue: AppContent.meetingID,
            prefixWidget: icon('assets/images/common/hash.png'),
            keyboardType: TextInputType.text,
            style: CustomTheme.subTitleText,
            validator: validateRequired,
            suffixWidget: (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Paste meeting ID"
                onPress={() => void state.paste()}
                hitSlop={8}
              >
                <PasteGlyph color={AppColors.accent} />
              </Pressable>
            ),
          })}
        </View>
        <View style={styles.gap}>
          {editText.getCustomEditTextField({
            controller: state.nickName,
            hintValue: AppContent.yourNickName,
            prefixWidget: icon('assets/images/common/person.png'),
            keyboardType: TextInputType.text,
            style: CustomTheme.subTitleText,
          })}
        </View>
      </Form>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={AppContent.joinNow}
        onPress={() => void state.joinNow()}
        style={styles.gap}
      >
        {HelpMe.submitButton('100%', AppContent.joinNow)}
      </Pressable>
      {state.loading ? (
        <View style={styles.overlay} pointerEvents="none">
          <LoadingIndicator />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: 10,
    padding: 20,
    borderRadius: 10,
    backgroundColor: AppColors.white,
    boxShadow: CustomTheme.boxShadow,
  },
  gap: { marginTop: 20 },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
