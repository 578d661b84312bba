import Dialog from "@mui/material/Dialog";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { AdapterDayjs } from "@mui/x-date-pickers/AdapterDayjs";
import { StaticDatePicker } from "@mui/x-date-pickers/StaticDatePicker";
import { StaticTimePicker } from "@mui/x-date-pickers/StaticTimePicker";
import dayjs, { type Dayjs } from "dayjs";
import { useState } from "react";
import { useBackLayer } from "../../ui/Navigator";
import type { LocalDate, LocalDateTime } from "../dates";
import type { PickerStart } from "../pickerStart";
import { PickerAccept, PickerActionBar } from "./PickerActionBar";
import { phonePickerLayoutSx, phonePickerPaperSx } from "./phonePicker";

// Built from local components: the picker shows, and hands back, the phone's own calendar day.
const toDayjs = (value: LocalDateTime) =>
  dayjs(new Date(value.year, value.month - 1, value.day, value.hour, value.minute));
const dayOf = (value: LocalDate) => dayjs(new Date(value.year, value.month - 1, value.day));

export interface PickedValue {
  readonly date: LocalDate;
  readonly time: { hour: number; minute: number } | null;
}

interface DatePickerDialogProps {
  /** The field's label, which names the dialog. */
  readonly label: string;
  readonly start: PickerStart;
  /** A time picker (dial, 24-hour clock) follows the date. */
  readonly withTime: boolean;
  /** Both steps done; not called when either is cancelled. */
  readonly onPicked: (value: PickedValue) => void;
  /** Asked after the date step: false stops without a time step or a change. */
  readonly stillWanted: () => boolean;
  readonly onClose: () => void;
}

/** The picker dialog of a date or date-time field: a calendar, then for date-times a clock. */
export function DatePickerDialog({
  label,
  start,
  withTime,
  onPicked,
  stillWanted,
  onClose,
}: DatePickerDialogProps) {
  const [pickedDate, setPickedDate] = useState<LocalDate | null>(null);
  useBackLayer(true, onClose);

  const acceptDate = (value: Dayjs | null) => {
    if (!value || !stillWanted()) return onClose();
    const date = { year: value.year(), month: value.month() + 1, day: value.date() };
    if (!withTime) {
      onPicked({ date, time: null });
      return onClose();
    }
    setPickedDate(date);
  };

  const acceptTime = (value: Dayjs | null) => {
    if (value && pickedDate && stillWanted()) {
      onPicked({ date: pickedDate, time: { hour: value.hour(), minute: value.minute() } });
    }
    onClose();
  };

  return (
    <Dialog
      open
      onClose={onClose}
      fullWidth
      slotProps={{
        paper: {
          "aria-label": pickedDate ? `${label}: time` : label,
          sx: phonePickerPaperSx,
        },
      }}
    >
      <LocalizationProvider dateAdapter={AdapterDayjs}>
        {pickedDate === null ? (
          <PickerAccept.Provider value={acceptDate}>
            <StaticDatePicker
              displayStaticWrapperAs="mobile"
              defaultValue={toDayjs(start.initial)}
              minDate={dayOf(start.range.first)}
              maxDate={dayOf(start.range.last)}
              onCancel={onClose}
              slots={{ actionBar: PickerActionBar }}
              slotProps={{ layout: { sx: phonePickerLayoutSx } }}
            />
          </PickerAccept.Provider>
        ) : (
          <PickerAccept.Provider value={acceptTime}>
            <StaticTimePicker
              displayStaticWrapperAs="mobile"
              ampm={false}
              defaultValue={toDayjs(start.initial)}
              onCancel={onClose}
              slots={{ actionBar: PickerActionBar }}
            />
          </PickerAccept.Provider>
        )}
      </LocalizationProvider>
    </Dialog>
  );
}
