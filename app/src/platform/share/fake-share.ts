/*
 * Share sheet replacement kept in memory: available is checked before failure, and content is
 * recorded only when neither stops the call.
 */
import { ShareUnavailableError, type ShareContent, type SharePort } from './share';

export class FakeShare implements SharePort {
  readonly shared: ShareContent[] = [];
  available = true;
  failure: Error | null = null;

  async share(content: ShareContent): Promise<void> {
    await Promise.resolve();
    if (!this.available) throw new ShareUnavailableError();
    if (this.failure) throw this.failure;
    this.shared.push(content);
  }
}
