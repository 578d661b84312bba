import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { textOf, type JsonObject } from "../../api/json";
import { colors } from "../../ui/theme";
import { recordedText } from "./LabeledValue";

export const BRAND_INFO = "Brand details & alternatives";

/** The strengths of a brand as texts; a value that is not a list counts as empty. */
export function strengthsOf(brand: JsonObject): string[] {
  const list = brand.strengths;
  return Array.isArray(list) ? list.map((value) => textOf(value)).filter((t) => t !== "") : [];
}

interface BrandCardProps {
  readonly brand: JsonObject;
  readonly onOpen: (brand: JsonObject) => void;
  readonly onDetails: (brand: JsonObject) => void;
}

/**
 * One brand: tapping it opens the brand (its monograph when linked); the information button beside
 * the tappable area opens its details. The two are siblings, so one tap never does both.
 */
export function BrandCard({ brand, onOpen, onDetails }: BrandCardProps) {
  const arabic = recordedText(brand.arabic_name);
  const generic = recordedText(brand.generic_name);
  const route = recordedText(brand.route);
  const strengths = strengthsOf(brand);
  const manufacturer = recordedText(brand.manufacturer);
  return (
    <Card
      data-key={`brand-${textOf(brand.id)}`}
      sx={{ display: "flex", alignItems: "stretch", mb: 1.5, borderRadius: "18px" }}
    >
      <ButtonBase
        onClick={() => onOpen(brand)}
        sx={{ flex: 1, minWidth: 0, display: "block", textAlign: "start", p: 2 }}
      >
        <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }} dir="auto">
          {textOf(brand.brand_name)}
        </Typography>
        {arabic && (
          <Typography dir="rtl" lang="ar" sx={{ overflowWrap: "anywhere" }}>
            {arabic}
          </Typography>
        )}
        {generic ? (
          <Typography sx={{ color: colors.accent, overflowWrap: "anywhere" }} dir="auto">
            {generic}
          </Typography>
        ) : (
          <Typography color="text.secondary">Generic not recorded</Typography>
        )}
        {route && <Typography variant="body2">{"Route: " + route}</Typography>}
        {strengths.length > 0 && (
          <Typography variant="body2">{"Strength: " + strengths.join(" · ")}</Typography>
        )}
        {manufacturer && (
          <Typography color="text.secondary" sx={{ fontSize: 12 }}>
            {manufacturer}
          </Typography>
        )}
      </ButtonBase>
      <Box sx={{ display: "flex", alignItems: "center", pr: 0.5 }}>
        <Tooltip title={BRAND_INFO}>
          <IconButton aria-label={BRAND_INFO} onClick={() => onDetails(brand)}>
            <InfoOutlined sx={{ color: colors.accent }} />
          </IconButton>
        </Tooltip>
      </Box>
    </Card>
  );
}
