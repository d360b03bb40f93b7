/** The size an image of `width` × `height` takes when scaled down (never up) to fit the bounds. */
export function fitWithin(
  width: number,
  height: number,
  bounds: { maxWidth: number; maxHeight: number },
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width, height };
  const scale = Math.min(1, bounds.maxWidth / width, bounds.maxHeight / height);
  if (scale === 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
