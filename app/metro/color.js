// Stands in, in the web bundle, for the `color` package where React Navigation uses it (see
// metro.config.js): the operations its headers, buttons and badges call, on the colour parser
// React Native itself uses, for a fraction of the package's size. web_stand_ins.test.ts reads
// every React Navigation module that gets this file and fails on an operation it lacks (add it
// here, checked against the package), and checks that the results are the package's colours
// (written as rgba()).
import normalizeColor from '@react-native/normalize-colors';

function parse(input) {
  if (input instanceof ColorValue) return input.rgba.slice();
  const value = normalizeColor(input);
  if (value === null || value === undefined) throw new Error(`Unable to parse color from string: ${input}`);
  return [(value >>> 24) & 255, (value >>> 16) & 255, (value >>> 8) & 255, (value & 255) / 255];
}

function toHsl([r, g, b]) {
  const [rr, gg, bb] = [r / 255, g / 255, b / 255];
  const max = Math.max(rr, gg, bb);
  const min = Math.min(rr, gg, bb);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h =
    max === rr ? (gg - bb) / d + (gg < bb ? 6 : 0) : max === gg ? (bb - rr) / d + 2 : (rr - gg) / d + 4;
  return [h * 60, s, l];
}

function fromHsl([h, s, l]) {
  if (s === 0) return [l * 255, l * 255, l * 255];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  const k = h / 360;
  return [channel(k + 1 / 3) * 255, channel(k) * 255, channel(k - 1 / 3) * 255];
}

class ColorValue {
  constructor(rgba) {
    this.rgba = rgba;
  }

  alpha(value) {
    if (value === undefined) return this.rgba[3];
    return new ColorValue([this.rgba[0], this.rgba[1], this.rgba[2], Math.max(0, Math.min(1, value))]);
  }

  fade(ratio) {
    return this.alpha(this.rgba[3] - this.rgba[3] * ratio);
  }

  darken(ratio) {
    const [h, s, l] = toHsl(this.rgba);
    return new ColorValue([...fromHsl([h, s, l - l * ratio]), this.rgba[3]]);
  }

  isDark() {
    const [r, g, b] = this.rgba;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight() {
    return !this.isDark();
  }

  string() {
    const [r, g, b, a] = this.rgba.map((v, i) => (i < 3 ? Math.round(v) : v));
    return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
  }
}

export default function Color(input) {
  return new ColorValue(parse(input));
}
