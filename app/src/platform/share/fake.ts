/*
 * Records shared texts in order and answers with the outcome the test has set.
 */
import type { ShareOutcome, SharePort } from '.';

export class FakeShare implements SharePort {
  readonly shared: string[] = [];
  outcome: ShareOutcome = 'shared';

  async shareText(text: string): Promise<ShareOutcome> {
    this.shared.push(text);
    return this.outcome;
  }
}
