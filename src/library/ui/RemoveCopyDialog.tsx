import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useBackLayer } from "../../ui/Navigator";

export interface RemoveCopyDialogProps {
  /** The database's name, as its card shows it. */
  readonly name: string | null;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}

/** Asks before an offline copy is deleted: without a connection there is no way back. */
export function RemoveCopyDialog({ name, onCancel, onConfirm }: RemoveCopyDialogProps) {
  useBackLayer(name !== null, onCancel);
  return (
    <Dialog
      open={name !== null}
      onClose={onCancel}
      aria-labelledby="remove-copy-title"
      aria-describedby="remove-copy-text"
    >
      <DialogTitle id="remove-copy-title">{`Remove the offline copy of ${name ?? ""}?`}</DialogTitle>
      <DialogContent>
        <DialogContentText id="remove-copy-text">
          Its monographs can no longer be read without a connection until you download it again.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button color="error" onClick={onConfirm}>
          Remove
        </Button>
      </DialogActions>
    </Dialog>
  );
}
