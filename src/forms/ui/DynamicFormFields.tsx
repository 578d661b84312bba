import Typography from "@mui/material/Typography";
import { useSyncExternalStore, type ReactNode } from "react";
import type { DynamicFormModel } from "../DynamicFormModel";
import type { FieldDefinition } from "../FieldDefinition";
import { FieldControl } from "./FieldControl";
import { attentionLine } from "./focusFieldInError";

export interface DynamicFormFieldsProps {
  readonly model: DynamicFormModel;
  readonly isLive: () => boolean;
  readonly now?: () => Date;
  readonly onUserChange?: (name: string, text: string) => void;
  /** Form rules: fields kept off screen (still submitted) and what shows under a control. */
  readonly shown?: (field: FieldDefinition) => boolean;
  readonly below?: (field: FieldDefinition) => ReactNode;
}

const systemNow = () => new Date();

/** One control per field, in server order. */
export function DynamicFormFields({
  model,
  isLive,
  now = systemNow,
  onUserChange,
  shown,
  below,
}: DynamicFormFieldsProps) {
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  return (
    <>
      {model.fields
        .filter((field) => shown?.(field) ?? true)
        .map((field, index) => (
          <FieldControl
            key={`${field.name}-${index}`}
            model={model}
            field={field}
            isLive={isLive}
            now={now}
            {...(onUserChange ? { onUserChange } : {})}
            below={below?.(field)}
          />
        ))}
    </>
  );
}

/** The form message with the form-wide messages, in the profile's colour; nothing without one. */
export function FormMessageBlock({
  model,
  spacing = 2,
  countFields = false,
}: {
  model: DynamicFormModel;
  spacing?: number;
  /** Say how many fields carry messages, for a form whose fields may lie far above. */
  countFields?: boolean;
}) {
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  const count = countFields ? attentionLine(model.fieldsNeedingAttention().length) : null;
  const block = model.messageBlock(count);
  return (
    <Typography
      role="alert"
      sx={{ whiteSpace: "pre-line", mb: spacing }}
      color={model.profile.messageTone === "error" ? "error" : "textPrimary"}
    >
      {block}
    </Typography>
  );
}
