import CalendarMonth from "@mui/icons-material/CalendarMonth";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import FormHelperText from "@mui/material/FormHelperText";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { CalculatorField } from "../calculatorsApi";
import { ChooseDateDialog } from "./ChooseDateDialog";

export interface CalculatorFieldControlProps {
  readonly field: CalculatorField;
  readonly value: string;
  readonly errors: readonly string[];
  readonly disabled: boolean;
  readonly formGeneration: number;
  readonly onChange: (text: string) => void;
}

/** Up to three lines under a control: its help, its minimum and its maximum. */
export function supportingText(field: CalculatorField): string {
  const lines: string[] = [];
  if (field.help !== "") lines.push(field.help);
  if (field.minValue !== "") lines.push("Minimum: " + field.minValue);
  if (field.maxValue !== "") lines.push("Maximum: " + field.maxValue);
  return lines.join("\n");
}

const lineClamp = (lines: number) => ({
  whiteSpace: "pre-line",
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: lines,
  overflow: "hidden",
});

/** The keyboard a text control asks for. */
function inputModeOf(type: string): "decimal" | "numeric" | "text" {
  if (type === "decimal") return "decimal";
  if (type === "integer") return "numeric";
  return "text";
}

export function CalculatorFieldControl({
  field,
  value,
  errors,
  disabled,
  formGeneration,
  onChange,
}: CalculatorFieldControlProps) {
  const [picking, setPicking] = useState(false);
  const label = field.label + (field.required ? " *" : "");
  const labelId = `calc-label-${field.name}`;
  const support = supportingText(field);
  const errorText = errors.join("\n");

  let control;
  if (field.type === "choice") {
    const chosen = field.choices.find((choice) => choice.value === value);
    control = (
      <>
        <Select
          key={`${formGeneration}-${field.name}`}
          fullWidth
          displayEmpty
          value={chosen ? chosen.value : ""}
          disabled={disabled}
          error={errors.length > 0}
          onChange={(event) => onChange(event.target.value)}
          SelectDisplayProps={{ "aria-labelledby": labelId }}
          data-key={`calc-input-${field.name}`}
          renderValue={(selected) =>
            selected === "" ? (
              <Typography component="span" color="text.secondary">
                Select...
              </Typography>
            ) : (
              <Box component="span" sx={{ ...lineClamp(2), whiteSpace: "normal" }}>
                {field.choices.find((choice) => choice.value === selected)?.label}
              </Box>
            )
          }
          MenuProps={{ slotProps: { paper: { sx: { maxHeight: 500 } } } }}
        >
          {field.choices.map((choice, index) => (
            <MenuItem
              key={`${choice.value}-${index}`}
              value={choice.value}
              sx={{ whiteSpace: "normal" }}
            >
              {choice.label}
            </MenuItem>
          ))}
        </Select>
        {chosen && (
          <Typography
            variant="caption"
            color="text.secondary"
            sx={{ display: "block", mt: 0.5, mx: 1.75 }}
          >
            {chosen.label}
          </Typography>
        )}
      </>
    );
  } else {
    const multiline = field.type === "multiline";
    control = (
      <Box sx={{ display: "flex", gap: 1, alignItems: "flex-start" }}>
        <TextField
          fullWidth
          value={value}
          disabled={disabled}
          error={errors.length > 0}
          onChange={(event) => onChange(event.target.value)}
          multiline={multiline}
          minRows={multiline ? 4 : undefined}
          maxRows={multiline ? 8 : undefined}
          data-key={`calc-input-${field.name}`}
          slotProps={{
            htmlInput: {
              "aria-labelledby": labelId,
              inputMode: inputModeOf(field.type),
              ...(field.maxLength !== null ? { maxLength: field.maxLength } : {}),
            },
          }}
        />
        {field.type === "date" && (
          <Button
            variant="outlined"
            startIcon={<CalendarMonth />}
            disabled={disabled}
            onClick={() => setPicking(true)}
            sx={{ flexShrink: 0, minHeight: 56 }}
          >
            Choose date
          </Button>
        )}
      </Box>
    );
  }

  return (
    <Box sx={{ mb: 2 }}>
      <Typography
        id={labelId}
        component="label"
        sx={{ display: "block", fontWeight: 600, mb: 0.75 }}
      >
        {label}
      </Typography>
      {control}
      {support !== "" && (
        <FormHelperText sx={{ ...lineClamp(40), mx: 1.75 }}>{support}</FormHelperText>
      )}
      {errorText !== "" && (
        <FormHelperText error sx={{ ...lineClamp(8), mx: 1.75 }}>
          {errorText}
        </FormHelperText>
      )}
      {picking && (
        <ChooseDateDialog
          label={field.label}
          text={value}
          onCancel={() => setPicking(false)}
          onPick={(text) => {
            setPicking(false);
            onChange(text);
          }}
        />
      )}
    </Box>
  );
}
