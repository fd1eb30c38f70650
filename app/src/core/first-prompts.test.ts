/*
 * Checks that queued prompts take strict turns: the first is held open by a promise the test
 * resolves by hand, so the log shows what had started by then.
 */
import { describe, expect, it } from 'vitest';
import { FirstPrompts } from './first-prompts';

describe('the first prompts', () => {
  it('open one after the other in the order asked, a failed one letting the next through', async () => {
    const prompts = new FirstPrompts();
    const log: string[] = [];
    let closeDisclosure = () => {};
    const disclosure = prompts.queue(async () => {
      log.push('disclosure open');
      await new Promise<void>((resolve) => (closeDisclosure = resolve));
      log.push('disclosure closed');
    });
    const broken = prompts.queue(async () => {
      log.push('broken');
      throw new Error('no modal');
    });
    const tutorial = prompts.queue(async () => void log.push('tutorial open'));
    // The timer fires after the pending promise callbacks, so a prompt the queue let through too
    // early would already be in the log.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(['disclosure open']);
    closeDisclosure();
    await disclosure;
    await expect(broken).rejects.toThrow('no modal');
    await tutorial;
    expect(log).toEqual(['disclosure open', 'disclosure closed', 'broken', 'tutorial open']);
  });
});
