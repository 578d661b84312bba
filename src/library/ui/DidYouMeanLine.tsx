import Box from "@mui/material/Box";
import Link from "@mui/material/Link";
import Typography from "@mui/material/Typography";
import { Fragment } from "react";
import { DID_YOU_MEAN } from "../didYouMean";
import type { Suggestion } from "../TitleSuggestions";

/** "Did you mean A, B or C?" under an empty offline result; each title opens its monograph. */
export function DidYouMeanLine({
  suggestions,
  onOpen,
}: {
  suggestions: readonly Suggestion[];
  onOpen: (suggestion: Suggestion) => void;
}) {
  if (suggestions.length === 0) return null;
  return (
    <Typography component="div" data-key="did-you-mean" sx={{ pb: 2 }}>
      {`${DID_YOU_MEAN} `}
      {suggestions.map((suggestion, index) => (
        <Fragment key={`${suggestion.databaseSlug}-${suggestion.id}`}>
          {index > 0 && (index === suggestions.length - 1 ? " or " : ", ")}
          <Link
            component="button"
            type="button"
            data-inline-link
            onClick={() => onOpen(suggestion)}
            sx={{
              font: "inherit",
              fontWeight: 600,
              verticalAlign: "baseline",
              // A finger's hit area around a word of text, without moving the line.
              position: "relative",
              "&::after": { content: '""', position: "absolute", inset: "-14px -4px" },
            }}
          >
            {suggestion.title}
          </Link>
        </Fragment>
      ))}
      <Box component="span">?</Box>
    </Typography>
  );
}
