import SwipeLeft from "@mui/icons-material/SwipeLeft";
import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import Popper from "@mui/material/Popper";
import Typography from "@mui/material/Typography";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
} from "react";
import { entryHint, entryText, type LabEntry, type LabMatrix, type LabRow } from "../sectionPage";

export const TEST_WIDTH = 145;
export const COLUMN_WIDTH = 100;
export const REFERENCE_WIDTH = 140;
/** A finger's 48 px entry and its gap. */
const ENTRY_HEIGHT = 52;
const HEADER_HEIGHT = 40;
export const MORE_DAYS = "Swipe sideways for more days";
const REFERENCE_LINE = 20;
/** Day columns drawn beyond each edge of the visible part, so a quick swipe finds them drawn. */
const OVERSCAN = 2;
/** Drawn columns start and end on multiples of this. */
const BLOCK = 4;
/** What the table assumes before it can measure itself (a phone's width). */
const ASSUMED_WIDTH = 360;
const LONG_PRESS_MS = 450;
const TOUCH_HINT_MS = 2500;

export interface LabMatrixTableProps {
  readonly matrix: LabMatrix;
  readonly canEdit: boolean;
  readonly busy: boolean;
  readonly onOpenEntry: (recordId: number) => void;
}

interface ColumnRange {
  readonly first: number;
  readonly last: number;
}

/** Whether days lie hidden to either side of the visible part. */
interface HiddenSides {
  readonly before: boolean;
  readonly after: boolean;
}

const NONE_HIDDEN: HiddenSides = { before: false, after: false };

function hiddenSides(element: HTMLElement): HiddenSides {
  const before = element.scrollLeft > 0;
  const after = element.scrollLeft + element.clientWidth < element.scrollWidth - 1;
  return { before, after };
}

/**
 * The day columns that the visible part of the table shows, with some to spare on both sides. The
 * range moves in blocks, so that a swipe redraws the rows now and then rather than at every frame.
 */
export function visibleColumns(scrollLeft: number, width: number, count: number): ColumnRange {
  const first = Math.floor(scrollLeft / COLUMN_WIDTH) - OVERSCAN;
  const last = Math.ceil((scrollLeft + width - TEST_WIDTH) / COLUMN_WIDTH) + OVERSCAN;
  const snappedFirst = Math.floor(first / BLOCK) * BLOCK;
  const snappedLast = Math.ceil((last + 1) / BLOCK) * BLOCK - 1;
  return { first: Math.max(0, snappedFirst), last: Math.min(count - 1, snappedLast) };
}

/** A row is as high as its tallest stack, whether or not that stack is drawn now. */
function rowHeight(row: LabRow): number {
  const tallest = row.cells.reduce((most, cell) => Math.max(most, cell.length), 1);
  return Math.max(ENTRY_HEIGHT * tallest, (row.references.length + 1) * REFERENCE_LINE + 8) + 4;
}

/** The table's look, set once on its root: the cells themselves are plain elements. */
const tableStyles = {
  "& .lm-row": { position: "relative" },
  "& .lm-cell": {
    position: "absolute",
    top: 0,
    bottom: 0,
    boxSizing: "border-box",
    borderBottom: "1px solid",
    borderColor: "divider",
    px: 0.75,
    py: 0.25,
  },
  "& .lm-head": { display: "flex", alignItems: "center", fontWeight: 700, fontSize: "0.8125rem" },
  "& .lm-name": {
    position: "sticky",
    top: "auto",
    bottom: "auto",
    height: "100%",
    left: 0,
    width: TEST_WIDTH,
    zIndex: 1,
    bgcolor: "background.paper",
    borderRight: "1px solid",
    borderRightColor: "divider",
    fontWeight: 600,
    fontSize: "0.875rem",
    display: "flex",
    alignItems: "center",
    overflowWrap: "anywhere",
  },
  "& .lm-entry": {
    display: "block",
    width: "100%",
    height: ENTRY_HEIGHT - 4,
    my: "2px",
    p: 0,
    px: 0.5,
    border: 0,
    borderRadius: 1,
    bgcolor: "action.hover",
    font: "inherit",
    fontSize: "0.8125rem",
    lineHeight: 1.2,
    textAlign: "left",
    color: "text.primary",
    overflow: "hidden",
  },
  "& .lm-entry[aria-disabled=false]": { cursor: "pointer" },
  "& .lm-refs": { fontSize: "0.8125rem" },
  "& .lm-ref": { lineHeight: `${REFERENCE_LINE}px` },
  "& .lm-unit": { fontSize: "0.75rem", color: "text.secondary", lineHeight: `${REFERENCE_LINE}px` },
} as const;

const at = (left: number, width: number) => ({ left, width });

const NO_ENTRIES: readonly LabEntry[] = [];

/** One day of one test; a cell already drawn is kept as it is when the drawn range moves. */
const MatrixCell = memo(function MatrixCell({
  column,
  entries,
  canEdit,
}: {
  column: number;
  entries: readonly LabEntry[];
  canEdit: boolean;
}) {
  return (
    <div
      role="cell"
      aria-colindex={column + 2}
      className="lm-cell"
      style={at(TEST_WIDTH + column * COLUMN_WIDTH, COLUMN_WIDTH)}
    >
      {entries.map((entry, index) => (
        <button
          key={`${entry.id ?? "x"}-${index}`}
          type="button"
          className="lm-entry"
          data-entry={entry.id ?? ""}
          data-hint={entryHint(entry, canEdit)}
          aria-disabled={!canEdit}
        >
          {entryText(entry)}
        </button>
      ))}
    </div>
  );
});

interface RowProps {
  readonly row: LabRow;
  readonly rowIndex: number;
  readonly range: ColumnRange;
  readonly columnCount: number;
  readonly canEdit: boolean;
}

/**
 * One test: its name (kept in view while the days scroll), the drawn day cells and the references.
 * Hints are data on the elements; the one shared hint reads them when it is asked for.
 */
const MatrixRow = memo(function MatrixRow({
  row,
  rowIndex,
  range,
  columnCount,
  canEdit,
}: RowProps) {
  const cells = [];
  for (let c = range.first; c <= range.last; c++) {
    cells.push(
      <MatrixCell key={c} column={c} entries={row.cells[c] ?? NO_ENTRIES} canEdit={canEdit} />,
    );
  }
  return (
    <div
      role="row"
      aria-rowindex={rowIndex + 2}
      className="lm-row"
      style={{ height: rowHeight(row) }}
    >
      <div role="rowheader" className="lm-cell lm-name">
        {row.name}
      </div>
      {cells}
      <div
        role="cell"
        aria-colindex={columnCount + 2}
        className="lm-cell lm-refs"
        style={at(TEST_WIDTH + columnCount * COLUMN_WIDTH, REFERENCE_WIDTH)}
      >
        {row.references.map((reference, index) => (
          <div key={index} className="lm-ref" data-hint={reference.detail} tabIndex={0}>
            {reference.value}
          </div>
        ))}
        <div className="lm-unit" data-hint={row.unitNote} tabIndex={0}>
          {row.unit}
        </div>
      </div>
    </div>
  );
});

/**
 * The lab matrix: tests down, days across, references last. Only the day columns near the visible
 * part are drawn, so thousands of results scroll as lightly as a few; one hint serves every cell.
 */
export function LabMatrixTable({ matrix, canEdit, busy, onOpenEntry }: LabMatrixTableProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const count = matrix.columns.length;
  const [range, setRange] = useState<ColumnRange>(() => visibleColumns(0, ASSUMED_WIDTH, count));
  const frame = useRef<number | null>(null);
  const [hidden, setHidden] = useState<HiddenSides>(NONE_HIDDEN);
  const [hint, setHint] = useState<{ anchor: HTMLElement; text: string } | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressedLong = useRef(false);

  const measure = useCallback(() => {
    frame.current = null;
    const element = scroller.current;
    if (!element) return;
    const next = visibleColumns(element.scrollLeft, element.clientWidth || ASSUMED_WIDTH, count);
    setRange((now) => (now.first === next.first && now.last === next.last ? now : next));
    const sides = hiddenSides(element);
    setHidden((now) => (now.before === sides.before && now.after === sides.after ? now : sides));
  }, [count]);

  useLayoutEffect(() => {
    measure();
  }, [measure]);

  useEffect(() => {
    const element = scroller.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => measure());
    observer.observe(element);
    return () => observer.disconnect();
  }, [measure]);

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      if (pressTimer.current) clearTimeout(pressTimer.current);
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  const onScroll = () => {
    setHint(null);
    if (frame.current === null) frame.current = requestAnimationFrame(measure);
  };

  const hintTarget = (target: EventTarget | null): HTMLElement | null => {
    const element = target instanceof Element ? target.closest("[data-hint]") : null;
    return element instanceof HTMLElement && (element.dataset.hint ?? "") !== "" ? element : null;
  };
  const showHint = (element: HTMLElement) =>
    setHint({ anchor: element, text: element.dataset.hint ?? "" });
  const cancelPress = () => {
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };

  const onPointerDown = (event: PointerEvent) => {
    pressedLong.current = false;
    if (event.pointerType === "mouse") return;
    const element = hintTarget(event.target);
    cancelPress();
    if (!element) return;
    pressTimer.current = setTimeout(() => {
      pressedLong.current = true;
      showHint(element);
      if (hideTimer.current) clearTimeout(hideTimer.current);
      hideTimer.current = setTimeout(() => setHint(null), TOUCH_HINT_MS);
    }, LONG_PRESS_MS);
  };

  const onPointerOver = (event: PointerEvent) => {
    if (event.pointerType !== "mouse") return;
    const element = hintTarget(event.target);
    if (element) showHint(element);
    else setHint(null);
  };

  const onClick = (event: MouseEvent) => {
    // A long press shows the hint; it is no tap.
    if (pressedLong.current) {
      pressedLong.current = false;
      return;
    }
    const target = event.target instanceof Element ? event.target.closest("[data-entry]") : null;
    if (!(target instanceof HTMLElement) || !canEdit || busy) return;
    const id = Number(target.dataset.entry);
    if (target.dataset.entry !== "" && Number.isSafeInteger(id)) onOpenEntry(id);
  };

  const width = TEST_WIDTH + count * COLUMN_WIDTH + REFERENCE_WIDTH;
  const headings = [];
  for (let c = range.first; c <= range.last; c++) {
    headings.push(
      <div
        key={c}
        role="columnheader"
        aria-colindex={c + 2}
        className="lm-cell lm-head"
        style={at(TEST_WIDTH + c * COLUMN_WIDTH, COLUMN_WIDTH)}
      >
        {matrix.columns[c]}
      </div>,
    );
  }

  const scrolls = hidden.before || hidden.after;
  return (
    <Box sx={{ mb: 2 }}>
      {scrolls && (
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ display: "flex", alignItems: "center", gap: 0.75, mb: 0.75 }}
        >
          <SwipeLeft fontSize="small" aria-hidden />
          {MORE_DAYS}
        </Typography>
      )}
      <Box sx={{ position: "relative" }}>
        <Box
          ref={scroller}
          role="table"
          aria-label="Lab results"
          aria-colcount={count + 2}
          aria-rowcount={matrix.rows.length + 1}
          onScroll={onScroll}
          onPointerDown={onPointerDown}
          onPointerUp={cancelPress}
          onPointerCancel={cancelPress}
          onPointerOver={onPointerOver}
          onPointerLeave={(event) => {
            cancelPress();
            if (event.pointerType === "mouse") setHint(null);
          }}
          onFocus={(event) => {
            const element = hintTarget(event.target);
            if (element) showHint(element);
          }}
          onBlur={() => setHint(null)}
          onClick={onClick}
          onContextMenu={(event) => event.preventDefault()}
          sx={{
            overflowX: "auto",
            overflowY: "hidden",
            border: "1px solid",
            borderColor: "divider",
            borderRadius: 2,
            bgcolor: "background.paper",
            overscrollBehaviorX: "contain",
            ...tableStyles,
          }}
        >
          <div style={{ width, position: "relative" }}>
            <div role="row" aria-rowindex={1} className="lm-row" style={{ height: HEADER_HEIGHT }}>
              <div role="columnheader" aria-colindex={1} className="lm-cell lm-head lm-name">
                Test
              </div>
              {headings}
              <div
                role="columnheader"
                aria-colindex={count + 2}
                className="lm-cell lm-head"
                style={at(TEST_WIDTH + count * COLUMN_WIDTH, REFERENCE_WIDTH)}
              >
                Reference range
              </div>
            </div>
            {matrix.rows.map((row, index) => (
              <MatrixRow
                key={`${row.name}-${index}`}
                row={row}
                rowIndex={index}
                range={range}
                columnCount={count}
                canEdit={canEdit}
              />
            ))}
          </div>
          <Popper
            open={hint !== null}
            anchorEl={hint?.anchor}
            placement="top"
            sx={{ zIndex: 1500 }}
          >
            <Paper
              elevation={3}
              sx={{
                px: 1,
                py: 0.5,
                maxWidth: 240,
                fontSize: "0.75rem",
                bgcolor: "grey.800",
                color: "common.white",
                whiteSpace: "pre-line",
              }}
            >
              {hint?.text}
            </Paper>
          </Popper>
        </Box>
        {hidden.after && (
          // The last visible day fades out: there is more to the side.
          <Box
            aria-hidden
            data-more-days
            sx={{
              position: "absolute",
              top: 1,
              right: 1,
              bottom: 1,
              width: 32,
              pointerEvents: "none",
              borderRadius: 2,
              borderTopLeftRadius: 0,
              borderBottomLeftRadius: 0,
              background: (theme) =>
                `linear-gradient(to right, transparent, ${theme.palette.background.paper})`,
            }}
          />
        )}
      </Box>
    </Box>
  );
}
