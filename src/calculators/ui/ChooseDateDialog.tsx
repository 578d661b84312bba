import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { MobileDatePicker } from "@mui/x-date-pickers/MobileDatePicker";
import dayjs, { type Dayjs } from "dayjs";
import { useState } from "react";
import { PickerAccept, PickerActionBar } from "../../forms/ui/PickerActionBar";
import { phonePickerLayoutSx, phonePickerPaperSx } from "../../forms/ui/phonePicker";
import { useBackLayer } from "../../ui/Navigator";
import {
  dayText,
  localToday,
  pickerStart,
  PICKER_FIRST_DAY,
  PICKER_LAST_DAY,
  type CalendarDay,
} from "../pickedDate";

// Built from local calendar parts, so no time zone can move the day.
const toDayjs = ({ year, month, day }: CalendarDay) =>
  dayjs(new Date(year, month - 1, day)).year(year);
const fromDayjs = (value: Dayjs): CalendarDay => ({
  year: value.year(),
  month: value.month() + 1,
  day: value.date(),
});

/** The picker has no field of its own: the form's text field holds the date. */
function NoField() {
  return null;
}

export interface ChooseDateDialogProps {
  /** The field's label, which names the dialog. */
  readonly label: string;
  /** The field's text; the picker starts at its day when it names one from 1900 to 2200. */
  readonly text: string;
  readonly onPick: (text: string) => void;
  readonly onCancel: () => void;
}

/** The date picker of a calculator's date field, from 1 January 1900 to 31 December 2200. */
export function ChooseDateDialog({ label, text, onPick, onCancel }: ChooseDateDialogProps) {
  const [start] = useState(() => toDayjs(pickerStart(text, localToday())));
  useBackLayer(true, onCancel);
  const accept = (value: Dayjs | null) => {
    if (value && value.isValid()) onPick(dayText(fromDayjs(value)));
    else onCancel();
  };
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs}>
      <PickerAccept.Provider value={accept}>
        <MobileDatePicker
          open
          defaultValue={start}
          minDate={toDayjs(PICKER_FIRST_DAY)}
          maxDate={toDayjs(PICKER_LAST_DAY)}
          onClose={onCancel}
          slots={{ field: NoField, actionBar: PickerActionBar }}
          slotProps={{
            dialog: { fullWidth: true },
            mobilePaper: { "aria-label": label, sx: phonePickerPaperSx },
            layout: { sx: phonePickerLayoutSx },
          }}
        />
      </PickerAccept.Provider>
    </LocalizationProvider>
  );
}
