import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Close from "@mui/icons-material/Close";
import Logout from "@mui/icons-material/Logout";
import Person from "@mui/icons-material/Person";
import PersonAddAlt1 from "@mui/icons-material/PersonAddAlt1";
import Refresh from "@mui/icons-material/Refresh";
import Search from "@mui/icons-material/Search";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { LoadErrorPanel } from "../../ui/LoadErrorPanel";
import { useNavigator } from "../../ui/Navigator";
import { colors } from "../../ui/theme";
import { useLoader } from "../../ui/Loader";
import { scrollToTop } from "../../ui/scrollToTop";
import {
  INITIAL_FILTERS,
  loadPatientPage,
  patientRowLines,
  SORT_OPTIONS,
  STATUS_OPTIONS,
  valueOptions,
  type FilterOption,
  type PatientFilters,
  type PatientListPage,
} from "../patientList";
import { patientsApi, type PatientsClient } from "../patientsApi";
import { useLiveSession, useShown } from "./liveSession";
import { NotLivePanel } from "./NotLivePanel";
import { PatientFormScreen } from "./PatientFormScreen";
import { PatientOverviewScreen } from "./PatientOverviewScreen";

export const SEARCH_DELAY_MS = 400;
export const NO_PATIENTS_MATCH = "No patients match these filters.";

const EMPTY_PAGE: PatientListPage = {
  results: [],
  count: 0,
  page: 1,
  pages: 1,
  nextPage: null,
  myCount: 0,
  sharedCount: 0,
  hospitals: [],
  wards: [],
};

/** The Patients tab: own and shared patients, searched, filtered and paged. */
export function PatientListScreen({ client }: { client: PatientsClient }) {
  const session = useLiveSession(client);
  const { isLive } = session;
  const api = useMemo(() => patientsApi(client), [client]);
  const navigator = useNavigator();
  const shown = useShown();
  const [loader, load] = useLoader<PatientListPage>();

  const [filters, setFiltersState] = useState<PatientFilters>(INITIAL_FILTERS);
  const filtersRef = useRef(filters);
  const [searchField, setSearchFieldState] = useState("");
  const searchFieldRef = useRef("");
  /** The search text of the last reload that started from page 1; paging keeps it. */
  const appliedSearch = useRef("");
  const page = useRef(1);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const opening = useRef(false);
  const listTop = useRef<HTMLDivElement>(null);

  const cancelTimer = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const reload = useCallback(
    (resetPage = true) => {
      // A pending search still applies after a page change: it is the newer wish.
      if (resetPage) cancelTimer();
      if (!isLive()) return;
      if (resetPage) {
        page.current = 1;
        appliedSearch.current = searchFieldRef.current.trim();
      }
      const query = { ...filtersRef.current, q: appliedSearch.current, page: page.current };
      loader.run(async () => (isLive() ? loadPatientPage(api, query) : EMPTY_PAGE));
      scrollToTop(listTop.current);
    },
    [api, cancelTimer, isLive, loader],
  );

  // The page shown is the one the answer is for (it may have stepped back from an empty page).
  useEffect(() => {
    if (load.status === "done") page.current = load.value.page;
  }, [load]);

  useEffect(() => {
    reload(true);
  }, [reload]);

  useEffect(
    () =>
      client.subscribe(() => {
        if (!isLive()) cancelTimer();
      }),
    [cancelTimer, client, isLive],
  );
  useEffect(() => cancelTimer, [cancelTimer]);

  const setFilters = (change: Partial<PatientFilters>) => {
    if (!isLive()) return;
    filtersRef.current = { ...filtersRef.current, ...change };
    setFiltersState(filtersRef.current);
    reload(true);
  };
  const setSearchField = (text: string) => {
    searchFieldRef.current = text;
    setSearchFieldState(text);
  };

  const onType = (text: string) => {
    setSearchField(text);
    cancelTimer();
    timer.current = setTimeout(() => {
      timer.current = null;
      reload(true);
    }, SEARCH_DELAY_MS);
  };

  const goToPage = (target: number) => {
    if (!isLive()) return;
    page.current = target;
    reload(false);
  };

  /** Back to a fresh list: own patients, no filters, no search; the sort stays. */
  const showOwnPatients = () => {
    filtersRef.current = { ...INITIAL_FILTERS, sort: filtersRef.current.sort };
    setFiltersState(filtersRef.current);
    setSearchField("");
    reload(true);
  };

  const addPatient = async () => {
    if (opening.current || !isLive()) return;
    opening.current = true;
    const saved = await navigator.push<boolean>(() => (
      <PatientFormScreen
        client={client}
        patientId={null}
        onSaveUnconfirmed={() => {
          if (shown.current && isLive()) showOwnPatients();
        }}
      />
    ));
    opening.current = false;
    if (saved === true && shown.current && isLive()) showOwnPatients();
  };

  const openPatient = async (id: number) => {
    if (opening.current || !isLive()) return;
    opening.current = true;
    await navigator.push(() => <PatientOverviewScreen client={client} patientId={id} />);
    opening.current = false;
    if (shown.current && isLive()) reload(false);
  };

  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column", minHeight: 0 }}>
      <Box sx={{ px: 2.5, pt: 2.5, pb: 1, maxWidth: 900, width: "100%", mx: "auto" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          <Typography component="h1" variant="h4" sx={{ flex: 1 }}>
            Patients
          </Typography>
          <Tooltip title="Add patient">
            <IconButton
              aria-label="Add patient"
              onClick={() => void addPatient()}
              sx={{ color: colors.ink }}
            >
              <PersonAddAlt1 />
            </IconButton>
          </Tooltip>
          <Tooltip title="Refresh patients">
            <span>
              <IconButton
                aria-label="Refresh patients"
                disabled={!session.live}
                sx={{ color: colors.ink }}
                onClick={() => reload(false)}
              >
                <Refresh />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        <Typography color="text.secondary" sx={{ mb: 1.5 }}>
          Your patients and those shared with you.
        </Typography>
        <Box
          component="form"
          role="search"
          onSubmit={(event) => {
            event.preventDefault();
            reload(true);
          }}
        >
          <TextField
            fullWidth
            type="search"
            value={searchField}
            placeholder="Name, patient code, hospital or ward"
            onChange={(event) => onType(event.target.value)}
            slotProps={{
              htmlInput: {
                maxLength: 200,
                enterKeyHint: "search",
                "aria-label": "Search patients",
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Search />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip title="Clear patient search">
                      <IconButton
                        aria-label="Clear patient search"
                        edge="end"
                        onClick={() => {
                          setSearchField("");
                          reload(true);
                        }}
                      >
                        <Close />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <Stack direction="row" spacing={1} sx={{ mt: 1.5 }}>
          {(
            [
              ["mine", "My patients"],
              ["shared", "Shared with me"],
            ] as const
          ).map(([collection, label]) => (
            <Chip
              key={collection}
              label={label}
              clickable
              aria-pressed={filters.collection === collection}
              color={filters.collection === collection ? "primary" : "default"}
              variant={filters.collection === collection ? "filled" : "outlined"}
              onClick={() => setFilters({ collection, hospital: "", ward: "" })}
            />
          ))}
        </Stack>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box ref={listTop} sx={{ px: 2.5, pb: 2.5, maxWidth: 900, mx: "auto" }}>
          {session.reason !== null ? (
            <NotLivePanel client={client} reason={session.reason} />
          ) : load.status === "loading" ? (
            <Box sx={{ display: "flex", justifyContent: "center", py: 4 }}>
              <CircularProgress aria-label="Loading patients" />
            </Box>
          ) : load.status === "failed" ? (
            <LoadErrorPanel error={load.error} onRetry={() => reload(false)} />
          ) : (
            <PatientPage
              page={load.value}
              filters={filters}
              onFilter={setFilters}
              onOpen={(id) => void openPatient(id)}
              onPage={goToPage}
            />
          )}
        </Box>
      </Box>
    </Box>
  );
}

interface PatientPageProps {
  readonly page: PatientListPage;
  readonly filters: PatientFilters;
  readonly onFilter: (change: Partial<PatientFilters>) => void;
  readonly onOpen: (id: number) => void;
  readonly onPage: (page: number) => void;
}

function FilterSelect(props: {
  label: string;
  value: string;
  options: readonly FilterOption[];
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      select
      size="small"
      label={props.label}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
      // Two side by side at phone width; 174 wide once there is room.
      sx={{ width: { xs: "calc(50% - 6px)", sm: 174 } }}
    >
      {props.options.map((option) => (
        <MenuItem key={option.value} value={option.value}>
          {option.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

function PatientPage({ page, filters, onFilter, onOpen, onPage }: PatientPageProps) {
  return (
    <Box>
      <Typography color="text.secondary" sx={{ mt: 1, mb: 1.5 }}>
        {`${page.myCount} mine · ${page.sharedCount} shared`}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1.5, mb: 1.5 }}>
        <FilterSelect
          label="Status"
          value={filters.status}
          options={STATUS_OPTIONS}
          onChange={(status) => onFilter({ status })}
        />
        <FilterSelect
          label="Sort"
          value={filters.sort}
          options={SORT_OPTIONS}
          onChange={(sort) => onFilter({ sort })}
        />
        {(page.hospitals.length > 0 || filters.hospital !== "") && (
          <FilterSelect
            label="Hospital"
            value={filters.hospital}
            options={valueOptions("All hospitals", page.hospitals, filters.hospital)}
            onChange={(hospital) => onFilter({ hospital })}
          />
        )}
        {(page.wards.length > 0 || filters.ward !== "") && (
          <FilterSelect
            label="Ward"
            value={filters.ward}
            options={valueOptions("All wards", page.wards, filters.ward)}
            onChange={(ward) => onFilter({ ward })}
          />
        )}
      </Box>
      <Typography variant="subtitle1" sx={{ mb: 1 }}>{`${page.count} patients`}</Typography>
      {page.results.length === 0 ? (
        <Typography sx={{ py: 2 }}>{NO_PATIENTS_MATCH}</Typography>
      ) : (
        <>
          {page.results.map((row, index) => {
            const lines = patientRowLines(row);
            return (
              <Card
                key={`${lines.key}-${index}`}
                data-key={lines.key}
                sx={{ mb: 1.5, borderRadius: 3 }}
              >
                <CardActionArea
                  disabled={lines.id === null}
                  onClick={() => lines.id !== null && onOpen(lines.id)}
                  sx={{ p: 2, display: "flex", gap: 1.5, alignItems: "flex-start" }}
                >
                  <Box
                    sx={{
                      width: 40,
                      height: 40,
                      borderRadius: "50%",
                      flexShrink: 0,
                      display: "flex",
                      alignItems: "center",
                      justifyContent: "center",
                      bgcolor: lines.discharged ? colors.border : colors.tileIconBackground,
                      color: lines.discharged ? colors.secondaryText : colors.accent,
                    }}
                  >
                    {lines.discharged ? <Logout aria-label="Discharged" /> : <Person aria-hidden />}
                  </Box>
                  <Box sx={{ minWidth: 0, flex: 1 }}>
                    <Typography variant="subtitle1" sx={{ overflowWrap: "anywhere" }}>
                      {lines.title}
                    </Typography>
                    <Typography variant="body2">{lines.codeLine}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {lines.ageLine}
                    </Typography>
                    {lines.placeLine !== null && (
                      <Typography variant="body2" color="text.secondary">
                        {lines.placeLine}
                      </Typography>
                    )}
                    <Typography variant="body2" sx={{ color: colors.accent, fontWeight: 600 }}>
                      {lines.ownerLine}
                    </Typography>
                  </Box>
                </CardActionArea>
              </Card>
            );
          })}
          <Box
            sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", mt: 1 }}
          >
            <Tooltip title="Previous patients">
              <span>
                <IconButton
                  aria-label="Previous patients"
                  disabled={page.page < 2}
                  onClick={() => onPage(page.page - 1)}
                >
                  <ChevronLeft />
                </IconButton>
              </span>
            </Tooltip>
            <Typography noWrap>{`Page ${page.page} of ${page.pages}`}</Typography>
            <Tooltip title="Next patients">
              <span>
                <IconButton
                  aria-label="Next patients"
                  disabled={page.nextPage === null}
                  onClick={() => page.nextPage !== null && onPage(page.nextPage)}
                >
                  <ChevronRight />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        </>
      )}
    </Box>
  );
}
