/*
 * Fetches the policy record and loads its renderer side by side when the screen mounts, and draws
 * the policy once both are there. Either may arrive first, as each has its own state and the
 * spinner stays while either is null. A renderer that fails to load is logged, and a record that
 * comes back null changes nothing, so in both cases the spinner remains until the screen is opened
 * anew.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { printLog } from '../../constants';
import type { PrivacyPolicyModel } from '../models/privacy_policy_model';
import { Repository } from '../server/repository';
import { AppContent } from '../strings';
import { AppColors, CustomTheme } from '../style/theme';
import { LoadingIndicator } from '../utils/loadingIndicator';
import { useAppNavigator } from '../utils/navigator';
import { RouteNames } from '../utils/route_names';
import { loadPolicyHtml, type PolicyRenderer } from './policy_html_loader';
import { mirroredInRtl } from '../i18n/bidi';

/** The state of the privacy-policy screen: the record of the last fetch, or none. */
function usePrivacyPolicyScreenState() {
  const [policy, setPolicy] = useState<PrivacyPolicyModel | null>(null);
  // Holds a component, which is itself a function. React calls a function given to a state setter
  // as an updater, so the renderer is stored below through a wrapping arrow; passed bare, it would
  // be run and its result kept instead.
  const [PolicyHtml, setPolicyHtml] = useState<PolicyRenderer | null>(null);

  useEffect(() => {
    // Shared by both requests of this mount and turned off by the cleanup, so neither sets state
    // on a screen that has gone.
    let shown = true;
    loadPolicyHtml().then(
      (renderer) => shown && setPolicyHtml(() => renderer),
      (error: unknown) => printLog('the HTML renderer did not load: ' + String(error)),
    );
    /** One fetch per opening; a result that arrives after the screen has gone is dropped. */
    const fetchPrivacyPolicy = async () => {
      const result = await new Repository().privacyPolicyResponse();
      if (shown) setPolicy(result);
    };
    void fetchPrivacyPolicy();
    return () => {
      shown = false;
    };
  }, []);

  // The renderer keeps its capital letter because JSX takes a lower-case tag for a built-in
  // element.
  return { policy, PolicyHtml };
}

/** The product's privacy policy, served by the backend as HTML. */
export function PrivacyPolicyScreen() {
  const { policy, PolicyHtml } = usePrivacyPolicyScreenState();
  const navigator = useAppNavigator();
  return (
    <View style={styles.page}>
      <View style={styles.appBar}>
        {navigator.canPop() ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={AppContent.backText}
            hitSlop={8}
            onPress={navigator.pop}
            style={styles.back}
          >
            <Text style={[styles.backArrow, mirroredInRtl()]}>{'\u2190'}</Text>
          </Pressable>
        ) : null}
        <Text style={styles.title} accessibilityRole="header">
          {AppContent.privacyPolicy}
        </Text>
      </View>
      {policy === null || PolicyHtml === null ? (
        <View style={styles.waiting}>
          <LoadingIndicator />
        </View>
      ) : (
        <ScrollView style={styles.body} contentContainerStyle={styles.content} testID="privacy-policy-text">
          <PolicyHtml html={' ' + (policy.privacyPolicyText ?? '')} />
        </ScrollView>
      )}
    </View>
  );
}

PrivacyPolicyScreen.route = RouteNames.privacyPolicy;

/**
 * The waiting view and the scrolling body both take flex 1, so either fills what the 56-high bar
 * leaves.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  appBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    backgroundColor: AppColors.accent,
    elevation: 0,
  },
  back: { marginEnd: 24 },
  backArrow: { color: AppColors.white, fontSize: 24 },
  title: { ...CustomTheme.btnTitle, fontSize: 20 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  content: { padding: 8 },
});
