import type { SessionClient } from "../../account/SessionClient";
import { ProfileScreen } from "../../account/ui/ProfileScreen";
import { ContactLinksCard } from "../../contact/ui/ContactLinksCard";
import { useForgetReadingOnSignOut } from "../../library/ui/ForgetReadingOption";
import { OfflineLibraryBanner } from "../../library/ui/OfflineLibraryBanner";

/** The Account tab: the profile, with the library's banner and its sign-out choice put in. */
export function AccountTab({ client }: { client: SessionClient }) {
  const forgetReading = useForgetReadingOnSignOut();
  return (
    <ProfileScreen
      client={client}
      offlineBanner={<OfflineLibraryBanner client={client} />}
      contactCard={<ContactLinksCard />}
      signOutOption={forgetReading.option}
      onSignOut={forgetReading.beforeSignOut}
    />
  );
}
