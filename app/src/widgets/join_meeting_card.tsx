/*
 * Draws the card for joining a meeting: a form with a required code and a nickname that may stay
 * empty, its state held in one hook. The code can come from typing, the clipboard or a meeting
 * link, and the last two replace the whole field. Joining validates the form, takes the submission
 * lock, asks the backend, and opens the conference only after a truthy reply.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useProvided } from '../utils/bloc_provider';
import type { MeetingModel } from '../models/meeting_mode';
import { platform } from '../platform';
import { Repository } from '../server/repository';
import { AuthService } from '../services/authentication_service';
import { AppContent } from '../strings';
import { AppColors, CustomTheme } from '../style/theme';
import { EditTextUtils, TextInputType } from '../utils/edit_text_utils';
import { Form, type TextController, useForm, useSubmission, useTextController } from '../utils/form';
import { JitsiMeetUtils } from '../utils/jitsi_meet_utils';
import { clearMeetingLinkCode, meetingLinkCode, onMeetingLink } from '../utils/meeting_link';
import { validateRequired } from '../utils/validators';
import { PasteGlyph } from './glyphs';
import { cardIcon, MeetingCardFrame } from './meeting_card_frame';

const editText = new EditTextUtils();

/** Replaces the field's text and leaves the caret after its last character. */
function replaceText(controller: TextController, text: string): void {
  // Setting the text through the controller moves the caret as well: twelve pasted characters give
  // a selection from 12 to 12.
  controller.text = text;
}

/** State of the join card (`_JoinMeetingState`). */
function useJoinMeetingState() {
  const form = useForm();
  // A meeting link the app was opened with fills in its code.
  const [linkCode] = useState(() => meetingLinkCode() ?? '');
  // Only the starting text comes from here: the state initialiser reads the link once, and links
  // that arrive later come through the subscription below.
  const meetingCode = useTextController(linkCode);
  const nickName = useTextController();
  const submission = useSubmission();
  const loading = submission.busy;
  const lastJoinReply = useRef<MeetingModel | null>(null);
  const authService = useProvided(AuthService);

  useEffect(() => {
    new JitsiMeetUtils().addGlobalListener();
  }, []);

  // The arrow returns what onMeetingLink returns, so React runs it as the clean-up when the card
  // goes or the controller changes; with braces and no return that clean-up would be lost.
  useEffect(() => onMeetingLink((code) => replaceText(meetingCode, code)), [meetingCode]);

  const paste = async () => {
    const text = await platform().clipboard.getString();
    // An empty clipboard leaves the typed code alone instead of wiping it. Only the exactly empty
    // string stops here; blanks are pasted like other text.
    if (text === '') return;
    replaceText(meetingCode, text);
  };

  const joinNow = async () => {
    // Comes before begin(), so a form that fails returns without leaving the card busy.
    if (!form.validate()) return;
    // One request at a time: a second tap while it runs sends nothing.
    if (!submission.begin()) return;
    // Runs before the request, so the link's code is dropped whatever the backend answers, while
    // the field keeps its text.
    clearMeetingLinkCode();
    const userId = authService.getUser()?.userId ?? '0';
    const reply = await new Repository().joinMeeting({
      meetingCode: meetingCode.text,
      userId,
      nickName: nickName.text,
    });
    lastJoinReply.current = reply;
    // Ended before the reply is looked at, so after a refusal the code can be corrected and sent
    // again.
    submission.end();
    if (reply)
      void new JitsiMeetUtils().joinOrCreateMeeting({ roomCode: meetingCode.text, nameText: nickName.text });
  };

  return { form, meetingCode, nickName, loading, paste, joinNow };
}

/** The card on which a user types a meeting code and a nickname and joins. */
export function JoinMeeting(): React.JSX.Element {
  const state = useJoinMeetingState();
  return (
    <MeetingCardFrame
      title={AppContent.joinAMeeting}
      submitLabel={AppContent.joinNow}
      onSubmit={() => void state.joinNow()}
      loading={state.loading}
    >
      <Form form={state.form}>
        <View style={styles.gap}>
          {editText.getCustomEditTextField({
            controller: state.meetingCode,
            hintValue: AppContent.meetingID,
            prefixWidget: cardIcon('assets/images/common/hash.png'),
            keyboardType: TextInputType.text,
            leftToRight: 'text',
            style: CustomTheme.subTitleText,
            validator: validateRequired,
            suffixWidget: (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={AppContent.pasteMeetingID}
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
            prefixWidget: cardIcon('assets/images/common/person.png'),
            keyboardType: TextInputType.text,
            style: CustomTheme.subTitleText,
            // Joins through the same validation and lock as the button; the code field above has
            // no such handler.
            onSubmit: () => void state.joinNow(),
          })}
        </View>
      </Form>
    </MeetingCardFrame>
  );
}

const styles = StyleSheet.create({
  gap: { marginTop: 20 },
});
