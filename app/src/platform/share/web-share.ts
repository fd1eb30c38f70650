import { Share } from '@capacitor/share';
import { ShareUnavailableError, type ShareContent, type SharePort } from './share';

export class WebShare implements SharePort {
  async share(content: ShareContent): Promise<void> {
    const { value } = await Share.canShare();
    if (!value) throw new ShareUnavailableError();
    try {
      await Share.share(content);
    } catch (error) {
      // Closing the sheet without choosing a target is the user's choice, not a failure.
      if (error instanceof Error && /cancel|abort/i.test(`${error.name} ${error.message}`)) return;
      throw error;
    }
  }
}
