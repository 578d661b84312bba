import { registerPlugin } from "@capacitor/core";
import type { ScreenPrivacy } from "../ScreenPrivacy";
import type { NativeAnswer, NativeArgs, NativeContract } from "./nativeContract";

/** The app's own native plugin (android-plugins/boot-clock, beside the boot clock). */
export const screenPrivacyContract = {
  plugin: "ScreenPrivacy",
  methods: { setSecure: { args: ["secure"], returns: ["secure"] } },
} as const satisfies NativeContract;

type SetSecure = typeof screenPrivacyContract.methods.setSecure;

interface ScreenPrivacyPlugin {
  setSecure(options: NativeArgs<SetSecure, boolean>): Promise<NativeAnswer<SetSecure>>;
}

const nativeScreenPrivacy = registerPlugin<ScreenPrivacyPlugin>(screenPrivacyContract.plugin);

/** Android: FLAG_SECURE on the app's window (and no recents screenshot from Android 13 on). */
export class CapacitorScreenPrivacy implements ScreenPrivacy {
  async setSecure(secure: boolean): Promise<void> {
    const answer = await nativeScreenPrivacy.setSecure({ secure });
    if (answer.secure !== secure) throw new Error("The window's secure flag did not change.");
  }
}
