import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useBackLayer } from "../../ui/Navigator";

interface Question {
  readonly text: string;
  readonly answer: (yes: boolean) => void;
}

/**
 * A yes-or-no question in the "Confirm sharing" dialog: `confirm(text)` opens it and resolves with
 * the answer; dismissing it, Android's back, or leaving the screen answers no.
 */
export function useConfirmSharing(): [(text: string) => Promise<boolean>, ReactNode] {
  const [question, setQuestion] = useState<Question | null>(null);
  const pending = useRef<Question | null>(null);

  const confirm = useCallback(
    (text: string) =>
      new Promise<boolean>((resolve) => {
        pending.current?.answer(false);
        const asked: Question = {
          text,
          answer: (yes) => {
            if (pending.current !== asked) return;
            pending.current = null;
            setQuestion(null);
            resolve(yes);
          },
        };
        pending.current = asked;
        setQuestion(asked);
      }),
    [],
  );

  useEffect(() => () => pending.current?.answer(false), []);
  useBackLayer(question !== null, () => question?.answer(false));

  const dialog = (
    <Dialog open={question !== null} onClose={() => question?.answer(false)}>
      <DialogTitle>Confirm sharing</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: "pre-line", overflowWrap: "anywhere" }}>
          {question?.text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => question?.answer(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => question?.answer(true)}>
          Confirm
        </Button>
      </DialogActions>
    </Dialog>
  );
  return [confirm, dialog];
}
