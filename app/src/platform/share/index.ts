/** How a share ended: the share sheet took it, the text was copied instead, or nothing happened. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

export interface SharePort {
  shareText(text: string): Promise<ShareOutcome>;
}
