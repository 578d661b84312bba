// The date and time pickers at phone size: the dialog spans a phone's width, and every day, month
// and year is a 48 px target (seven 48 px days fill 336 of a 360 px screen).
const CELL_PX = 48;
const WEEK_DAYS = 7;
const WEEKS_SHOWN = 6;

/** Paper of a picker dialog: the whole width on a phone, a narrow card on a wider screen. */
export const phonePickerPaperSx = {
  m: { xs: 0, sm: 4 },
  width: { xs: "100%", sm: "auto" },
  maxWidth: { xs: "100%", sm: 420 },
  maxHeight: { xs: "100%", sm: "calc(100% - 64px)" },
  borderRadius: { xs: 0, sm: 3 },
} as const;

/** The calendar's grid at finger size, set on the picker's layout. */
export const phonePickerLayoutSx = {
  "& .MuiDateCalendar-root": {
    width: CELL_PX * WEEK_DAYS,
    maxHeight: "none",
    height: "auto",
  },
  "& .MuiDayCalendar-weekDayLabel": { width: CELL_PX, margin: 0 },
  "& .MuiPickerDay-root": { width: CELL_PX, height: CELL_PX, margin: 0 },
  "& .MuiDayCalendar-slideTransition": { minHeight: CELL_PX * WEEKS_SHOWN },
  "& .MuiYearCalendar-button, & .MuiMonthCalendar-button": { height: CELL_PX },
  "& .MuiYearCalendar-root, & .MuiMonthCalendar-root": { width: CELL_PX * WEEK_DAYS },
} as const;
