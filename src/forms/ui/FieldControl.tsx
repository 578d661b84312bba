import CalendarMonth from "@mui/icons-material/CalendarMonth";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useState, type ReactNode } from "react";
import type { DynamicFormModel } from "../DynamicFormModel";
import { fieldLabel, type FieldDefinition } from "../FieldDefinition";
import { controlType } from "../FieldProfile";
import { pickedText, pickerStart, type PickerStart } from "../pickerStart";
import { DatePickerDialog } from "./DatePickerDialog";

export interface FieldControlProps {
  readonly model: DynamicFormModel;
  readonly field: FieldDefinition;
  /** Whether a picked date may still be written (the screen is shown and its session current). */
  readonly isLive: () => boolean;
  readonly now: () => Date;
  /** A change the user made by typing or choosing (not by picking a date). */
  readonly onUserChange?: (name: string, text: string) => void;
  /** What a form rule shows under this control. */
  readonly below?: ReactNode;
}

/** Error text, or the profile's supporting text, with the character counter on the right. */
function helper(model: DynamicFormModel, field: FieldDefinition, type: string, text: string) {
  const error = model.errorText(field.name);
  const profile = model.profile;
  const supporting =
    profile.supportingText === "help"
      ? field.help
      : type === "date" || type === "datetime"
        ? "YYYY-MM-DD"
        : "";
  const left = error ?? supporting;
  const counter = field.maxLength === null ? null : `${text.length}/${field.maxLength}`;
  if (left === "" && counter === null) return undefined;
  return (
    <Box component="span" sx={{ display: "flex", gap: 1 }}>
      <Box
        component="span"
        sx={{
          flex: 1,
          whiteSpace: "pre-line",
          ...(error === null && profile.supportingText === "help"
            ? {
                display: "-webkit-box",
                WebkitLineClamp: 4,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }
            : {}),
        }}
      >
        {left}
      </Box>
      {counter !== null && <span>{counter}</span>}
    </Box>
  );
}

/** One field's control under the form's profile, followed by its gap. */
export function FieldControl({
  model,
  field,
  isLive,
  now,
  onUserChange,
  below,
}: FieldControlProps) {
  const profile = model.profile;
  const type = controlType(field, profile);
  const text = model.text(field.name);
  const busy = model.busy;
  const [picker, setPicker] = useState<PickerStart | null>(null);
  if (type === "hidden") return null;

  const change = (value: string) => {
    model.setText(field.name, value);
    onUserChange?.(field.name, value);
  };
  const error = model.errorText(field.name) !== null;
  const common = {
    label: fieldLabel(field),
    value: text,
    disabled: busy,
    error,
    fullWidth: true,
    helperText: helper(model, field, type, text),
    slotProps: {
      formHelperText: { component: "div" },
      htmlInput: {
        readOnly: field.readOnly,
        ...(field.maxLength === null ? {} : { maxLength: field.maxLength }),
        ...(type === "number" ? { inputMode: profile.numberInputMode } : {}),
        "data-field": field.name,
      },
    },
  } as const;

  let control: ReactNode;
  if (type === "choice") {
    const selected = field.choices.some((choice) => choice.value === text) ? text : "";
    control = (
      <TextField
        {...common}
        select
        value={selected}
        onChange={(event) => change(event.target.value)}
      >
        {field.choices.map((choice, index) => (
          <MenuItem key={`${choice.value}-${index}`} value={choice.value}>
            <Typography noWrap={profile.ellipsisChoices} component="span">
              {choice.label}
            </Typography>
          </MenuItem>
        ))}
      </TextField>
    );
  } else if (type === "multiline") {
    control = (
      <TextField
        {...common}
        multiline
        minRows={3}
        maxRows={profile.multilineMaxRows}
        onChange={(event) => change(event.target.value)}
      />
    );
  } else if (type === "date" || type === "datetime") {
    control = (
      <TextField
        {...common}
        onChange={(event) => change(event.target.value)}
        slotProps={{
          ...common.slotProps,
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title="Choose date">
                  <span>
                    <IconButton
                      aria-label="Choose date"
                      edge="end"
                      disabled={busy || field.readOnly}
                      onClick={() => {
                        if (model.busy) return;
                        setPicker(pickerStart(model.text(field.name), field.name, profile, now()));
                      }}
                    >
                      <CalendarMonth />
                    </IconButton>
                  </span>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
    );
  } else {
    control = <TextField {...common} onChange={(event) => change(event.target.value)} />;
  }

  return (
    <Box sx={{ mb: `${profile.gap}px` }} data-key={`field-${field.name}`}>
      {control}
      {below}
      {picker && (
        <DatePickerDialog
          label={field.label}
          start={picker}
          withTime={type === "datetime"}
          stillWanted={isLive}
          onPicked={({ date, time }) => model.pick(field.name, pickedText(date, time))}
          onClose={() => setPicker(null)}
        />
      )}
    </Box>
  );
}
