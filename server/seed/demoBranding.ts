import { themeInColour } from '../companies/defaultTheme';
import { encodePng } from './png';

export const DEMO_PRIMARY = '#e4572e';
const RGB = [0xe4, 0x57, 0x2e];

/**
 * The demo company's logo: a ring in the primary colour around a smaller dot, on a white disc so
 * that it shows on the primary-coloured side menu too; transparent around.
 */
export function demoLogoPng(size = 128): Buffer {
  const pixels = new Uint8Array(size * size * 4);
  const centre = (size - 1) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const distance = Math.hypot(x - centre, y - centre) / (size / 2);
      if (distance > 0.98) continue;
      const ring = distance > 0.6 && distance <= 0.84;
      const dot = distance <= 0.3;
      const at = (y * size + x) * 4;
      pixels.set(ring || dot ? [...RGB, 255] : [255, 255, 255, 255], at);
    }
  }
  return encodePng(size, size, pixels);
}

/** The demo company's colour theme: the colour roles of the default theme, in its own colour. */
export function demoStylesheet(primary = DEMO_PRIMARY): string {
  return themeInColour(primary, 'Demo company colours');
}
