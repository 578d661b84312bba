import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import { useState, type ReactNode } from "react";
import { useServices } from "../../ui/ScreenServices";
import "./libraryServices";

export const FORGET_READING_LABEL = "Also remove my recents and favourites from this device";

/**
 * The sign-out's choice about recents and favourites. They stay on the device unless ticked
 * (another account never sees them); ticked, signing out removes this account's lists only.
 */
export function useForgetReadingOnSignOut(): {
  readonly option: ReactNode;
  readonly beforeSignOut: () => void;
} {
  const { readingLists } = useServices();
  const [forget, setForget] = useState(false);
  return {
    option: (
      <FormControlLabel
        control={
          <Checkbox checked={forget} onChange={(event) => setForget(event.target.checked)} />
        }
        label={FORGET_READING_LABEL}
        sx={{ minHeight: 48 }}
      />
    ),
    beforeSignOut: () => {
      const owner = readingLists.owner;
      if (forget && owner !== null) readingLists.forget(owner).catch(() => undefined);
    },
  };
}
