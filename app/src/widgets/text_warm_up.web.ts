import { avenirFamily, FontFamilies } from '../style/fonts';

const { regular, bold } = FontFamilies;

/**
 * The faces of the first screens' texts at the sizes they use, a frame each: the app's own
 * faces first (they start the text system cheaply), then the Avenir stack of the tab labels and
 * segment buttons. A face is looked up again for each size, and a family the device lacks costs
 * a search of the system's fonts each time, so the stack's families come one by one before the
 * stack itself.
 */
const fonts = [
  ...[14, 16].map((size) => `${size}px ${regular}`),
  ...[14, 16, 30].map((size) => `${size}px ${bold}`),
  ...[10, 14].flatMap((size) =>
    ['Avenir', '"Avenir Next"', avenirFamily].map((family) => `${size}px ${family}`),
  ),
];

/**
 * From 0.9 s after the splash shows (once its logo has faded in), lays out a line of text in
 * each of those faces, one every 100 ms, in a text field (whose box the browser builds apart)
 * that is unseen and inert (out of reach of screen readers, pointers and Tab), and then takes
 * it away. The browser matches the font families, loads the app's faces and starts its text
 * shaping on the first text it lays out; done here, that work is not part of the shell's first
 * frame, which would pay it all in one long layout.
 */
export function warmUpText(): void {
  const field = document.createElement('input');
  field.inert = true;
  field.value = 'Quorvix';
  let step = 0;
  const next = () => {
    if (step === fonts.length) return field.remove();
    field.setAttribute('style', `position:absolute;opacity:0;font:${fonts[step++]}`);
    document.body.append(field);
    setTimeout(next, 100);
  };
  setTimeout(next, 900);
}
