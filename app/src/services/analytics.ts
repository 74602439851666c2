/**
 * Usage events. Every event carries exactly one parameter, "button_id", naming the control or situation.
 * Each operation completes when the analytics service has accepted the event and fails when it refused it.
 */
import { getCloud, type CloudAnalytics } from './firebase/cloud.ts';
import { replaceSpacesWithUnderscores } from '../utils/general_methods.ts';

export class Analytics {
  private readonly _analytics: CloudAnalytics;

  constructor(analytics: CloudAnalytics = getCloud().analytics) {
    this._analytics = analytics;
  }

  private _log(name: string, buttonId: string): Promise<void> {
    return this._analytics.logEvent(name, { button_id: buttonId });
  }

  queryEvent(persona: string): Promise<void> {
    return this._log(`${replaceSpacesWithUnderscores(persona)}_query_event`, 'send_button');
  }

  /** The name joins the persona, then the media kind and the model when given. */
  generatedWithEvent(model: string | null, kind: string | null, persona: string): Promise<void> {
    const parts = [persona, kind, model].filter(
      (part): part is string => part !== null && part !== '',
    );
    return this._log(
      `generated_with_${parts.map(replaceSpacesWithUnderscores).join('_')}_event`,
      'send_response',
    );
  }

  uploadImageEvent(): Promise<void> {
    return this._log('upload_image_event', 'upload_image_button');
  }

  suggestionClickedEvent(): Promise<void> {
    return this._log('suggestion_clicked_event', 'suggestion_clicked_button');
  }

  pictavoItemClickedEvent(kind: string): Promise<void> {
    return this._log(`generate_ai_${kind}_clicked_event`, `generate_ai_${kind}_button`);
  }

  /** The button id keeps the model name as shown, spaces included. */
  aiModelClickedEvent(model: string): Promise<void> {
    return this._log(`${replaceSpacesWithUnderscores(model)}_clicked_event`, `${model}_button`);
  }

  categoryEvent(persona: string): Promise<void> {
    return this._log(`${replaceSpacesWithUnderscores(persona)}_category_event`, 'category_button');
  }

  createAccountEvent(): Promise<void> {
    return this._log('create_account_event', 'confirm_button');
  }

  logInEvent(): Promise<void> {
    return this._log('login_event', 'continue_button');
  }

  googleLogInEvent(): Promise<void> {
    return this._log('google_login_event', 'continue_with_google_button');
  }

  logOutEvent(): Promise<void> {
    return this._log('logout_event', 'logout_button');
  }

  clearAllCategoriesChatEvent(): Promise<void> {
    return this._log('clear_all_categories_chat_event', 'clear_all_button');
  }

  clearSpecificCategoryChatEvent(): Promise<void> {
    return this._log('clear_specific_category_chat_event', 'clear_button');
  }

  deleteAccountEvent(): Promise<void> {
    return this._log('delete_account_event', 'delete_button');
  }
}
