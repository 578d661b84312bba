// The one light theme: Material 3 colour roles generated from the teal seed, then the product's fixed
// colours, borders, shapes and text scale on top.
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from "@material/material-color-utilities";
import { createTheme, type Theme } from "@mui/material/styles";

const SEED_COLOR = "#087F8C";

/** Colours that carry the product's look; screens use these names, never raw values. */
export const colors = {
  ink: "#12334A",
  page: "#F5F8FB",
  border: "#E2EAF0",
  // The nearest shade of the secondary grey that reads at 4.5:1 on the page background and on
  // every tinted card that holds secondary text.
  secondaryText: "#5F7182",
  accent: "#087F8C",
  // The accent as text (a focused field's label): the nearest shade that reads at 4.5:1 on the
  // page background and on the tinted tiles.
  accentText: "#077A86",
  white: "#FFFFFF",
  navIndicator: "#DFF1F0",
  tileIconBackground: "#E8F5F4",
  brandDark: "#173D54",
  brandLight: "#08899A",
} as const;

const shapes = {
  buttonRadius: 14,
  inputRadius: 14,
  buttonMinSize: 48,
} as const;

interface GeneratedRoles {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  error: string;
  onError: string;
  surface: string;
  onSurfaceVariant: string;
}

/** The Material 3 light scheme (tonal spot, the platform default) from the seed colour. */
function generatedRoles(seed: string = SEED_COLOR): GeneratedRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  return {
    primary: hexFromArgb(scheme.primary),
    onPrimary: hexFromArgb(scheme.onPrimary),
    primaryContainer: hexFromArgb(scheme.primaryContainer),
    onPrimaryContainer: hexFromArgb(scheme.onPrimaryContainer),
    secondary: hexFromArgb(scheme.secondary),
    onSecondary: hexFromArgb(scheme.onSecondary),
    secondaryContainer: hexFromArgb(scheme.secondaryContainer),
    onSecondaryContainer: hexFromArgb(scheme.onSecondaryContainer),
    error: hexFromArgb(scheme.error),
    onError: hexFromArgb(scheme.onError),
    surface: hexFromArgb(scheme.surface),
    onSurfaceVariant: hexFromArgb(scheme.onSurfaceVariant),
  };
}

export function createAppTheme(): Theme {
  const roles = generatedRoles();
  return createTheme({
    palette: {
      mode: "light",
      primary: { main: roles.primary, contrastText: roles.onPrimary },
      secondary: { main: roles.secondary, contrastText: roles.onSecondary },
      error: { main: roles.error, contrastText: roles.onError },
      background: { default: colors.page, paper: colors.white },
      text: { primary: colors.ink, secondary: colors.secondaryText },
      divider: colors.border,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: '"Roboto", "Noto Sans", system-ui, -apple-system, "Segoe UI", sans-serif',
      // Large headline.
      h4: {
        fontSize: 29,
        fontWeight: 700,
        letterSpacing: -0.8,
        lineHeight: 1.2,
        color: colors.ink,
      },
      // Title.
      h6: { fontSize: 20, fontWeight: 700, lineHeight: 1.3, color: colors.ink },
      // Small title.
      subtitle1: { fontSize: 16, fontWeight: 600, lineHeight: 1.4, color: colors.ink },
      body1: { fontSize: 14, lineHeight: 1.55, color: colors.ink },
      body2: { fontSize: 14, lineHeight: 1.55, color: colors.ink },
      button: { textTransform: "none", fontWeight: 600, fontSize: 14 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: { body: { backgroundColor: colors.page, color: colors.ink } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: "sticky", color: "inherit" },
        styleOverrides: {
          root: {
            backgroundColor: colors.page,
            color: colors.ink,
            boxShadow: "none",
            backgroundImage: "none",
          },
        },
      },
      // Every control a finger uses is at least 48 × 48.
      MuiButton: {
        styleOverrides: {
          root: {
            borderRadius: shapes.buttonRadius,
            minHeight: shapes.buttonMinSize,
            minWidth: shapes.buttonMinSize,
          },
          contained: {
            minWidth: shapes.buttonMinSize,
            minHeight: shapes.buttonMinSize,
            boxShadow: "none",
          },
        },
      },
      MuiIconButton: {
        styleOverrides: {
          root: { minWidth: shapes.buttonMinSize, minHeight: shapes.buttonMinSize },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: { height: shapes.buttonMinSize, minWidth: shapes.buttonMinSize, borderRadius: 24 },
          // The remove cross draws 22 px but takes a finger's 48 × 48 around it.
          deleteIcon: {
            boxSizing: "content-box",
            fontSize: 22,
            padding: (shapes.buttonMinSize - 22) / 2,
            margin: `0 -8px 0 -${(shapes.buttonMinSize - 22) / 2 - 5}px`,
          },
        },
      },
      MuiCheckbox: {
        styleOverrides: {
          root: { minWidth: shapes.buttonMinSize, minHeight: shapes.buttonMinSize },
        },
      },
      MuiListItemButton: { styleOverrides: { root: { minHeight: shapes.buttonMinSize } } },
      MuiMenuItem: { styleOverrides: { root: { minHeight: shapes.buttonMinSize } } },
      MuiInputBase: { styleOverrides: { root: { minHeight: shapes.buttonMinSize } } },
      // A drop-down's box is what the finger taps: a small one grows to the field's 48 px, its
      // text still cut with an ellipsis.
      MuiSelect: {
        styleOverrides: {
          select: {
            ".MuiInputBase-sizeSmall &": {
              boxSizing: "border-box",
              height: shapes.buttonMinSize,
              paddingTop: 0,
              paddingBottom: 0,
              lineHeight: `${shapes.buttonMinSize - 2}px`,
            },
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: colors.white,
            borderRadius: shapes.inputRadius,
            "& .MuiOutlinedInput-notchedOutline": { borderColor: colors.border, borderWidth: 1 },
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": {
              borderColor: colors.accent,
              borderWidth: 2,
            },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: { root: { "&.Mui-focused": { color: colors.accentText } } },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: colors.border } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { border: `1px solid ${colors.border}` } },
      },
    },
  });
}
