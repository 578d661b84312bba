// The profile screen's state: the loaded profile, the two forms, one busy flag, and the outcome of the
// last save. A save that the server answers by ending the session forgets it here with the reason.
import { ApiError } from "../api/ApiError";
import { profileApi, type Profile, type ProfileAnswer, type ProfileRequester } from "./profileApi";

export const PROFILE_UPDATED = "Your profile has been updated.";
export const SAVE_FAILED = "Could not save changes. Please retry.";
export const PASSWORD_CHANGED_SIGN_IN = "Password changed. Sign in with your new password.";
export const EMAIL_UPDATED_SIGN_IN =
  "Email updated. Open the website, sign in with your new email and verify it before returning here.";

export const ENTER_EMAIL = "Enter your email.";
export const USERNAME_RULE = "Use 3–30 letters, numbers or underscores.";
export const ENTER_CURRENT_PASSWORD = "Enter your current password.";
export const ENTER_NEW_PASSWORD = "Enter a new password.";
export const PASSWORDS_DIFFER = "Passwords do not match.";

const USERNAME = /^[A-Za-z0-9_]{3,30}$/;

/** What the profile needs of the session. */
export interface ProfileSession extends ProfileRequester {
  readonly offlineMode: boolean;
  updateUser(userName: string, email: string): void;
  forgetSessionWithMessage(text: string): Promise<void>;
}

export type ProfileLoad =
  | { readonly status: "idle" }
  | { readonly status: "loading" }
  | { readonly status: "failed"; readonly error: unknown }
  | { readonly status: "done" };

export interface ProfileFields {
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly username: string;
  readonly country: string;
  readonly emailChangePassword: string;
  readonly currentPassword: string;
  readonly newPassword: string;
  readonly confirmPassword: string;
}

export type ProfileFieldName = keyof ProfileFields;
export type FieldProblems = Partial<Record<ProfileFieldName, string>>;

export interface ProfileState {
  readonly load: ProfileLoad;
  readonly fields: ProfileFields;
  readonly busy: boolean;
  readonly error: string | null;
  readonly notice: string | null;
  /** The checks of the form last pressed, shown under its fields. */
  readonly problems: FieldProblems;
}

const EMPTY_FIELDS: ProfileFields = {
  firstName: "",
  lastName: "",
  email: "",
  username: "",
  country: "",
  emailChangePassword: "",
  currentPassword: "",
  newPassword: "",
  confirmPassword: "",
};

const NO_PASSWORDS = {
  emailChangePassword: "",
  currentPassword: "",
  newPassword: "",
  confirmPassword: "",
} as const;

export function checkPersonalForm(fields: ProfileFields): FieldProblems {
  const problems: FieldProblems = {};
  if (!fields.email.trim().includes("@")) problems.email = ENTER_EMAIL;
  // As typed: a trailing space fails although the saved name would be trimmed.
  if (!USERNAME.test(fields.username)) problems.username = USERNAME_RULE;
  return problems;
}

export function checkPasswordForm(fields: ProfileFields): FieldProblems {
  const problems: FieldProblems = {};
  if (fields.currentPassword === "") problems.currentPassword = ENTER_CURRENT_PASSWORD;
  if (fields.newPassword === "") problems.newPassword = ENTER_NEW_PASSWORD;
  if (fields.confirmPassword !== fields.newPassword) problems.confirmPassword = PASSWORDS_DIFFER;
  return problems;
}

export class ProfileModel {
  private current: ProfileState = {
    load: { status: "idle" },
    fields: EMPTY_FIELDS,
    busy: false,
    error: null,
    notice: null,
    problems: {},
  };
  private readonly listeners = new Set<() => void>();
  private shown = true;
  private loads = 0;

  constructor(private readonly session: ProfileSession) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ProfileState => this.current;

  /** Loads the profile unless the session is offline, where nothing is asked. */
  open(): void {
    this.shown = true;
    if (!this.session.offlineMode) this.load();
  }

  close(): void {
    this.shown = false;
    this.loads++;
  }

  load(): void {
    const n = ++this.loads;
    this.update({ load: { status: "loading" } });
    profileApi.load(this.session).then(
      (profile) => {
        if (!this.shown || n !== this.loads) return;
        this.update({ load: { status: "done" }, fields: { ...this.current.fields, ...profile } });
      },
      (error: unknown) => {
        if (this.shown && n === this.loads) this.update({ load: { status: "failed", error } });
      },
    );
  }

  edit(name: ProfileFieldName, text: string): void {
    if (this.current.busy) return;
    this.update({ fields: { ...this.current.fields, [name]: text } });
  }

  savePersonal(): Promise<void> {
    return this.save(
      checkPersonalForm,
      () => {
        const { fields } = this.current;
        const profile: Profile = fields;
        return profileApi.save(this.session, profile, fields.emailChangePassword);
      },
      EMAIL_UPDATED_SIGN_IN,
    );
  }

  changePassword(): Promise<void> {
    return this.save(
      checkPasswordForm,
      () => {
        const { fields } = this.current;
        return profileApi.changePassword(this.session, {
          oldPassword: fields.currentPassword,
          newPassword1: fields.newPassword,
          newPassword2: fields.confirmPassword,
        });
      },
      PASSWORD_CHANGED_SIGN_IN,
    );
  }

  private async save(
    check: (fields: ProfileFields) => FieldProblems,
    send: () => Promise<ProfileAnswer>,
    endedMessage: string,
  ): Promise<void> {
    if (this.current.busy || this.session.offlineMode) return;
    const problems = check(this.current.fields);
    this.update({ problems });
    if (Object.keys(problems).length > 0) return;
    this.update({ busy: true, error: null, notice: null });
    try {
      const answer = await send();
      if (this.shown) this.update({ fields: { ...this.current.fields, ...NO_PASSWORDS } });
      if (answer.signInRequired) {
        // The gate then shows the sign-in form with this message, and this screen goes away.
        await this.session.forgetSessionWithMessage(endedMessage);
        return;
      }
      if (answer.profile === null) throw new Error("The answer holds no profile.");
      const { username, email } = answer.profile;
      this.session.updateUser(username, email);
      if (this.shown) {
        this.update({
          fields: { ...this.current.fields, username, email },
          notice: PROFILE_UPDATED,
        });
      }
    } catch (error) {
      if (this.shown)
        this.update({ error: error instanceof ApiError ? error.message : SAVE_FAILED });
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  private update(change: Partial<ProfileState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
