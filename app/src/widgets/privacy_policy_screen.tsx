import RenderHTML, {
  type CustomMixedRenderer,
  type DomVisitorCallbacks,
  type MixedStyleDeclaration,
  type MixedStyleRecord,
} from '@native-html/render';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { PrivacyPolicyModel } from '../models/privacy_policy_model';
import { Repository } from '../server/repository';
import { AppContent } from '../strings';
import { AppColors, CustomTheme } from '../style/theme';
import { FontFamilies } from '../style/fonts';
import { LoadingIndicator } from '../utils/loadingIndicator';
import { useAppNavigator } from '../utils/navigator';

/**
 * What the policy may not bring along: nothing that runs, loads a page of its own or takes
 * input. The renderer draws native text, so none of it could run anyway; it is dropped whole.
 */
export const ignoredPolicyTags = [
  'script',
  'noscript',
  'style',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'link',
  'meta',
  'base',
  'video',
  'audio',
  'canvas',
  'svg',
  'math',
];

/** Drops event handlers from every element, and script addresses from links and images. */
export const policyDomVisitors: DomVisitorCallbacks = {
  onElement(element) {
    for (const name of Object.keys(element.attribs)) {
      const value = element.attribs[name].trim().toLowerCase();
      if (name.toLowerCase().startsWith('on') || value.startsWith('javascript:') || value.startsWith('vbscript:')) {
        delete element.attribs[name];
      }
    }
  },
};

/** Links are drawn as links, but nothing is attached to them: a tap does nothing. */
const LinkRenderer: CustomMixedRenderer = ({ TDefaultRenderer, ...props }) => <TDefaultRenderer {...props} />;

const renderers = { a: LinkRenderer };

const baseStyle: MixedStyleDeclaration = {
  fontFamily: FontFamilies.regular,
  color: AppColors.plainDarkText,
  fontSize: 15,
  lineHeight: 22,
};

const tagsStyles: MixedStyleRecord = {
  h1: { fontFamily: FontFamilies.bold, fontWeight: '700', color: AppColors.titleText },
  h2: { fontFamily: FontFamilies.bold, fontWeight: '700', color: AppColors.titleText },
  h3: { fontFamily: FontFamilies.bold, fontWeight: '700', color: AppColors.titleText },
  strong: { fontFamily: FontFamilies.bold, fontWeight: '700' },
  b: { fontFamily: FontFamilies.bold, fontWeight: '700' },
  a: { color: AppColors.primary, textDecorationLine: 'underline' },
};

const systemFonts = [FontFamilies.regular, FontFamilies.bold];

/** The policy's HTML drawn as formatted text: paragraphs, headings, lists, emphasis, links. */
export function PolicyHtml({ html }: { html: string }) {
  const { width } = useWindowDimensions();
  return (
    <RenderHTML
      contentWidth={Math.max(0, width - 16)}
      source={{ html }}
      baseStyle={baseStyle}
      tagsStyles={tagsStyles}
      systemFonts={systemFonts}
      ignoredDomTags={ignoredPolicyTags}
      domVisitors={policyDomVisitors}
      renderers={renderers}
    />
  );
}

/** The state of the privacy-policy screen: the record of the last fetch, or none. */
function usePrivacyPolicyScreenState() {
  const [policy, setPolicy] = useState<PrivacyPolicyModel | null>(null);

  useEffect(() => {
    let shown = true;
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

  return { policy };
}

/** The product's privacy policy, served by the backend as HTML. */
export function PrivacyPolicyScreen() {
  const { policy } = usePrivacyPolicyScreenState();
  const navigator = useAppNavigator();
  return (
    <View style={styles.page}>
      <View style={styles.appBar}>
        {navigator.canPop() ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Back" hitSlop={8} onPress={navigator.pop} style={styles.back}>
            <Text style={styles.backArrow}>{'\u2190'}</Text>
          </Pressable>
        ) : null}
        <Text style={styles.title} accessibilityRole="header">
          {AppContent.privacyPolicy}
        </Text>
      </View>
      {policy === null ? (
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

PrivacyPolicyScreen.route = '/PrivacyPolicyScreen';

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
  back: { marginRight: 24 },
  backArrow: { color: AppColors.white, fontSize: 24 },
  title: { ...CustomTheme.btnTitle, fontSize: 20 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
  content: { padding: 8 },
});
