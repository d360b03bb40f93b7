/*
 * Checks the scaling arithmetic against one 120 × 120 box.
 */
import { fitWithin } from './fit';

const bounds = { maxWidth: 120, maxHeight: 120 };

describe('fitWithin', () => {
  // For 640 × 480 the scale is min(1, 0.1875, 0.25), giving 120 × 90. For 10000 × 10 the height
  // comes to 0.12, rounds to 0 and is raised to 1.
  it.each([
    ['small images stay as they are', 80, 60, 80, 60],
    ['exactly the bounds', 120, 120, 120, 120],
    ['a large square', 1200, 1200, 120, 120],
    ['landscape keeps its ratio', 640, 480, 120, 90],
    ['portrait keeps its ratio', 480, 640, 90, 120],
    ['a thin strip keeps at least a pixel', 10000, 10, 120, 1],
    ['unknown sizes are left alone', 0, 0, 0, 0],
  ])('%s', (_case, width, height, expectedWidth, expectedHeight) => {
    expect(fitWithin(width, height, bounds)).toEqual({ width: expectedWidth, height: expectedHeight });
  });
});
