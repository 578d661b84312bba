// The pickers' Cancel and OK. OK hands over the value the picker shows: the library's own OK says
// nothing when a tapped day equals the one the picker opened on (today, for an empty field or one
// out of range), so that tap and OK left the field as it was and the dialog open.
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import type { PickersActionBarProps } from "@mui/x-date-pickers/PickersActionBar";
import { usePickerContext, usePickerTranslations } from "@mui/x-date-pickers/hooks";
import type { Dayjs } from "dayjs";
import { createContext, useContext } from "react";

/** What the dialog does with the shown value when OK is tapped. */
export const PickerAccept = createContext<(value: Dayjs | null) => void>(() => undefined);

export function PickerActionBar({ className, sx }: PickersActionBarProps) {
  const accept = useContext(PickerAccept);
  const { value, cancelValueChanges } = usePickerContext<Dayjs | null>();
  const translations = usePickerTranslations();
  return (
    <DialogActions className={className} sx={sx}>
      <Button onClick={cancelValueChanges}>{translations.cancelButtonLabel}</Button>
      <Button onClick={() => accept(value)}>{translations.okButtonLabel}</Button>
    </DialogActions>
  );
}
