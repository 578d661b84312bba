import Box from "@mui/material/Box";
import { colors } from "./theme";

interface BrandMarkProps {
  compact?: boolean;
}

/** The product wordmark: the logo mark, then "Tarvo" in two tones. */
export function BrandMark({ compact = false }: BrandMarkProps) {
  const mark = compact ? 32 : 42;
  return (
    <Box
      role="img"
      aria-label="Tarvo"
      sx={{ display: "inline-flex", alignItems: "center", gap: "10px", userSelect: "none" }}
    >
      <LogoMark size={mark} />
      <Box
        component="span"
        aria-hidden
        sx={{
          fontWeight: 800,
          letterSpacing: "-1.2px",
          fontSize: compact ? 25 : 32,
          lineHeight: 1,
        }}
      >
        <Box component="span" sx={{ color: colors.brandDark }}>
          Tar
        </Box>
        <Box component="span" sx={{ color: colors.brandLight }}>
          vo
        </Box>
      </Box>
    </Box>
  );
}

/** A rounded teal square holding a white capsule crossed by a cross: pharmacy and care. */
function LogoMark({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 42 42" aria-hidden focusable="false">
      <defs>
        <linearGradient id="tarvo-mark" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor={colors.brandLight} />
          <stop offset="1" stopColor={colors.brandDark} />
        </linearGradient>
      </defs>
      <rect width="42" height="42" rx="12" fill="url(#tarvo-mark)" />
      <rect x="9" y="17" width="24" height="8" rx="4" fill="#FFFFFF" opacity="0.95" />
      <rect x="17" y="9" width="8" height="24" rx="4" fill="#9DE0DC" />
      <circle cx="21" cy="21" r="2.2" fill={colors.brandDark} />
    </svg>
  );
}
