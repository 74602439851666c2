// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Analytics } from './analytics.ts';
import type { CloudAnalytics } from './firebase/cloud.ts';

/**
 * Builds an Analytics over an in-memory sink. The returned array is the one the sink pushes to, so
 * events logged after this call show up in it.
 */
function recording(): {
  analytics: Analytics;
  logged: Array<{ name: string; params: Record<string, string> }>;
} {
  const logged: Array<{ name: string; params: Record<string, string> }> = [];
  // Passing a sink explicitly means the constructor's default, which asks for the real cloud, is
  // never evaluated.
  const sink: CloudAnalytics = {
    logEvent(name, params) {
      logged.push({ name, params });
      // Resolves at once, standing for a service that accepted the event.
      return Promise.resolve();
    },
  };
  return { analytics: new Analytics(sink), logged };
}

describe('Analytics', () => {
  // Each row holds a label, the call, the expected event name and the expected button id. For the
  // generatedWith rows the arguments run model, kind, persona, but the name runs persona, kind,
  // model: ('Flux.1', 'Image', 'The Pictavo') gives generated_with_The_Pictavo_Image_Flux.1_event,
  // and null parts leave no extra underscore. The model row with a space pins that the name gets
  // underscores while the button id keeps the space.
  it.each<[string, (a: Analytics) => Promise<void>, string, string]>([
    ['queryEvent', (a) => a.queryEvent('The Pictavo'), 'The_Pictavo_query_event', 'send_button'],
    [
      'generatedWith model',
      (a) => a.generatedWithEvent('GPT-4o mini', null, 'The Volubo'),
      'generated_with_The_Volubo_GPT-4o_mini_event',
      'send_response',
    ],
    [
      'generatedWith bare',
      (a) => a.generatedWithEvent(null, null, 'The Scoutel'),
      'generated_with_The_Scoutel_event',
      'send_response',
    ],
    [
      'generatedWith kind+model',
      (a) => a.generatedWithEvent('Flux.1', 'Image', 'The Pictavo'),
      'generated_with_The_Pictavo_Image_Flux.1_event',
      'send_response',
    ],
    [
      'generatedWith audio',
      (a) => a.generatedWithEvent(null, 'Audio', 'The Pictavo'),
      'generated_with_The_Pictavo_Audio_event',
      'send_response',
    ],
    [
      'generatedWith custom audio',
      (a) => a.generatedWithEvent(null, 'Custom_Audio', 'The Pictavo'),
      'generated_with_The_Pictavo_Custom_Audio_event',
      'send_response',
    ],
    [
      'generatedWith video',
      (a) => a.generatedWithEvent(null, 'Video', 'The Pictavo'),
      'generated_with_The_Pictavo_Video_event',
      'send_response',
    ],
    ['uploadImageEvent', (a) => a.uploadImageEvent(), 'upload_image_event', 'upload_image_button'],
    [
      'suggestionClickedEvent',
      (a) => a.suggestionClickedEvent(),
      'suggestion_clicked_event',
      'suggestion_clicked_button',
    ],
    [
      'pictavoItemClickedEvent',
      (a) => a.pictavoItemClickedEvent('audio'),
      'generate_ai_audio_clicked_event',
      'generate_ai_audio_button',
    ],
    [
      'aiModelClicked with a space',
      (a) => a.aiModelClickedEvent('GPT-4o mini'),
      'GPT-4o_mini_clicked_event',
      'GPT-4o mini_button',
    ],
    [
      'aiModelClicked',
      (a) => a.aiModelClickedEvent('Gemini'),
      'Gemini_clicked_event',
      'Gemini_button',
    ],
    [
      'categoryEvent',
      (a) => a.categoryEvent('The Scoutel'),
      'The_Scoutel_category_event',
      'category_button',
    ],
    ['createAccountEvent', (a) => a.createAccountEvent(), 'create_account_event', 'confirm_button'],
    ['logInEvent', (a) => a.logInEvent(), 'login_event', 'continue_button'],
    [
      'googleLogInEvent',
      (a) => a.googleLogInEvent(),
      'google_login_event',
      'continue_with_google_button',
    ],
    ['logOutEvent', (a) => a.logOutEvent(), 'logout_event', 'logout_button'],
    [
      'clearAllCategoriesChatEvent',
      (a) => a.clearAllCategoriesChatEvent(),
      'clear_all_categories_chat_event',
      'clear_all_button',
    ],
    [
      'clearSpecificCategoryChatEvent',
      (a) => a.clearSpecificCategoryChatEvent(),
      'clear_specific_category_chat_event',
      'clear_button',
    ],
    ['deleteAccountEvent', (a) => a.deleteAccountEvent(), 'delete_account_event', 'delete_button'],
  ])('%s', async (_label, call, name, buttonId) => {
    // A fresh recorder per row keeps events of one case out of the next.
    const { analytics, logged } = recording();
    await call(analytics);
    // Comparing the whole array also proves that the call logged exactly one event, with button_id
    // as its single parameter.
    expect(logged).toEqual([{ name, params: { button_id: buttonId } }]);
  });

  // Pins that a rejection from the sink reaches the caller instead of being swallowed, so callers
  // that await an event must expect it to fail.
  it('fails when the analytics service refuses the event', async () => {
    const analytics = new Analytics({ logEvent: () => Promise.reject(new Error('refused')) });
    // The await matters: without it the test could end before the rejection is checked.
    await expect(analytics.logOutEvent()).rejects.toThrow('refused');
  });
});
