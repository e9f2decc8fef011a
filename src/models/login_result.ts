// The result of a sign-in: either the new session token, or an e-mail code challenge.

import { asFlag, asText, type JsonMap } from './json';

export class LoginResult {
  /** The new session token (never empty) of a direct sign-in; absent for a challenge. */
  readonly token: string | null;
  readonly verificationRequired: boolean;
  readonly challengeId: string | null;
  readonly emailHint: string | null;
  readonly mustChangePassword: boolean;
  readonly verificationKind: string;

  constructor(
    fields: Pick<
      LoginResult,
      | 'token'
      | 'verificationRequired'
      | 'challengeId'
      | 'emailHint'
      | 'mustChangePassword'
      | 'verificationKind'
    >,
  ) {
    this.token = fields.token;
    this.verificationRequired = fields.verificationRequired;
    this.challengeId = fields.challengeId;
    this.emailHint = fields.emailHint;
    this.mustChangePassword = fields.mustChangePassword;
    this.verificationKind = fields.verificationKind;
  }

  /** A direct sign-in with its token. */
  static direct(token: string): LoginResult {
    return new LoginResult({
      token,
      verificationRequired: false,
      challengeId: null,
      emailHint: null,
      mustChangePassword: false,
      verificationKind: '',
    });
  }

  /** An e-mail code challenge, read from the sign-in reply. */
  static challenge(reply: JsonMap): LoginResult {
    return new LoginResult({
      token: null,
      verificationRequired: true,
      challengeId: asText(reply['challenge_id']),
      emailHint: asText(reply['email_hint']),
      mustChangePassword: asFlag(reply['must_change_password']),
      verificationKind: asText(reply['verification_kind']),
    });
  }
}
