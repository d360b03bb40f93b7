/*
 * Converts the reply in both directions: fromJson reads the snake_case key privacy_policy_text
 * into privacyPolicyText and toJson writes it back under that key, so a renamed key must change in
 * both.
 */
import { type JsonObject, requireObject, text } from './json';

/** Reply of the privacy-policy endpoint (text rule); the policy is HTML text. */
export class PrivacyPolicyModel {
  constructor(
    public status: string | null = null,
    public privacyPolicyText: string | null = null,
  ) {}

  static fromJson(json: JsonObject): PrivacyPolicyModel {
    const map = requireObject('PrivacyPolicyModel', json);
    return new PrivacyPolicyModel(
      text('PrivacyPolicyModel', map, 'status'),
      text('PrivacyPolicyModel', map, 'privacy_policy_text'),
    );
  }

  toJson(): JsonObject {
    return { status: this.status, privacy_policy_text: this.privacyPolicyText };
  }
}
