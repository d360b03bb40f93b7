/*
 * Draws the card that hosts a meeting and holds its state in one hook, which the component turns
 * into rows inside the shared card frame. The code on show is the single value behind copying, the
 * web link, the invitation and the hosting request, so renewing it changes them all at the next
 * render. Submitting registers the meeting with the backend first and opens the conference only
 * after a truthy reply. On mount the card also asks for the app's name and adds a conference
 * listener.
 */
import React, { startTransition, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { appImage } from '../../assets/images';

import { Config } from '../../config';
import { useProvided } from '../utils/bloc_provider';
import type { MeetingModel } from '../models/meeting_mode';
import { platform } from '../platform';
import type { PackageInfo } from '../platform/package_info';
import { Repository } from '../server/repository';
import { AuthService } from '../services/authentication_service';
import { currentAppConfig } from '../services/get_config_service';
import { AppContent } from '../strings';
import { AppColors, CustomTheme } from '../style/theme';
import { EditTextUtils, TextInputType } from '../utils/edit_text_utils';
import { useSubmission, useTextController } from '../utils/form';
import { JitsiMeetUtils } from '../utils/jitsi_meet_utils';
import { showShortToast } from '../utils/validators';
import { sendInvitation } from './edit_and_send_invitation_btn';
import { CopyGlyph } from './glyphs';
import { cardIcon, MeetingCardFrame } from './meeting_card_frame';
import { hostCardCode, hostCardCodeHosted, newHostCardCode } from './meeting_code';

const editText = new EditTextUtils();
const refresh = appImage('assets/images/common/refresh.png');

/** The longest title the backend takes, in characters. */
const meetingTitleMaxLength = 200;

/**
 * The configured prefix and nine random characters: the code of this run's earlier cards until
 * it is hosted, or a new one when the person asks for it.
 */
function useMeetingCode(): [string, () => void] {
  // The initialiser runs only at the card's first render, so typing a title or becoming busy
  // redraws with the same code. The prefix is read at that moment too: a configuration that
  // arrives later changes nothing until the code is renewed.
  const [code, setCode] = useState(() => hostCardCode(currentAppConfig().meetingPrefix));
  return [code, () => setCode(newHostCardCode(currentAppConfig().meetingPrefix))];
}

/** State of the host card (`_HostMettingCardState`). */
function useHostMeetingCardState() {
  const title = useTextController();
  const [meetingCode, renewCode] = useMeetingCode();
  // The invitation can be sent before the real name arrives, and then says "AppName"; it goes on
  // doing so when the lookup fails.
  const [packageInfo, setPackageInfo] = useState<PackageInfo>({
    appName: 'AppName',
    version: null,
    buildNumber: null,
  });
  const submission = useSubmission();
  const loading = submission.busy;
  const lastHostReply = useRef<MeetingModel | null>(null);
  const authService = useProvided(AuthService);

  useEffect(() => {
    // Cleared by the clean-up, so a name that arrives after the card has gone sets no state.
    let shown = true;
    platform()
      .packageInfo.get()
      .then((info) => {
        // Only the invitation's text changes: drawn again in short steps, not in one task.
        if (shown) startTransition(() => setPackageInfo({ ...info, appName: info.appName ?? 'AppName' }));
      })
      .catch(() => {});
    new JitsiMeetUtils().addGlobalListener();
    return () => {
      shown = false;
      // A static call that drops the listeners of a join card as well, not just the one added
      // above.
      JitsiMeetUtils.removeAllListeners();
    };
  }, []);

  const copyCode = async () => {
    try {
      await platform().clipboard.setString(meetingCode);
      showShortToast(AppContent.meetingIDcopied);
    } catch {
      // The clipboard refused (a browser without permission): nothing was copied, so no toast.
    }
  };

  const createAndJoin = async () => {
    // One request at a time: a second tap while it runs sends nothing.
    if (!submission.begin()) return;
    // The title is read once and the code is this render's constant, so typing or renewing the
    // code while the request runs cannot make the conference differ from what was registered.
    const meetingTitle = title.text;
    // Without a user or a user id the request carries "0"; an empty id would go as it is, since ??
    // replaces only null and undefined.
    const userId = authService.getUser()?.userId ?? '0';
    const reply = await new Repository().hostMeeting({ meetingCode, userId, meetingTitle });
    lastHostReply.current = reply;
    // Ended before the reply is looked at, so the spinner covers only the backend request and a
    // refusal leaves the card ready for another try.
    submission.end();
    if (reply) {
      // Done only once the backend has accepted the code: after a refusal later cards still show
      // it. This card's own state is untouched, so a second press hosts the same code again.
      hostCardCodeHosted(meetingCode);
      void new JitsiMeetUtils().hostMeeting({ roomCode: meetingCode, meetingTitle });
    }
  };

  return {
    title,
    meetingCode,
    renewCode,
    appName: packageInfo.appName ?? 'AppName',
    loading,
    copyCode,
    createAndJoin,
  };
}

/** The card from which a user opens a new meeting under a freshly made code. */
export function HostMeetingCard(): React.JSX.Element {
  const state = useHostMeetingCardState();
  // For the code qvxAbCdEfGhI this is the base address followed by room/qvxAbCdEfGhI; no slash is
  // added here, so the base has to end in one.
  const webLink = Config.baseUrl + 'room/' + state.meetingCode;

  return (
    <MeetingCardFrame
      title={AppContent.createAMeeting}
      submitLabel={AppContent.createJoinNow}
      onSubmit={() => void state.createAndJoin()}
      loading={state.loading}
    >
      <View style={styles.codeBox}>
        <View style={styles.hash}>{cardIcon('assets/images/common/hash.png')}</View>
        <Text style={[CustomTheme.displayTextBoldBlackColor, styles.code]} selectable testID="meeting-code">
          {state.meetingCode}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={AppContent.newMeetingID}
          onPress={state.renewCode}
          style={styles.renew}
          hitSlop={4}
        >
          {refresh ? <Image source={refresh.source} style={styles.renewImage} /> : null}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={AppContent.copyMeetingID}
          onPress={() => void state.copyCode()}
          style={styles.copy}
          hitSlop={8}
        >
          <CopyGlyph color={AppColors.accent} />
        </Pressable>
      </View>
      <View style={styles.gap}>
        {editText.getCustomEditTextField({
          controller: state.title,
          hintValue: AppContent.meetingTitleOptional,
          prefixWidget: cardIcon('assets/images/common/person.png'),
          keyboardType: TextInputType.text,
          style: CustomTheme.subTitleText,
          maxLength: meetingTitleMaxLength,
          maxLengthMessage: AppContent.meetingTitleAtMost,
          // Takes the same path as the button, so the one-request rule holds across both.
          onSubmit: () => void state.createAndJoin(),
        })}
      </View>
      <View style={styles.gap}>
        {sendInvitation(state.appName, webLink, state.meetingCode, AppContent.sendInvitation)}
      </View>
    </MeetingCardFrame>
  );
}

/**
 * In the code row the text takes what the fixed columns leave: 48 for the hash, 40 for renewing
 * and 48 for copying, 136 in all.
 */
const styles = StyleSheet.create({
  codeBox: {
    marginTop: 20,
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: 4,
    borderColor: AppColors.fieldBorder,
  },
  hash: { width: 48, alignItems: 'center' },
  code: { flex: 1 },
  renew: { width: 40, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  renewImage: { width: 20, height: 20 },
  copy: { width: 48, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch' },
  gap: { marginTop: 20 },
});
