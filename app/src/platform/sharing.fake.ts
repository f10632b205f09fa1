/*
 * Stands in for `Sharing` in tests: it records what is shared and answers with the outcome set.
 */
import { ShareOutcome, Sharing } from './sharing';

export class FakeSharing implements Pick<Sharing, 'share'> {
  readonly shared: { title: string; text: string }[] = [];
  outcome: ShareOutcome = 'shared';
  share(data: { title: string; text: string }): Promise<ShareOutcome> {
    this.shared.push(data);
    return Promise.resolve(this.outcome);
  }
}
