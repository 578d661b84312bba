import AlternateEmail from "@mui/icons-material/AlternateEmail";
import InputAdornment from "@mui/material/InputAdornment";
import type SvgIcon from "@mui/material/SvgIcon";
import TextField, { type TextFieldProps } from "@mui/material/TextField";
import type { ReactNode, Ref } from "react";
import { colors } from "../../ui/theme";

export interface AccountFieldProps {
  label: string;
  type: string;
  value: string;
  onChange: (value: string) => void;
  /** Shown under the field and marks it in error; null when the value is fine. */
  error: string | null;
  disabled: boolean;
  autoComplete: string;
  icon: typeof SvgIcon;
  enterKeyHint: "next" | "done" | "send";
  inputMode?: "email";
  inputRef?: Ref<HTMLInputElement>;
  onKeyDown?: TextFieldProps["onKeyDown"];
  endAdornment?: ReactNode;
}

/**
 * A text field of the account forms. Addresses and passwords are typed as they are: the keyboard
 * neither corrects, capitalises nor spell-checks them.
 */
export function AccountField({
  label,
  type,
  value,
  onChange,
  error,
  disabled,
  autoComplete,
  icon: Icon,
  enterKeyHint,
  inputMode,
  inputRef,
  onKeyDown,
  endAdornment,
}: AccountFieldProps) {
  return (
    <TextField
      label={label}
      type={type}
      inputRef={inputRef}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      disabled={disabled}
      error={error !== null}
      helperText={error ?? undefined}
      autoComplete={autoComplete}
      slotProps={{
        htmlInput: {
          inputMode,
          enterKeyHint,
          autoCorrect: "off",
          autoCapitalize: "none",
          spellCheck: false,
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Icon sx={{ color: colors.accent }} />
            </InputAdornment>
          ),
          endAdornment,
        },
      }}
      fullWidth
    />
  );
}

type EmailFieldProps = Omit<
  AccountFieldProps,
  "label" | "type" | "autoComplete" | "icon" | "inputMode"
>;

/** The account e-mail: an e-mail keyboard, and the browser may offer saved addresses. */
export function EmailField(props: EmailFieldProps) {
  return (
    <AccountField
      label="Email"
      type="email"
      autoComplete="email"
      icon={AlternateEmail}
      inputMode="email"
      {...props}
    />
  );
}
