import ContentCopy from "@mui/icons-material/ContentCopy";
import ExpandMore from "@mui/icons-material/ExpandMore";
import Refresh from "@mui/icons-material/Refresh";
import WarningAmber from "@mui/icons-material/WarningAmber";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useState, useSyncExternalStore } from "react";
import { LoadErrorPanel } from "../../ui/LoadErrorPanel";
import { PageScaffold } from "../../ui/PageScaffold";
import { useServices } from "../../ui/ScreenServices";
import { useSnackbar } from "../../ui/Snackbars";
import type { CalculationResult } from "../calculatorsApi";
import { CalculatorModel, type CalculatorState } from "../CalculatorModel";
import { CalculatorsGateNotice } from "./CalculatorsGateNotice";
import { CalculatorFieldControl } from "./CalculatorFieldControl";
import type { CalculatorScreenClient } from "./calculatorScreenClient";
import { useShown } from "../../ui/useShown";

export const SOURCE_COPIED = "Source address copied.";
export const SOURCE_NOT_COPIED = "The source address could not be copied.";
export const REOPEN_CALCULATOR = "Reopen this calculator.";

export interface CalculatorScreenProps {
  readonly client: CalculatorScreenClient;
  readonly slug: string;
  readonly title: string;
}

/** One calculator: its form from the server's field list, and the result the server computed. */
export function CalculatorScreen({ client, slug, title }: CalculatorScreenProps) {
  const [model] = useState(() => new CalculatorModel(client, slug));
  const state = useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);

  return (
    <PageScaffold title={title} back maxWidth={800}>
      {state.gate === "open" ? (
        <CalculatorBody model={model} state={state} />
      ) : (
        <CalculatorsGateNotice gate={state.gate} session={client} />
      )}
    </PageScaffold>
  );
}

function CalculatorBody({ model, state }: { model: CalculatorModel; state: CalculatorState }) {
  const { clipboard } = useServices();
  const snackbar = useSnackbar();
  const shown = useShown();

  if (state.loading) {
    return (
      <Box sx={{ display: "flex", justifyContent: "center", py: 4 }}>
        <CircularProgress aria-label="Loading calculator" />
      </Box>
    );
  }
  if (state.loadFailure !== null) {
    return <LoadErrorPanel error={state.loadFailure} onRetry={() => model.load()} />;
  }
  const definition = state.definition;
  if (definition === null) return <Typography sx={{ py: 3 }}>{REOPEN_CALCULATOR}</Typography>;

  const copySource = async () => {
    let copied = true;
    try {
      await clipboard.writeText(definition.sourceUrl);
    } catch {
      copied = false;
    }
    if (shown.current) snackbar.show(copied ? SOURCE_COPIED : SOURCE_NOT_COPIED, 4000);
  };

  const { calculating } = state;
  return (
    <Box>
      <Typography component="h2" variant="h5" sx={{ mb: 1 }}>
        {definition.title}
      </Typography>
      {definition.description !== "" && (
        <Typography color="text.secondary" sx={{ mb: 2 }}>
          {definition.description}
        </Typography>
      )}
      {state.formMessage !== null && (
        <Typography role="alert" color="error" sx={{ whiteSpace: "pre-line", mb: 2 }}>
          {state.formMessage}
        </Typography>
      )}
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          model.calculate();
        }}
      >
        {definition.fields.map((field) => (
          <CalculatorFieldControl
            key={field.name}
            field={field}
            value={state.values[field.name] ?? ""}
            errors={state.fieldErrors[field.name] ?? []}
            disabled={calculating}
            formGeneration={state.formGeneration}
            onChange={(text) => model.edit(field.name, text)}
          />
        ))}
        <Box sx={{ display: "flex", gap: 1.5, flexWrap: "wrap", mb: 2 }}>
          <Button type="submit" variant="contained" disabled={calculating} sx={{ flex: 1 }}>
            {calculating ? "Calculating..." : "Calculate"}
          </Button>
          <Button variant="outlined" disabled={calculating} onClick={() => model.openForm()}>
            Clear
          </Button>
        </Box>
      </Box>
      {state.result !== null && <ResultCard result={state.result} />}
      <Typography component="h3" variant="h6" sx={{ mt: 3, mb: 1 }}>
        Equation and use
      </Typography>
      <Typography sx={{ userSelect: "text", whiteSpace: "pre-line", mb: 1 }}>
        {definition.equation}
      </Typography>
      <Typography color="text.secondary" sx={{ whiteSpace: "pre-line", mb: 2 }}>
        {definition.notes}
      </Typography>
      {definition.sourceUrl !== "" && (
        <Box sx={{ mb: 2 }}>
          <Typography component="h3" variant="subtitle1" sx={{ fontWeight: 600 }}>
            Source reference
          </Typography>
          <Typography sx={{ userSelect: "text", overflowWrap: "anywhere", mb: 1 }}>
            {definition.sourceUrl}
          </Typography>
          <Button startIcon={<ContentCopy />} onClick={() => void copySource()}>
            Copy reference address
          </Button>
        </Box>
      )}
      <Button startIcon={<Refresh />} disabled={calculating} onClick={() => model.load()}>
        Reload calculator
      </Button>
    </Box>
  );
}

function ResultCard({ result }: { result: CalculationResult }) {
  return (
    <Card
      variant="outlined"
      data-key="calculator-result"
      sx={{ p: 2, borderRadius: "18px", mb: 2 }}
    >
      <Typography sx={{ fontWeight: 700 }}>Result</Typography>
      <Typography
        aria-label="Result value"
        sx={{ fontSize: 32, fontWeight: 700, userSelect: "text", lineHeight: 1.3 }}
      >
        {result.result}
      </Typography>
      <Typography sx={{ mb: 1 }}>{result.unit}</Typography>
      {result.warnings.map((line, index) => (
        <Box
          key={`warning-${index}`}
          data-key={`calculator-warning-${index}`}
          sx={{ display: "flex", gap: 1, alignItems: "flex-start", mb: 1 }}
        >
          <WarningAmber fontSize="small" color="warning" aria-hidden sx={{ mt: "2px" }} />
          <Typography sx={{ overflowWrap: "anywhere" }}>{line}</Typography>
        </Box>
      ))}
      <Accordion disableGutters elevation={0} sx={{ "&::before": { display: "none" } }}>
        <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>Inputs used</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ px: 0 }}>
          {result.inputs.map((item, index) => (
            <Typography key={`${item.label}-${index}`} sx={{ overflowWrap: "anywhere" }}>
              {item.label + ": " + item.value}
            </Typography>
          ))}
        </AccordionDetails>
      </Accordion>
    </Card>
  );
}
