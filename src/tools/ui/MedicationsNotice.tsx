import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { MedicationsPrefill } from "./InteractionCheckerModel";
import { NOT_CHECKED, noticeSentence, reasonText, tooManyText } from "./medicationNotice";

/**
 * What the checker was opened with: how many of the patient's medications matched, which did not
 * and why. It stays above the results, so a check is never read as covering the unmatched ones.
 */
export function MedicationsNotice({ prefill }: { prefill: MedicationsPrefill }) {
  const { patientCode, resolution } = prefill;
  const { unmatched } = resolution;
  return (
    <Alert
      severity={unmatched.length > 0 || !resolution.withinLimit ? "warning" : "info"}
      data-key="medication-notice"
      role="status"
      sx={{ mb: 2, overflowWrap: "anywhere" }}
    >
      <Typography sx={{ fontWeight: 600 }}>{noticeSentence(patientCode, resolution)}</Typography>
      {unmatched.length > 0 && (
        <>
          <Box component="ul" sx={{ my: 0.5, pl: 2.5 }}>
            {unmatched.map((medication, index) => (
              <li key={index} data-key="unmatched-medication">
                <bdi>{medication.drugName}</bdi>
                {`: ${reasonText(medication.reason)}`}
              </li>
            ))}
          </Box>
          <Typography variant="body2">{NOT_CHECKED}</Typography>
        </>
      )}
      {!resolution.withinLimit && (
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {tooManyText(resolution.ingredients.length)}
        </Typography>
      )}
    </Alert>
  );
}
