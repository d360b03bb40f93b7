/** Phones draw their texts with the fonts they bundle: nothing to warm up. */
export function warmUpText(): void {}
