/*
 * Drives the in-focus alert through a fake feedback port. Pressing the action button must resolve
 * the shown alert to true and the cancel button to false, and markup in a notification body must
 * arrive as numeric character references.
 */
import { describe, expect, it } from 'vitest';
import { FakeFeedback } from '../feedback/fake-feedback';
import { feedbackInAppAlert } from './feedback-in-app-alert';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('in-focus alert', () => {
  it.each([
    ['t(ACCEPT)', true],
    ['t(DONE)', false],
  ])('pressing %s gives opened=%s', async (button, opened) => {
    const feedback = new FakeFeedback();
    const show = feedbackInAppAlert(feedback, (k) => `t(${k})`);
    const result = show({ title: 'New member', body: 'Bob joined Family.' });
    await flush();
    await feedback.alertOpen?.press(button);
    expect(await result).toBe(opened);
  });

  it("shows other users' text as text, never as markup", async () => {
    const feedback = new FakeFeedback();
    // The promise settles only on dismissal, and nothing here dismisses the alert, so it is not
    // awaited.
    void feedbackInAppAlert(
      feedback,
      (k) => k,
    )({ title: 'x', body: '<img src=x onerror=alert(1)> & "Home"' });
    await flush();
    expect(feedback.alertOpen?.options.message).toBe(
      '&#60;img src=x onerror=alert(1)&#62; &#38; &#34;Home&#34;',
    );
  });
});
