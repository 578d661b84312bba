// The profile's requests: the server owns the profile, and changes are sent in full.
import { isJsonObject, textOf, type JsonObject } from "../api/json";

export interface ProfileRequester {
  get(path: string): Promise<JsonObject>;
  post(path: string, body: JsonObject): Promise<JsonObject>;
}

export interface Profile {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly username: string;
  readonly country: string;
}

export interface ProfileAnswer {
  readonly signInRequired: boolean;
  /** Null when the answer has no "profile" object. */
  readonly profile: Profile | null;
}

export interface PasswordChange {
  readonly oldPassword: string;
  readonly newPassword1: string;
  readonly newPassword2: string;
}

/** The answer has no profile to show. */
export class NoProfileError extends Error {
  constructor() {
    super("The answer holds no profile.");
    this.name = "NoProfileError";
  }
}

const member = (object: JsonObject, name: string) =>
  object[name] === undefined || object[name] === null ? "" : textOf(object[name]);

export function readProfile(answer: JsonObject): Profile | null {
  const profile = answer.profile;
  if (!isJsonObject(profile)) return null;
  return {
    firstName: member(profile, "first_name"),
    lastName: member(profile, "last_name"),
    email: member(profile, "email"),
    username: member(profile, "username"),
    country: member(profile, "country"),
  };
}

const readAnswer = (answer: JsonObject): ProfileAnswer => ({
  signInRequired: answer.sign_in_required === true,
  profile: readProfile(answer),
});

export const profileApi = {
  async load(client: ProfileRequester): Promise<Profile> {
    const profile = readProfile(await client.get("profile/"));
    if (profile === null) throw new NoProfileError();
    return profile;
  },

  /** Texts without surrounding white space; the e-mail-change password as typed. */
  async save(
    client: ProfileRequester,
    profile: Profile,
    currentPassword: string,
  ): Promise<ProfileAnswer> {
    return readAnswer(
      await client.post("profile/save/", {
        first_name: profile.firstName.trim(),
        last_name: profile.lastName.trim(),
        email: profile.email.trim(),
        username: profile.username.trim(),
        country: profile.country.trim(),
        current_password: currentPassword,
      }),
    );
  },

  async changePassword(client: ProfileRequester, change: PasswordChange): Promise<ProfileAnswer> {
    return readAnswer(
      await client.post("profile/password/", {
        old_password: change.oldPassword,
        new_password1: change.newPassword1,
        new_password2: change.newPassword2,
      }),
    );
  },
};
