// The sign-in screen as the app shows it: with the public contact links under the form.
import type { SessionClient } from "../account/SessionClient";
import { SignInScreen } from "../account/ui/SignInScreen";
import { ContactLinksCard } from "../contact/ui/ContactLinksCard";

export function SignInPage({ client, gateMode }: { client: SessionClient; gateMode: boolean }) {
  return <SignInScreen client={client} gateMode={gateMode} footer={<ContactLinksCard />} />;
}
