import Logout from "@mui/icons-material/Logout";
import Person from "@mui/icons-material/Person";
import PersonAddAlt1 from "@mui/icons-material/PersonAddAlt1";
import Refresh from "@mui/icons-material/Refresh";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { SearchableList } from "../../shared/SearchableList";
import { ChoiceChips } from "../../ui/ChoiceChips";
import { ListLoad } from "../../ui/ListLoad";
import { Pager } from "../../ui/Pager";
import { SearchField } from "../../ui/SearchField";
import { colors } from "../../ui/theme";
import { scrollToTop } from "../../ui/scrollToTop";
import { useSnapshot } from "../../ui/useSnapshot";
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
import { useLiveSession } from "./liveSession";
import { usePatientForm } from "./usePatientForm";
import { NotLivePanel } from "./NotLivePanel";
import { PatientOverviewScreen } from "./PatientOverviewScreen";

export const SEARCH_DELAY_MS = 400;
export const NO_PATIENTS_MATCH = "No patients match these filters.";

const COLLECTIONS = [
  { key: "mine", label: "My patients" },
  { key: "shared", label: "Shared with me" },
] as const;

/** The Patients tab: own and shared patients, searched, filtered and paged. */
export function PatientListScreen({ client }: { client: PatientsClient }) {
  const session = useLiveSession(client);
  const { isLive } = session;
  const { push, openForm } = usePatientForm(client, isLive);
  const listTop = useRef<HTMLDivElement>(null);
  const [list] = useState(() => {
    const api = patientsApi(client);
    return new SearchableList<PatientFilters, PatientListPage>({
      fetch: ({ text, filters, page }) => loadPatientPage(api, { ...filters, q: text, page }),
      usable: isLive,
      nextPage: (answer) => answer.nextPage,
      // The page shown is the one the answer is for (it may have stepped back from an empty page).
      pageOf: (answer) => answer.page,
      filters: INITIAL_FILTERS,
      typingDelayMs: SEARCH_DELAY_MS,
      text: "applied",
      // A pending search still applies after a page change: it is the newer wish.
      pagingKeepsTyping: true,
    });
  });
  const state = useSnapshot(list);

  useEffect(() => {
    list.start(() => scrollToTop(listTop.current));
    const unsubscribe = client.subscribe(() => {
      if (!isLive()) list.halt();
    });
    return () => {
      unsubscribe();
      list.dispose();
    };
  }, [client, isLive, list]);

  /** Back to a fresh list: own patients, no filters, no search; the sort stays. */
  const showOwnPatients = () => {
    list.setQuery({ ...INITIAL_FILTERS, sort: list.state.filters.sort }, "");
    list.reload(true);
  };

  const addPatient = () => openForm(null, showOwnPatients);

  const openPatient = (id: number) =>
    push(
      () => <PatientOverviewScreen client={client} patientId={id} />,
      () => list.reload(false),
    );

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
                onClick={() => list.reload(false)}
              >
                <Refresh />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
        <Typography color="text.secondary" sx={{ mb: 1.5 }}>
          Your patients and those shared with you.
        </Typography>
        <SearchField
          value={state.text}
          onChange={(text) => list.type(text)}
          onSubmit={() => list.submit()}
          placeholder="Name, patient code, hospital or ward"
          name="Search patients"
          maxLength={200}
          clearLabel="Clear patient search"
          onClear={() => list.clear()}
        />
        <ChoiceChips
          choices={COLLECTIONS}
          selected={state.filters.collection}
          onChoose={(collection) => list.filter({ collection, hospital: "", ward: "" })}
          sx={{ mt: 1.5 }}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box ref={listTop} sx={{ px: 2.5, pb: 2.5, maxWidth: 900, mx: "auto" }}>
          {session.reason !== null ? (
            <NotLivePanel client={client} reason={session.reason} />
          ) : (
            <ListLoad
              load={state.load}
              loadingLabel="Loading patients"
              onRetry={() => list.retry()}
            >
              {(page) => (
                <PatientPage
                  page={page}
                  filters={state.filters}
                  onFilter={(change) => list.filter(change)}
                  onOpen={(id) => void openPatient(id)}
                  onPage={(target) => list.goToPage(target)}
                />
              )}
            </ListLoad>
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
      // As wide as the chosen value at phone width, sharing a row where two fit; 174 wide once
      // there is room.
      sx={{ flex: { xs: "1 1 auto", sm: "0 0 174px" }, minWidth: 0, maxWidth: "100%" }}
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
          <Pager
            label={`Page ${page.page} of ${page.pages}`}
            previousLabel="Previous patients"
            nextLabel="Next patients"
            previousPage={page.page >= 2 ? page.page - 1 : null}
            nextPage={page.nextPage}
            onPage={onPage}
          />
        </>
      )}
    </Box>
  );
}
