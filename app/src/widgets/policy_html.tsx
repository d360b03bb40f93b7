import RenderHTML, {
  type CustomMixedRenderer,
  type DomVisitorCallbacks,
  type MixedStyleDeclaration,
  type MixedStyleRecord,
} from '@native-html/render';

import { AppColors } from '../style/theme';
import { FontFamilies } from '../style/fonts';
import { useContentWidth } from '../utils/content_width';

// The HTML renderer, loaded only when the privacy policy is opened.

/**
 * What the policy may not bring along: nothing that runs, loads a page of its own or takes
 * input. The renderer draws native text, so none of it could run anyway; it is dropped whole.
 */
const ignoredPolicyTags = [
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
const policyDomVisitors: DomVisitorCallbacks = {
  onElement(element) {
    for (const name of Object.keys(element.attribs)) {
      const value = element.attribs[name].trim().toLowerCase();
      if (
        name.toLowerCase().startsWith('on') ||
        value.startsWith('javascript:') ||
        value.startsWith('vbscript:')
      ) {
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
export default function PolicyHtml({ html }: { html: string }) {
  const width = useContentWidth();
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
